/*
 * Checks the push messages in both directions. A message is turned into a launch address by
 * launchUrl and read back by launchMessageOf, and must come out equal. Loose values, as a message
 * channel would deliver them, go through toPushMessage and toPushEvent, which must give a clean
 * message or event, or null. The functions take plain strings and values, so neither a worker nor
 * a page is set up.
 */
import { describe, expect, it } from 'vitest';
import { launchMessageOf, launchUrl, toPushEvent, toPushMessage } from './push_protocol';

describe('the launch address of a tapped push', () => {
  it.each([
    [
      'a like push',
      {
        messageId: 'm-1',
        data: {
          initialPageName: 'ChannelView',
          parameterData: '{"toStory":"channels/c/stories/s","toChannel":"channels/c"}',
        },
      },
    ],
    ['texts that mean something in a query', { messageId: 'a&b=c', data: { k: '100% ?#&=+ 🖤' } }],
    ['no id', { messageId: null, data: {} }],
  ])('carries %s into the new window unchanged', (_name, message) => {
    // launchUrl gives only a path and query, which URL cannot parse without a base. The host is
    // arbitrary and not checked.
    const url = new URL(launchUrl(message), 'http://127.0.0.1');
    expect(url.pathname).toBe('/');
    // The second row holds only because the JSON is percent-encoded: a bare & would end the
    // parameter, and a bare + would come back as a space.
    expect(launchMessageOf(url.search)).toEqual(message);
  });

  // The rows stop at different points: the first two before JSON.parse, {not in its catch, and the
  // last in toPushMessage, which requires a data record.
  it.each([
    ['no launch parameter', '?channelKey=abc'],
    ['an empty one', '?pushMessage='],
    ['one that is not JSON', '?pushMessage=%7Bnot'],
    ['JSON without data', `?pushMessage=${encodeURIComponent('{"messageId":"m"}')}`],
  ])('gives nothing for %s', (_name, search) => {
    expect(launchMessageOf(search)).toBeNull();
  });
});

describe('messages from the service worker', () => {
  // A bad id costs only the id, which becomes null, while data that is not a record costs the
  // whole message.
  it.each<[string, unknown, ReturnType<typeof toPushMessage>]>([
    ['a message', { messageId: 'm', data: { a: 'b' } }, { messageId: 'm', data: { a: 'b' } }],
    [
      'an empty id, which counts as none',
      { messageId: '', data: {} },
      { messageId: null, data: {} },
    ],
    ['an id that is not a text', { messageId: 7, data: {} }, { messageId: null, data: {} }],
    ['data that is not a map', { messageId: 'm', data: 'x' }, null],
    ['data that is a list', { messageId: 'm', data: ['x'] }, null],
    ['nothing', undefined, null],
  ])('reads %s', (_name, value, expected) => {
    expect(toPushMessage(value)).toEqual(expected);
  });

  it.each<[string, unknown, ReturnType<typeof toPushEvent>]>([
    [
      'a tapped push',
      { type: 'push-opened', message: { messageId: 'm', data: {} } },
      { type: 'push-opened', message: { messageId: 'm', data: {} } },
    ],
    ['a tapped push without its message', { type: 'push-opened' }, null],
    [
      'a subscription change',
      { type: 'push-subscription-change' },
      { type: 'push-subscription-change' },
    ],
    // The Firebase SDK's own messages go through the same channel.
    [
      'a message for the Firebase SDK',
      { isFirebaseMessaging: true, messageType: 'push-received' },
      null,
    ],
    ['a text', 'push-opened', null],
  ])('tells %s', (_name, value, expected) => {
    expect(toPushEvent(value)).toEqual(expected);
  });
});
