/*
 * Follows a push from its raw text to the notification shown: payloadJson parses the text,
 * parsePushPayload turns the value into an IncomingPush or null, and notificationFor builds the
 * title and options. The cases feed both payload shapes, texts at the top level and texts nested
 * under notification, and pin which inputs are dropped. The notification tests get their pushes
 * from parsePushPayload, so a break there shows up in them too.
 */
import { describe, expect, it } from 'vitest';
import { notificationFor, parsePushPayload, payloadJson, type IncomingPush } from './push_payload';

/**
 * The values are already texts, parameterData being JSON kept as a string, so they must come
 * through unchanged and one object serves as both input and expected result.
 */
const DATA = {
  initialPageName: 'ChannelView',
  parameterData: '{"toChannel":"channels/c1"}',
};

describe('reading a push payload', () => {
  it.each<[string, unknown, Partial<IncomingPush> | null]>([
    [
      'the embedded server’s payload',
      { title: '🖤', body: 'A new moment just dropped', data: DATA },
      { title: '🖤', body: 'A new moment just dropped', data: DATA, messageId: null, fcm: false },
    ],
    [
      'a Firebase Cloud Messaging payload, with its own message id',
      {
        notification: { title: '👍', body: 'Someone just gave your moment a thumbs-up' },
        data: DATA,
        from: '1234567890',
        fcmMessageId: 'fcm-1',
        priority: 'high',
      },
      {
        title: '👍',
        body: 'Someone just gave your moment a thumbs-up',
        data: DATA,
        messageId: 'fcm-1',
        fcm: true,
      },
    ],
    [
      'an FCM payload whose notification names an icon and a picture',
      {
        notification: { title: 't', body: 'b', icon: '/i.png', image: 'https://x/p.jpg' },
        fcmMessageId: 'fcm-2',
      },
      { icon: '/i.png', image: 'https://x/p.jpg', data: {}, fcm: true },
    ],
    [
      // The top-level title of an FCM message is not what FCM shows.
      'an FCM payload only by its message id: its notification is what counts',
      { title: 'ignored', fcmMessageId: 'fcm-3', data: DATA },
      null,
    ],
    ['an FCM data-only message (nothing to show)', { data: DATA, fcmMessageId: 'x' }, null],
    ['a payload with neither title nor body', { data: DATA }, null],
    ['a payload that is not an object', 'hello', null],
    ['an array', [1, 2], null],
    ['nothing', null, null],
  ])('%s', (_name, payload, expected) => {
    // toMatchObject compares just the fields a row lists, which lets the icon and picture row
    // leave out title and body.
    const push = parsePushPayload(payload);
    if (expected === null) expect(push).toBeNull();
    else expect(push).toMatchObject(expected);
  });

  it('shows a push with a body but no title, and one with a title but no body', () => {
    // One non-empty text is enough to show a push. The absent one becomes an empty string, not
    // null or undefined.
    expect(parsePushPayload({ body: 'only body' })).toMatchObject({ title: '', body: 'only body' });
    expect(parsePushPayload({ title: 'only title' })).toMatchObject({
      title: 'only title',
      body: '',
    });
  });

  it('keeps data as texts: numbers and flags as their text, maps as JSON, nulls left out', () => {
    const push = parsePushPayload({
      title: 't',
      body: 'b',
      data: { n: 3, flag: true, map: { a: 1 }, gone: null, text: 'x' },
    });
    // Compares the whole map, so a null kept as the text "null" would fail here as an extra key.
    expect(push?.data).toEqual({ n: '3', flag: 'true', map: '{"a":1}', text: 'x' });
  });

  it('reads the payload text only when it is JSON', () => {
    expect(payloadJson('{"title":"t"}')).toEqual({ title: 't' });
    // JSON.parse throws on these words and payloadJson turns that into null, which
    // parsePushPayload also answers with null, so the worker shows nothing.
    expect(payloadJson('plain words')).toBeNull();
  });
});

describe('the notification shown for a push', () => {
  const push = parsePushPayload({ title: '🖤', body: 'A new moment just dropped', data: DATA })!;

  it('carries the message a tap hands to the app, under the id it was given', () => {
    const shown = notificationFor(push, 'm-1', '/icons/icon-192.png');
    expect(shown.title).toBe('🖤');
    // The payload named no icon, picture or id: the icon falls back to the third argument, the
    // image key is not added, and m-1 comes from the second argument.
    expect(shown.options).toEqual({
      body: 'A new moment just dropped',
      icon: '/icons/icon-192.png',
      data: { messageId: 'm-1', data: DATA },
    });
  });

  it('uses the sender’s icon and picture when it names them', () => {
    const fcm = parsePushPayload({
      notification: { title: 't', body: 'b', icon: '/own.png', image: '/big.jpg' },
      fcmMessageId: 'f',
    })!;
    expect(notificationFor(fcm, 'f', '/icons/icon-192.png').options).toMatchObject({
      icon: '/own.png',
      image: '/big.jpg',
    });
  });
});
