import { describe, expect, it } from 'vitest';
import { processedResponse, UnprocessableBody } from './response-processing';
import type { XhrLike } from './xhr';

const answer = (responseText: string) =>
  ({
    status: 200,
    statusText: 'OK',
    responseText,
    responseURL: 'https://gateway.test/answer',
    getResponseHeader: () => null,
  }) as unknown as XhrLike;

describe('reading a JSON answer', () => {
  // Pure computation (two parses of half a million levels), which a busy machine stretches past
  // the default limit: a limit of its own.
  it('refuses a megabyte of nesting, which everything walking the value afterwards would overflow on', () => {
    const deep = `${'['.repeat(500_000)}${']'.repeat(500_000)}`;
    expect(() => processedResponse(answer(deep), true)).toThrow(UnprocessableBody);
    expect(() => processedResponse(answer(`{"a":${deep}}`), false)).toThrow(UnprocessableBody);
  }, 30_000);

  it('reads a record nested as deep as the servers nest theirs', () => {
    const body = { objectList: { object: [{ attributes: { attribute: [{ name: 'n', value: ['v'] }] } }] } };
    expect(processedResponse(answer(JSON.stringify(body)), true)).toEqual({
      ...body,
      xhr: { status: 200, statusText: 'OK' },
    });
  });
});
