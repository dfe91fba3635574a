/*
 * Checks that message texts become a fixed marker before socket frames and message-store answers
 * are logged, while neighbouring data stays in place. Small builders make the input, which the
 * cases serialize and hand to the redaction functions. Pushed frames are parsed back and compared
 * by event and part, whereas store answers are searched as strings. The last group takes the
 * text-only function as its reference: the variant given a parsed value must produce the same
 * string and leave that value unchanged.
 */
import { describe, expect, it } from 'vitest';
import { anonymizeParsedSyncResponse, anonymizeSyncResponse, anonymizeWSResponse } from './payload-redaction';

const part = (content: string, type?: string) => ({
  'rcs-data': { 'conversation-id': 'c1', 'contribution-id': 'k1' },
  ...(type === undefined ? {} : { 'content-type': type }),
  content,
});

/**
 * Each argument is the part list of one event: `pushFrame([a, b])` is one event with two parts,
 * `pushFrame([a], [b])` two events with one part each.
 */
const pushFrame = (...events: unknown[][]) =>
  JSON.stringify({
    nsMsg: {
      msgId: 1,
      content: {
        'push-message': {
          'pns-type': 'RCSSession',
          nmsEventList: {
            nmsEvent: events.map((content) => ({
              changedObject: { message: { sender: 'tel:+819011112222', content } },
            })),
          },
        },
      },
    },
  });

/**
 * Keeps the grouping by event, so a marker in the wrong event or part fails the comparison.
 */
const contents = (text: string) =>
  (
    JSON.parse(text) as {
      nsMsg: {
        content: {
          'push-message': {
            nmsEventList: { nmsEvent: { changedObject: { message: { content: { content: string }[] } } }[] };
          };
        };
      };
    }
  ).nsMsg.content['push-message'].nmsEventList.nmsEvent.map(({ changedObject }) =>
    changedObject.message.content.map(({ content }) => content),
  );

describe('socket frames for the log', () => {
  // The file description survives because its content type is neither absent nor `text/plain`.
  // Empty content is skipped before the type is looked at, so it gets no marker.
  it.each([
    ['a plain text', [[part('See you at 7', 'text/plain')]], [['[REDACTED]']]],
    // The engine reads a part without a content type as the message text.
    ['a text part without a content type', [[part('See you at 7')]], [['[REDACTED]']]],
    ['a mention of the user', [[part('Hi @+<81><9012345678> come')]], [['[REDACTED]']]],
    ['every part of an event', [[part('one'), part('two')]], [['[REDACTED]', '[REDACTED]']]],
    ['texts in every event', [[part('one')], [part('two', 'text/plain')]], [['[REDACTED]'], ['[REDACTED]']]],
    ['a file description', [[part('<file/>', 'application/vnd.gsma.rcs-ft-http+xml')]], [['<file/>']]],
    ['an empty content', [[part('')]], [['']]],
  ])('logs %s of a pushed message in its redacted form', (_, events, expected) => {
    expect(contents(anonymizeWSResponse(pushFrame(...events)))).toEqual(expected);
  });

  it('redacts a notified chat text and leaves text that is not JSON as it is', () => {
    // Without a `push-message` record the frame takes the notification branch.
    const frame = JSON.stringify({
      nsMsg: { content: { chatMessageNotification: { chatMessage: { text: 'Hello' } } } },
    });
    expect(anonymizeWSResponse(frame)).not.toContain('Hello');
    expect(anonymizeWSResponse('not json Hello')).toBe('not json Hello');
  });
});

/**
 * The text sits in a one-entry list, and the redaction replaces entry 0 rather than the list.
 */
const storeObject = (text: string) => ({
  resourceURL: 'https://store/objects/1',
  attributes: {
    attribute: [
      { name: 'from', value: ['+819011112222'] },
      { name: 'textcontent', value: [text] },
    ],
  },
});

describe('message-store answers for the log', () => {
  // The walk descends through records and lists alike, so a lone object and a listed one must give
  // the same result.
  it.each([
    ['a search', { objectList: { object: [storeObject('Lunch at noon')] } }],
    ['one object asked for by its address', { object: storeObject('Lunch at noon') }],
    [
      'a bulk sync, whose folder holds a lone object',
      {
        bulkObjectSyncResponseList: {
          response: [{ code: 200, folder: [{ objectList: { object: storeObject('Lunch at noon') } }] }],
        },
      },
    ],
  ])('redacts the texts of %s and keeps the other attributes', (_, answer) => {
    const logged = anonymizeSyncResponse(JSON.stringify(answer))!;
    expect(logged).not.toContain('Lunch at noon');
    // Relies on compact `JSON.stringify` output and on `name` being written before `value` in
    // `storeObject`.
    expect(logged).toContain('"textcontent","value":["[REDACTED]"]');
    expect(logged).toContain('+819011112222');
  });

  it('redacts the text of a chat answer', () => {
    const logged = anonymizeSyncResponse(JSON.stringify({ chatMessage: { text: 'Lunch at noon' } }))!;
    expect(logged).not.toContain('Lunch at noon');
    expect(logged).toContain('[REDACTED]');
  });
});

// Nested deeper than the redaction looks: its text stays, in both forms alike.
let deep: unknown = storeObject('Deep text');
// In the row using it, the outermost list is at depth 2, so 40 wrappings put the object at depth
// 42, past the limit of 32.
for (let level = 0; level < 40; level++) deep = [deep];

describe('an answer already read as JSON by its caller', () => {
  // For the key given twice, `JSON.parse` keeps the last `name`, so the record counts as a text
  // attribute. In the reordered row, the integer-like key "1" is written before "b".
  it.each([
    [
      'a folder search',
      '{"folderList":{"folder":[{"resourceURL":"u","flags":{"flag":["\\\\Seen"]}}],"cursor":"100"}}',
    ],
    [
      'a bulk sync',
      JSON.stringify({
        bulkObjectSyncResponseList: {
          response: [
            {
              code: 200,
              success: { resourceURL: 'f' },
              folder: [{ objectList: { object: [storeObject('a'), storeObject('b')] } }],
            },
            { code: 204, success: { resourceURL: 'g' } },
          ],
        },
      }),
    ],
    ['a lone object', JSON.stringify({ object: storeObject('Lunch at noon') })],
    ['a chat answer', JSON.stringify({ chatMessage: { text: 'Hi', from: '+819011112222' } })],
    [
      'a text value that is no list',
      '{"object":{"attributes":{"attribute":[{"value":"Hi","name":"textcontent"},{"name":"textcontent","value":[]},{"name":"textcontent","value":null}]}}}',
    ],
    [
      'spaces, escapes and keys the writer puts in its own order',
      '{ "b": 1, "1": { "name" : "textcontent", "value" : ["caf\\u00e9 \\/ ok"] }, "chatMessage": {"text": 2.50} }',
    ],
    ['a key given twice', '{"object":{"name":"x","value":["kept"],"name":"textcontent"}}'],
    ['nesting deeper than the redaction looks', JSON.stringify({ objectList: { object: deep } })],
    ['an answer that is a list', JSON.stringify([storeObject('In a list')])],
  ])('gives the line of the text read afresh: %s', (_, text) => {
    const parsed: unknown = JSON.parse(text);
    // The reference call parses its own copy, so only the first call touches `parsed`. Exact
    // string equality also covers key order and spacing.
    expect(anonymizeParsedSyncResponse(text, parsed)).toBe(anonymizeSyncResponse(text));
    // The caller gets the value as it was read.
    expect(parsed).toEqual(JSON.parse(text));
  });
});
