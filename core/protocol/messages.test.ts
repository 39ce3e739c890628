/*
 * Sends one request of each client op through encodeRequestBody, withId and parseClientMessage,
 * and expects the parsed message to match what went in. A second table hands parseClientMessage
 * raw texts, past the encoder, because the encoder's types leave no way to build such messages.
 * Its rows expect a fragment of the error message, so rewording an error in the parser or in the
 * path checks can break a row here.
 */
import { describe, expect, it } from 'vitest';
import { encodeRequestBody, parseClientMessage, withId, type ClientMessage } from './messages';
import { queryKey } from './query_codec';
import { query } from '../documents/document_store';
import { CollectionReference, Increment } from '../documents/values';
import { faultOf } from './testing/fault_of';

describe('client messages', () => {
  it('parses each request the client sends', () => {
    const q = query(new CollectionReference('channels/c/stories')).orderBy('created_time');
    const requests: ClientMessage[] = [
      { id: 1, op: 'auth', token: 'abc' },
      { id: 2, op: 'get', path: 'channels/c' },
      { id: 3, op: 'set', path: 'channels/c', data: { a: 1 }, writeId: 'abcdefgh' },
      { id: 4, op: 'update', path: 'channels/c', data: { n: new Increment(1) }, writeId: null },
      { id: 5, op: 'query', query: q },
      { id: 6, op: 'listenDoc', path: 'channels/c' },
      { id: 7, op: 'listenQuery', query: q },
      { id: 8, op: 'unlisten', stream: 's1' },
      { id: 9, op: 'channelByKey', key: 'AbC123xy' },
      {
        id: 10,
        op: 'batch',
        writes: [
          { op: 'set', path: 'channels/c/stories/s', data: { a: 1 } },
          { op: 'update', path: 'channels/c', data: { n: new Increment(1) } },
        ],
        writeId: 'abcdefgh',
      },
    ];
    for (const { id, ...body } of requests) {
      // The id is split off because encodeRequestBody takes a request without one. For request 2
      // the body is {"op":"get","path":"channels/c"}, and withId turns it into
      // {"id":2,"op":"get","path":"channels/c"}.
      const parsed = parseClientMessage(withId(id, encodeRequestBody(body as never)));
      expect(parsed.id).toBe(id);
      expect(parsed.op).toBe(body.op);
      // Queries are compared by queryKey, the text of their encoded form, so source, filters,
      // order, limit and cursor all count.
      if ('query' in parsed) expect(queryKey(parsed.query)).toBe(queryKey(q));
      if ('data' in parsed && 'data' in body) expect(parsed.data).toEqual(body.data);
      if ('writes' in parsed && 'writes' in body) expect(parsed.writes).toEqual(body.writes);
    }
  });

  // The parser checks the JSON, the id, the op, the unknown keys and then the field values, so
  // each text is correct up to the fault it is named for. The long batch has 501 writes, one above
  // the limit of 500.
  it.each<[string, string, RegExp]>([
    ['text that is not JSON', '{"id":1,', /not JSON/],
    ['a list', '[1]', /JSON object/],
    ['a missing id', '{"op":"get","path":"a/b"}', /"id"/],
    ['an unknown op', '{"id":1,"op":"delete","path":"a/b"}', /unknown op "delete"/],
    ['an extra key', '{"id":1,"op":"get","path":"a/b","x":1}', /unknown key "x"/],
    ['a collection path for a document', '{"id":1,"op":"get","path":"channels"}', /even number/],
    ['a leading slash', '{"id":1,"op":"get","path":"/channels/c"}', /empty segment/],
    ['a write without data', '{"id":1,"op":"set","path":"a/b"}', /Invalid data/],
    ['a bad write id', '{"id":1,"op":"set","path":"a/b","data":{},"writeId":"x"}', /writeId/],
    ['an empty token', '{"id":1,"op":"auth","token":""}', /token/],
    ['an empty batch', '{"id":1,"op":"batch","writes":[]}', /1 to 500 writes/],
    ['a batch that is no list', '{"id":1,"op":"batch","writes":{}}', /1 to 500 writes/],
    [
      'a batch too long',
      `{"id":1,"op":"batch","writes":[${Array(501).fill('{"op":"set","path":"a/b","data":{}}').join()}]}`,
      /1 to 500 writes/,
    ],
    [
      'a batch write of another op',
      '{"id":1,"op":"batch","writes":[{"op":"get","path":"a/b"}]}',
      /"set" or "update"/,
    ],
    [
      'a batch write with an extra key',
      '{"id":1,"op":"batch","writes":[{"op":"set","path":"a/b","data":{},"x":1}]}',
      /unknown key "x"/,
    ],
    [
      'a batch write on a collection',
      '{"id":1,"op":"batch","writes":[{"op":"set","path":"a","data":{}}]}',
      /even number/,
    ],
  ])('refuses %s', (_name, text, message) => {
    // faultOf also requires a StoreError with the code invalid-argument, and fails the test when
    // the parser accepts the text.
    expect(faultOf(() => parseClientMessage(text))).toMatch(message);
  });
});
