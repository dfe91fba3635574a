/*
 * Tests which voicemails of a selection count as failed after a bulk deletion answer, and which
 * requests leave when a missed call heading a group is deleted. The first suite passes hand-built
 * answers and a list of still-held voicemails straight to failedVoicemails and compares ids. The
 * second picks a row, confirms it through CallLogDeletions and compares the requests, which
 * replaced service methods write into an array instead of sending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CallLogEntry } from '@core/types/call-log-entry';
import type { VoicemailEntry } from '@core/types/voicemail-entry';
import { SDKUcaasCallLogService } from '@call-history/index';
import { rowToDelete } from '../call-log-list/call-log-rows';
import { CallLogDeletions, failedVoicemails, type DeletionPage } from './call-log-deletions';

/**
 * Both addresses end in the same id because failedVoicemails looks up a refused id under either of
 * them, but a still-listed id under deleteUrl only.
 */
const vm = (id: string): VoicemailEntry => ({
  resourceUrl: `https://store.example/vms/objects/${id}`,
  deleteUrl: `https://store.example/vms/objects/${id}`,
});

/**
 * Any code but 200, a 404 included, becomes a failure naming its object. The "already gone" case
 * therefore passes only if the code is weighed, not the mere presence of a failure.
 */
const answer = (...results: [string, string][]) => ({
  bulkResponseList: {
    response: results.map(([code, id]) =>
      code === '200'
        ? { code, success: { resourceURL: `https://store.example/vms/objects/${id}` } }
        : { code, failure: { serviceException: { variables: [`https://store.example/vms/objects/${id}`] } } },
    ),
  },
});

describe('the voicemails a bulk deletion failed for', () => {
  const selection = [vm('ab1'), vm('ab12'), vm('cd3'), vm('e%3Af')];
  // The 403 carries a messageId but no variables, so no id can be read from it. With cd3 still
  // listed, only cd3 fails; ab12 is also unmentioned, yet it is not listed and so counts as
  // deleted.
  const refusedUnnamed = {
    bulkResponseList: {
      response: [
        { code: '200', success: { resourceURL: 'https://store.example/vms/objects/ab1' } },
        { code: '403', failure: { serviceException: { messageId: 'SVC0004' } } },
      ],
    },
  };

  it.each([
    ['all deleted or already gone', answer(['200', 'ab1'], ['404', 'ab12'], ['200', 'cd3']), [], []],
    ['one refused', answer(['200', 'ab1'], ['403', 'ab12'], ['200', 'cd3']), [], ['ab12']],
    // A short id inside a longer one is another voicemail.
    ['an id that is part of another', answer(['500', 'ab1'], ['200', 'ab12']), [], ['ab1']],
    // The answer names the id decoded, as the voicemail service reads it.
    ['one refused by its decoded id', answer(['403', 'e:f']), [], ['e%3Af']],
    // The service keeps what the store did not delete, named or not.
    ['a refusal naming no object', refusedUnnamed, ['cd3'], ['cd3']],
    // An answer that names nothing refused fails nothing, though the service lists the voicemails
    // until their deletion pushes come.
    ['no per-item results', { status: 'ok' }, ['ab1', 'cd3'], []],
    ['nothing', undefined, ['ab1'], []],
    // Outside input: an id that is no text names nothing, and breaks nothing.
    [
      'a refusal naming its object by a number',
      {
        bulkResponseList: {
          response: [{ code: '403', failure: { serviceException: { variables: [123] } } }],
        },
      },
      ['cd3'],
      ['cd3'],
    ],
    [
      'a refusal naming its object by a number, and by its address',
      {
        bulkResponseList: {
          response: [
            {
              code: '403',
              failure: { serviceException: { variables: [123] } },
              success: { resourceURL: 'https://store.example/vms/objects/ab1' },
            },
          ],
        },
      },
      [],
      ['ab1'],
    ],
    ['an empty body', '', ['ab1'], []],
    [
      'a deletion naming no object',
      { bulkResponseList: { response: [{ code: '200', success: {} }] } },
      ['ab1'],
      [],
    ],
  ])('%s', (_, reply, listed, failed) => {
    // The listed voicemails are built anew here, so they can match the selection by id only, not
    // as the same objects. The last address segment is compared undecoded, which is why the
    // refused e:f comes back as e%3Af.
    expect(
      failedVoicemails(selection, reply, listed.map(vm)).map((entry) => entry.resourceUrl!.split('/').pop()),
    ).toEqual(failed);
  });
});

describe('deleting a call picked in the call log list', () => {
  // The missed rows are the master list's calls: this one heads its caller's group of the day.
  const answered: CallLogEntry = { resourceUrl: 'u/answered', status: 'answered' };
  const missed: CallLogEntry = {
    resourceUrl: 'u/missed',
    status: 'missed',
    callCount: 2,
    groupedCallLog: [answered],
  };
  // The shown call is empty and matches no row's address, so both deletion paths also run their
  // closeDetail branch.
  const page: DeletionPage = {
    callLogList: () => [missed],
    selectedCallLog: () => ({}),
    closeDetail: () => undefined,
    toast: () => undefined,
    endSelection: () => undefined,
    errorToast: () => undefined,
    deleteContact: () => undefined,
    redraw: () => undefined,
  };
  // The spies sit on the shared service instance and would otherwise outlast their case.
  afterEach(() => vi.restoreAllMocks());

  // Under "missed", rowToDelete empties the group, so a row picked alone goes through
  // deleteCallLog. Under "all" the group keeps its call, and even a single row takes the bulk
  // path, head first and then the grouped call.
  it.each([
    ['missed', 'alone', [['one', 'u/missed']]],
    ['missed', 'in a selection', [['bulk', 'u/missed']]],
    ['all', 'alone', [['bulk', 'u/missed', 'u/answered']]],
    ['all', 'in a selection', [['bulk', 'u/missed', 'u/answered']]],
  ])('under "%s", a missed call heading a group picked %s deletes %j', async (filter, how, requests) => {
    const sent: string[][] = [];
    const service = SDKUcaasCallLogService.Instance;
    vi.spyOn(service, 'deleteCallLog').mockImplementation((url) => Promise.resolve(sent.push(['one', url])));
    vi.spyOn(service, 'deleteMultipleCallLogs').mockImplementation((entries) =>
      Promise.resolve(sent.push(['bulk', ...entries.map((entry) => entry.resourceUrl!)])),
    );
    const deletions = new CallLogDeletions(page);
    const row = rowToDelete(missed, filter);
    if (how === 'alone') deletions.handleDeleteSingalCallLog(row);
    else deletions.handleDeleteConfirmPopup([row]);
    // Picking only copies the row and raises a flag; requests start here. The await lets the
    // chunked deletion finish before the array is compared.
    await deletions.handlePopupCofirmation();
    expect(sent).toEqual(requests);
  });
});
