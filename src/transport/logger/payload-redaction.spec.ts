import { describe, expect, it } from 'vitest';
import { anonymizeSyncResponse, anonymizeWSResponse } from './payload-redaction';

const frame = (content: Record<string, unknown>) => JSON.stringify({ nsMsg: { content } });
const pushOf = (parts: Record<string, unknown>[]) => ({
  'push-message': {
    nmsEventList: {
      nmsEvent: [{ changedObject: { message: { sender: 'tel:+819011112222', content: parts } } }],
    },
  },
});
const ids = { 'rcs-data': { 'conversation-id': 'c-1', 'contribution-id': 'k-1' } };

describe('anonymizeWSResponse', () => {
  it.each([
    ['a push part without a type', pushOf([{ ...ids, content: 'Hi @+<81><9012345678> come' }])],
    ['a push part typed as plain text', pushOf([{ ...ids, 'content-type': 'text/plain', content: 'Hi' }])],
    ['a second push part', pushOf([{ ...ids, content: 'one' }, { content: 'two' }])],
    ['a chat notice', { chatMessageNotification: { chatMessage: { text: 'Hi there' } } }],
    ['a chat event', { chatEventNotification: { chatMessage: { text: 'Hi there' } } }],
  ])('%s: the text is gone, the rest kept', (_kind, content) => {
    const logged = anonymizeWSResponse(frame(content));
    expect(logged).not.toMatch(/Hi|one|two|9012345678/);
    expect(logged).toContain('[REDACTED]');
  });

  it('keeps an empty part (a text kept only in the store), the ids and the sender', () => {
    const logged = anonymizeWSResponse(frame(pushOf([{ ...ids, content: '' }])));
    expect(logged).toContain('"content":""');
    expect(logged).toContain('"conversation-id":"c-1"');
    expect(logged).toContain('tel:+819011112222');
  });

  it('answers text that is no frame unchanged', () => {
    expect(anonymizeWSResponse('not json')).toBe('not json');
  });
});

describe('anonymizeSyncResponse', () => {
  const stored = (text: string) => ({
    attributes: {
      attribute: [
        { name: 'IMDN-Message-ID', value: ['m-1'] },
        { name: 'textcontent', value: [text] },
      ],
    },
  });

  it.each([
    ['a page of objects', { objectList: { object: [stored('Kept in the store'), stored('another')] } }],
    ['one object', { object: stored('Kept in the store') }],
    ['a chat answer', { chatMessage: { text: 'Kept in the store' } }],
  ])('%s: the texts are gone, the ids kept', (_kind, answer) => {
    const logged = anonymizeSyncResponse(JSON.stringify(answer))!;
    expect(logged).not.toMatch(/Kept|another/);
    expect(logged).toContain('[REDACTED]');
    if (!('chatMessage' in answer)) expect(logged).toContain('m-1');
  });
});
