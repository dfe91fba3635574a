import { describe, expect, it } from 'vitest';
import type { VoicemailEntry } from '@core/types/voicemail-entry';
import { failedVoicemails } from './call-log-deletions';

const vm = (id: string): VoicemailEntry => ({
  resourceUrl: `https://store.example/vms/objects/${id}`,
  deleteUrl: `https://store.example/vms/objects/${id}`,
});

const answer = (...results: [string, string][]) => ({
  bulkResponseList: {
    response: results.map(([code, id]) =>
      code === '200'
        ? { code, success: { resourceURL: `https://store.example/vms/objects/${id}` } }
        : { code, failure: { serviceException: { variables: [`https://store.example/vms/objects/${id}`] } } },
    ),
  },
});

describe('the voicemails a bulk deletion answer names as failed', () => {
  const selection = [vm('ab1'), vm('ab12'), vm('cd3')];

  it.each([
    ['all deleted or already gone', answer(['200', 'ab1'], ['404', 'ab12'], ['200', 'cd3']), []],
    ['one refused', answer(['200', 'ab1'], ['403', 'ab12'], ['200', 'cd3']), ['ab12']],
    // A short id inside a longer one is another voicemail.
    ['an id that is part of another', answer(['500', 'ab1'], ['200', 'ab12']), ['ab1']],
    ['no per-item results', { status: 'ok' }, []],
    ['nothing', undefined, []],
  ])('%s', (_, reply, failed) => {
    expect(failedVoicemails(selection, reply).map((entry) => entry.resourceUrl!.split('/').pop())).toEqual(
      failed,
    );
  });
});
