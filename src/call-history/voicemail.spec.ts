/*
 * Runs the voicemail list and its audio against a simulated store. One fixture serves the whole
 * file, and before each test its folders, bulk codes, request log and voicemail service are reset.
 * A test seeds folders, fetches them, then sends pushes, deletes or faults and compares the listed
 * ids in order. Overlapping requests are put in a chosen order by faults that hold an answer until
 * the test resolves a promise. Faults are not part of the reset, so a test clears its own or
 * limits them to one use.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SessionStore } from '@core/store';
import type { VoicemailEntry } from '@core/types/voicemail-entry';
import { voicemailObject, type VoicemailFixture } from '../../test/carrier/services/call-history-store';
import { corpus, skippedUnless } from '../../test/corpora';
import { encodePcmToAmrNbSync } from '../../native/amr/index';
import { wideband } from './testing/amr-files';
import { startCallsFixture, until, type CallsFixture } from './testing/calls-fixture';
import { WITHHELD_VOICEMAIL_SENDER } from './vm-records';
import { VMService } from './vm.service';
import { toInt16 } from './wav';

/**
 * Set in beforeAll, so helpers that read f may run inside hooks and tests, but not while the
 * describe blocks are being collected.
 */
let f: CallsFixture;
const OWN = '+819012345678';
// The store names itself by an address the client must not send the bearer token to.
const ELSEWHERE = 'https://store.elsewhere.invalid:8443';
/**
 * A time n minutes into one fixed hour: a larger n is newer, so day(55) is listed before day(50).
 */
const day = (n: number) => new Date(Date.UTC(2026, 11, 20, 9, n)).toISOString();
const inbox = (name: string) => `${f.origin}/vvmclient/nms/v1/vms/${f.identity}/folders/${name}`;
/**
 * The address an entry must carry in the list, although the store names the same object on its own
 * host.
 */
const onGateway = (id: string) => `${f.origin}/vvmclient/nms/v1/vms/${f.identity}/objects/${id}`;

/**
 * Replaces the folder's whole content and returns its address. Ids are the name and the index, and
 * dates go back a minute per place, so the seeded order is already newest first: a-0 at day(50),
 * a-1 at day(49). The given fields are spread last and win over these defaults, the id included.
 */
function seed(name: string, voicemails: Partial<VoicemailFixture>[]): string {
  const url = inbox(name);
  f.store.voicemailFolders.set(
    url,
    voicemails.map((voicemail, i) =>
      voicemailObject(ELSEWHERE, f.identity, {
        id: `${name}-${i}`,
        from: 'tel:+818011112222',
        to: `tel:${OWN}`,
        date: day(50 - i),
        ...voicemail,
      }),
    ),
  );
  return url;
}

/**
 * Voicemail requests the carrier received, by method and path ending. The log starts empty in each
 * test but includes the test's own setup, so after one setup fetch the next search is number 2.
 */
const sent = (method: string, suffix: string) =>
  f.signIn.carrier.requests.filter(
    (r) => r.method === method && r.path.startsWith('/vvmclient') && r.path.endsWith(suffix),
  );
/** The store's push of a change to the voicemail `id`, with the push's own message ids. */
const changedPush = (id: string, flag: string, message: Record<string, string>) => ({
  'push-message': {
    'pns-type': 'VM',
    nmsEventList: {
      nmsEvent: [
        {
          changedObject: {
            message,
            flags: { flag: [flag] },
            resourceURL: `${ELSEWHERE}/vvmclient/nms/v1/vms/${f.identity}/objects/${id}`,
          },
        },
      ],
    },
  },
});
/**
 * The listed ids in list order, so a comparison checks sorting as well as content.
 */
const ids = () => f.voicemails().map((v) => v.deleteUrl!.split('/').pop());

beforeAll(async () => {
  f = await startCallsFixture();
});
afterAll(() => f.close());
beforeEach(() => {
  f.store.voicemailFolders.clear();
  f.store.bulkCodes.clear();
  f.store.bulkStatus = 200;
  // Emptied in place, so whoever else holds this array sees it empty too.
  f.signIn.carrier.requests.length = 0;
  // The service remembers the ids of pushes it took in and the answers of its folders. Left over
  // from one test, they could make the next one's push look like a duplicate.
  f.freshVoicemail();
});

describe('the voicemail list', () => {
  it('lists every inbox folder newest first, on the gateway, without deleted objects', async () => {
    // a-1 carries the deleted flag second, behind the seen one, and must still be left out. The
    // 3.6 seconds of a-2 must be listed as "4".
    const a = seed('a', [{}, { flags: ['\\Seen', '\\Deleted'] }, { seconds: '3.6', flags: ['\\Seen'] }]);
    // Minute 55 is newer than a-0's minute 50, so b-0 must come first although its folder is
    // fetched second.
    const b = seed('b', [{ date: day(55), from: WITHHELD_VOICEMAIL_SENDER }]);
    await f.voicemail.getVMHistory(a, f.identity);
    await f.voicemail.getVMHistory(b, f.identity);
    expect(ids()).toEqual(['b-0', 'a-0', 'a-2']);
    expect(f.voicemails()[0]).toMatchObject({ from: 'anonymous_voicemail' });
    expect(f.voicemails()[2]).toMatchObject({
      duration: '4',
      flag: '\\Seen',
      status: 'seen',
      deleteUrl: onGateway('a-2'),
      resourceUrl: `${onGateway('a-2')}/payload`,
      audioType: 'audio/amr',
      'Message-Id': 'mid-a-2',
    });
  });

  it('applies pushes: a new voicemail once with its notice, the heard flag, a deletion once', async () => {
    const url = seed('p', [{}]);
    await f.voicemail.getVMHistory(url, f.identity);
    fileNew(url, 'p-new');
    // The push id contains the flag: a recent and a seen push for one voicemail are two pushes,
    // while the same arguments twice give a repeat of the same one.
    const changed = (id: string, flag: string, messageId = `mid-${id}`) =>
      changedPush(id, flag, { id: `push-${id}-${flag}`, 'message-id': messageId });
    f.popups.length = 0;
    f.pushVoicemail(changed('p-new', '\\Recent'));
    await until(() => f.voicemails().length === 2);
    // The id is already in changedIds, so this push ends before a second object fetch, entry or
    // popup.
    f.pushVoicemail(changed('p-new', '\\Recent'));
    // Nothing signals that a push was ignored, so the test waits a moment before it checks that
    // nothing was added.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(ids()).toEqual(['p-new', 'p-0']);
    expect(f.popups).toEqual([
      { message: '+818033334444', title: 'CALLS.NEW_VOICEMAIL', routerModuleName: 'voicemails' },
    ]);
    // Heard on another device.
    f.pushVoicemail(changed('p-0', '\\Seen', 'mid-p-0'));
    // Checked without waiting: a listed voicemail found by its message id is marked inside the
    // push's own call, before any request.
    expect(f.voicemails()[1]).toMatchObject({ status: 'seen', flag: '\\Seen' });
    const deletion = {
      'push-message': {
        'pns-type': 'VM',
        nmsEventList: {
          nmsEvent: [
            {
              deletedObject: {
                message: { id: 'gone-1' },
                resourceURL: `${ELSEWHERE}/vvmclient/nms/v1/vms/${f.identity}/objects/p-new`,
              },
            },
          ],
        },
      },
    };
    f.pushVoicemail(deletion);
    // Also done within the push's call. The push names the store's host, so p-new is found only
    // because its address is moved to the gateway before the comparison.
    expect(ids()).toEqual(['p-0']);
    // Every request went to the configured gateway, never to the host the store named.
    expect(sent('GET', '/objects/p-new')).toHaveLength(1);
  });

  it('a change push for a voicemail the store holds flagged deleted lists nothing and tells nothing', async () => {
    const url = seed('x', [{}]);
    await f.voicemail.getVMHistory(url, f.identity);
    // Filed after the folder was fetched, so the list does not know x-gone and the push has to
    // read the object from the store.
    fileNew(url, 'x-gone', ['\\Recent', '\\Deleted']);
    f.popups.length = 0;
    f.pushVoicemail(changedPush('x-gone', '\\Recent', { id: 'push-x-gone', 'message-id': 'mid-x-gone' }));
    // The request shows that the push was followed up. The pause after it lets the answer be
    // handled before the test checks that nothing was listed.
    await until(() => sent('GET', '/objects/x-gone').length === 1);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect([ids(), f.popups]).toEqual([['x-0'], []]);
  });

  it('a heard push without a message id, the store holding it unheard, marks no voicemail, not one that lacks an id too', async () => {
    const url = seed('h', [{}, {}]);
    // h-1 loses its Message-Id, as the push below has none. Comparing the two missing ids as equal
    // would mark h-1 heard.
    const noId = f.store.voicemailFolders.get(url)![1]!;
    noId.attributes.attribute = noId.attributes.attribute.filter((a) => a.name !== 'Message-Id');
    await f.voicemail.getVMHistory(url, f.identity);
    // Without a message id the service reads h-0 itself and takes over the flag found there. The
    // store still holds it recent, so it stays unheard.
    f.pushVoicemail(changedPush('h-0', '\\Seen', { id: 'push-h-0-seen' }));
    await until(() => sent('GET', '/objects/h-0').length === 1);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(f.voicemails().map((v) => [v.deleteUrl!.split('/').pop(), v.status])).toEqual([
      ['h-0', 'recent'],
      ['h-1', 'recent'],
    ]);
  });

  /** From now on the store holds `id` heard; an answer already on its way keeps what the store held. */
  const heardInStore = (url: string, id: string) => {
    // The clone goes in before the flag is edited. Changing the objects in place would also change
    // an answer that already refers to them.
    f.store.voicemailFolders.set(url, structuredClone(f.store.voicemailFolders.get(url)!));
    f.store.voicemailFolders.get(url)!.find((o) => o.resourceURL.endsWith(`/${id}`))!.flags.flag = ['\\Seen'];
  };
  const heardPush = (id: string) => changedPush(id, '\\Seen', { id: `push-${id}-seen` });
  /** Holds the answer of the next fetch of a voicemail until released. */
  const holdNextFetch = () => {
    // The empty function is replaced at once, since a Promise runs its executor synchronously.
    // When the fault is added, release already resolves the promise it waits for.
    let release = () => {};
    f.signIn.carrier.faults.add({
      path: '/vvmclient/*',
      method: 'GET',
      answerAfter: new Promise((resolve) => (release = () => resolve(undefined))),
      times: 1,
    });
    return () => release();
  };
  it.each([
    [
      'listed',
      async (url: string) => {
        // The store changes before the push, so the object fetched for the push is already seen,
        // and its address leads to the listed e-0.
        heardInStore(url, 'e-0');
        f.pushVoicemail(heardPush('e-0'));
      },
      ['e-0 heard', 'e-1'],
    ],
    [
      'whose own new-voicemail notice is still being fetched',
      async (url: string) => {
        // Each hold takes one fetch: the new voicemail's push uses the first and the heard push
        // the second, so the test decides which answer comes first.
        const releaseNew = holdNextFetch();
        const releaseHeard = holdNextFetch();
        fileNew(url, 'e-new');
        f.pushVoicemail(changedPush('e-new', '\\Recent', { id: 'push-e-new', 'message-id': 'mid-e-new' }));
        // The store may change only after this request is out. Changed earlier, the held answer
        // could already say heard and the later push would have nothing to do.
        await until(() => sent('GET', '/objects/e-new').length === 1);
        heardInStore(url, 'e-new');
        f.pushVoicemail(heardPush('e-new'));
        // e-new is not listed yet and the heard push has its own id, so it is neither matched nor
        // dropped as a repeat but sends a second fetch.
        await until(() => sent('GET', '/objects/e-new').length === 2);
        // The new voicemail's own answer, unheard, is taken in first.
        releaseNew();
        // Once e-new is listed unheard, the second answer must find it by its address and mark it,
        // not list it again.
        await until(() => ids().includes('e-new'));
        releaseHeard();
      },
      ['e-new heard', 'e-0', 'e-1'],
    ],
  ])(
    'a heard push without a message id, for a voicemail %s, follows the store',
    async (_, hear, expected) => {
      const url = seed('e', [{}, {}]);
      await f.voicemail.getVMHistory(url, f.identity);
      try {
        await hear(url);
        // No entry starts out seen, so the first seen one shows that the heard push has been
        // handled.
        await until(() => f.voicemails().some((v) => v.status === 'seen'));
      } finally {
        f.signIn.carrier.faults.clear();
      }
      expect(
        f.voicemails().map((v) => `${v.deleteUrl!.split('/').pop()}${v.status === 'seen' ? ' heard' : ''}`),
      ).toEqual(expected);
    },
  );

  it('sets the heard flag once, and deletes singly and in bulk by exactly the ids reported', async () => {
    // Six voicemails: d-0 to d-4, and a last one whose default id d-5 is replaced by d-1x.
    const url = seed('d', [{ flags: ['\\Recent'] }, {}, {}, {}, {}, { id: 'd-1x' } as never]);
    await f.voicemail.getVMHistory(url, f.identity);
    const [first] = f.voicemails() as VoicemailEntry[];
    await f.voicemail.updateFlagsOfVM(first!.deleteUrl!, first!.flag);
    // Returns before any request because the flag passed in is already the seen one, so a single
    // PUT is counted.
    await f.voicemail.updateFlagsOfVM(first!.deleteUrl!, '\\Seen');
    expect(sent('PUT', '/flags/%5CSeen')).toHaveLength(1);
    expect(f.voicemails()[0]).toMatchObject({ flag: '\\Seen', status: 'seen' });
    expect(f.store.voicemailFolders.get(url)![0]!.flags.flag).toEqual(['\\Seen']);

    await f.voicemail.deleteVM(onGateway('d-0'));
    expect(ids()).not.toContain('d-0');
    let stored: VoicemailEntry[] = [];
    SessionStore.Instance.getVoiceMailList().subscribe(
      'spec::vm',
      (list) => (stored = list as VoicemailEntry[]),
    );
    // Six seeded less d-0. deleteVM writes the shortened list to the session store, and the
    // subscriber is given the value held there.
    expect(stored).toHaveLength(5);

    // "d-1" is a prefix of "d-1x": only the reported id leaves the list.
    f.store.bulkCodes.set('d-2', '404');
    f.store.bulkCodes.set('d-3', '403');
    const pick = (...names: string[]) =>
      f.voicemails().filter((v) => names.some((n) => v.deleteUrl!.endsWith(`/${n}`)));
    // d-1 has no code set and is reported deleted, d-2 is already gone with 404, and both leave
    // the list. d-3 is refused with 403 and stays.
    await f.voicemail.deleteMultipleVMLogs(pick('d-1', 'd-2', 'd-3'));
    expect(ids()).toEqual(['d-3', 'd-4', 'd-1x']);
    // Now the request as a whole fails, yet its body still reports each voicemail. d-4 leaves the
    // list, d-3 keeps its 403 and stays, and the call rejects all the same.
    f.store.bulkStatus = 500;
    await expect(f.voicemail.deleteMultipleVMLogs(pick('d-3', 'd-4'))).rejects.toMatchObject({ status: 500 });
    expect(ids()).toEqual(['d-3', 'd-1x']);
    SessionStore.Instance.getVoiceMailList().unsubscribe('spec::vm');
  });
});

describe('voicemail requests the store does not take', () => {
  it.each([
    ['a server error', { status: 500 }],
    [
      'a refusal with the gateway error body',
      { reply: { status: 403, json: { requestError: { policyException: { messageId: 'POL1009' } } } } },
    ],
    ['a dropped connection', { drop: true }],
  ])('with %s the heard flag and a delete change nothing, and the delete rejects', async (_how, fault) => {
    const url = seed('k', [{ flags: ['\\Recent'] }, {}]);
    await f.voicemail.getVMHistory(url, f.identity);
    const [first] = f.voicemails() as VoicemailEntry[];
    // Neither fault has a use limit, so a repeated request would fail too. They last until the
    // finally block clears them.
    f.signIn.carrier.faults.add({ path: '/vvmclient/*', method: 'PUT', ...fault });
    f.signIn.carrier.faults.add({ path: '/vvmclient/*', method: 'DELETE', ...fault });
    try {
      await f.voicemail.updateFlagsOfVM(first!.deleteUrl!, first!.flag);
      // updateFlagsOfVM catches the failure and resolves, so the result has to be read from the
      // entry. The entry is changed only after the store has accepted the flag.
      expect(f.voicemails()[0]).toMatchObject({ flag: '\\Recent' });
      // Of all failures deleteVM takes only status 404 as done. It rethrows others before it
      // touches the list, so both voicemails must still be there.
      await expect(f.voicemail.deleteVM(first!.deleteUrl!)).rejects.toBeDefined();
      expect(ids()).toEqual(['k-0', 'k-1']);
    } finally {
      f.signIn.carrier.faults.clear();
    }
  });
});

describe('a new voicemail whose object fetch fails', () => {
  // Whether the fetch rejects or resolves with nothing usable, the service must forget the push id
  // and ask for a resync.
  const faults = [
    ['refused', { status: 500 }],
    ['answered without a body', { status: 204 }],
    ['answered with an empty body', { reply: { status: 200, text: '' } }],
    ['answered with text', { reply: { status: 200, text: 'ok', headers: { 'content-type': 'text/plain' } } }],
  ] as const;
  // Four answers with two ways to recover make eight cases: a new inbox fetch, or the same push
  // sent again.
  it.each(
    faults.flatMap(([answer, fault]) => [
      ['listed by the inbox fetch it asks for', answer, true, fault],
      ['listed when the same push comes again', answer, false, fault],
    ]),
  )('is %s (%s)', async (_how, _answer, refetches, fault) => {
    const url = seed('nf', [{}]);
    let asked = 0;
    // This resync only counts. The test does the recovery itself, so it knows which of the two
    // brought the voicemail back.
    const service = VMService.configure({ resync: () => void (asked += 1) });
    let shown: VoicemailEntry[] = [];
    service.registerForVMUpdate().subscribe('spec', (list) => (shown = list));
    await service.getVMHistory(url, f.identity);
    fileNew(url, 'nf-new');
    f.signIn.carrier.faults.add({ path: '/vvmclient/*', method: 'GET', ...fault, times: 1 });
    const push = changedPush('nf-new', '\\Recent', { id: 'push-nf-new', 'message-id': 'mid-nf-new' });
    try {
      f.pushVoicemail(push);
      await until(() => asked === 1);
      // The second push has the id of the first. It is taken because the failed fetch removed that
      // id from changedIds, and its own fetch succeeds because the fault worked once.
      if (refetches) await service.getVMHistory(url, f.identity);
      else f.pushVoicemail(push);
      await until(() => shown.some((v) => v.deleteUrl === onGateway('nf-new')));
      // The count stays at 1, as a recovery that succeeds asks for no further resync.
      expect([shown.map((v) => v.deleteUrl!.split('/').pop()), asked]).toEqual([['nf-new', 'nf-0'], 1]);
    } finally {
      f.signIn.carrier.faults.clear();
    }
  });

  it("stays listed when an inbox fetch sent before the resync answers after the resync's", async () => {
    const url = seed('nf', [{}]);
    let asked = 0;
    const service = VMService.configure({ resync: () => void (asked += 1) });
    let shown: VoicemailEntry[] = [];
    service.registerForVMUpdate().subscribe('spec', (list) => (shown = list));
    await service.getVMHistory(url, f.identity);
    let release = () => {};
    // Matches a search by the folder address in its body and holds one answer. The fetch sent
    // after the resync therefore passes it by.
    f.signIn.carrier.faults.add({
      path: '/vvmclient/*',
      method: 'POST',
      bodyIncludes: url,
      answerAfter: new Promise((resolve) => (release = () => resolve(undefined))),
      times: 1,
    });
    try {
      // The service numbers its fetches: the setup was 1, this one is 2 and the one after the push
      // is 3. Number 3 answers first, so when 2 arrives, 2 < 3 leaves it out.
      const older = service.getVMHistory(url, f.identity);
      await until(() => sent('POST', '/search').length === 2);
      // The held answer is what the store held when asked, before the new voicemail.
      f.store.voicemailFolders.set(url, structuredClone(f.store.voicemailFolders.get(url)!));
      fileNew(url, 'nf-new');
      // With the object fetch failing, the voicemail is neither listed by the push nor noted for
      // the held fetch. Only the later inbox fetch can bring it in.
      f.signIn.carrier.faults.add({ path: '/vvmclient/*', method: 'GET', status: 500, times: 1 });
      f.pushVoicemail(changedPush('nf-new', '\\Recent', { id: 'push-nf-new', 'message-id': 'mid-nf-new' }));
      await until(() => asked === 1);
      await service.getVMHistory(url, f.identity);
      expect(shown.map((v) => v.deleteUrl!.split('/').pop())).toEqual(['nf-new', 'nf-0']);
      release();
      await older;
      // The late answer lacks nf-new. Taking it would have dropped the voicemail from the list
      // again.
      expect(shown.map((v) => v.deleteUrl!.split('/').pop())).toEqual(['nf-new', 'nf-0']);
    } finally {
      // Released here too, so a failed expectation leaves no request hanging. Resolving a promise
      // a second time does nothing.
      release();
      f.signIn.carrier.faults.clear();
    }
  });
});

describe('a voicemail the store no longer holds', () => {
  it.each([
    ['a delete whose answer was lost, sent again', { dropAnswer: true, times: 1 }],
    ['one deleted on the phone', undefined],
  ])('%s: the delete is done and the list follows the store', async (_how, fault) => {
    const url = seed('g', [{}, {}]);
    await f.voicemail.getVMHistory(url, f.identity);
    const [first] = f.voicemails() as VoicemailEntry[];
    // With the lost answer the store has done the delete, and the delete sent again finds nothing.
    // In the other case g-0 is taken out of the folder beforehand. Both end in a 404, which
    // deleteVM counts as done.
    if (fault) f.signIn.carrier.faults.add({ path: '/vvmclient/*', method: 'DELETE', ...fault });
    else f.store.voicemailFolders.set(url, f.store.voicemailFolders.get(url)!.slice(1));
    try {
      await f.voicemail.deleteVM(first!.deleteUrl!);
      expect([ids(), f.store.voicemailFolders.get(url)!.length]).toEqual([['g-1'], 1]);
    } finally {
      f.signIn.carrier.faults.clear();
    }
  });

  /** Three voicemails listed by a service whose resync fetches the inbox again. */
  function fullSyncInbox() {
    const url = seed('fs', [{}, {}, {}]);
    // resync uses inbox, which is declared below. That works because it runs only on a notice,
    // after the constant is set. The promise it keeps lets a test await a fetch the service asked
    // for itself.
    const service = VMService.configure({
      resync: () => void (inbox.refetch = VMService.Instance.getVMHistory(url, f.identity)),
    });
    // Hides the address helper of the same name within this function; seed still uses the outer
    // one.
    const inbox = {
      url,
      service,
      refetch: undefined as Promise<void> | undefined,
      shown: [] as unknown[],
      /** The store's notice that the inbox changed as a whole. */
      notice: () =>
        service.pushToVM({
          pnsType: 'Notify',
          pnsSubType: 'FullSync',
          nmsEventList: { nmsEvent: [{ notifyObject: { message: { folderSyncPath: 'VV-Mail/Inbox' } } }] },
        } as never),
    };
    service.registerForVMUpdate().subscribe('spec', (list) => (inbox.shown = list));
    return inbox;
  }

  it.each([
    ['fails', { status: 500 }, 3],
    ['is answered without a list (the folder emptied on the phone)', { reply: { status: 200, json: {} } }, 0],
  ])(
    'a full-sync notice whose refetch %s: the inbox lists what the store answered',
    async (_how, fault, listed) => {
      const inbox = fullSyncInbox();
      const { url, service } = inbox;
      await service.getVMHistory(url, f.identity);
      // Added after the first fetch, so it meets the refetch. A failure keeps the three voicemails
      // listed, while an answer without a list empties the folder because the notice had asked for
      // it.
      f.signIn.carrier.faults.add({ path: '/vvmclient/*', method: 'POST', ...fault, times: 1 });
      await inbox.notice();
      await until(() => inbox.refetch !== undefined);
      await inbox.refetch;
      expect(inbox.shown).toHaveLength(listed);
      f.signIn.carrier.faults.clear();
    },
  );

  it('a full-sync refetch answered without a list empties the inbox though a fetch sent before the notice answered first', async () => {
    const inbox = fullSyncInbox();
    const { url, service } = inbox;
    await service.getVMHistory(url, f.identity);
    let answerOlder = () => {};
    let answerRefetch = () => {};
    f.signIn.carrier.faults.add({
      path: '/vvmclient/*',
      method: 'POST',
      answerAfter: new Promise((resolve) => (answerOlder = () => resolve(undefined))),
      times: 1,
    });
    try {
      const older = service.getVMHistory(url, f.identity);
      await until(() => sent('POST', '/search').length === 2);
      // Added once the older search has reached the carrier, so this empty reply is left for the
      // refetch. Its promise keeps the reply back until the older answer has been handled.
      f.signIn.carrier.faults.add({
        path: '/vvmclient/*',
        method: 'POST',
        reply: { status: 200, json: {} },
        until: new Promise((resolve) => (answerRefetch = () => resolve(undefined))),
        times: 1,
      });
      // The notice records 2, the number of the last fetch sent, and the refetch becomes 3. The
      // older answer is number 2, and 2 > 2 is false, so it does not settle the notice.
      await inbox.notice();
      await until(() => inbox.refetch !== undefined && sent('POST', '/search').length === 3);
      answerOlder();
      await older;
      // The older answer is still newer than the list it replaces, so its three voicemails are
      // shown while the folder goes on waiting for the refetch.
      expect(inbox.shown).toHaveLength(3);
      answerRefetch();
      await inbox.refetch;
      // 3 > 2 makes this the awaited answer, so having no list means the folder is empty. Had the
      // older answer settled the notice, this one would be ignored and three would stay.
      expect(inbox.shown).toHaveLength(0);
    } finally {
      answerOlder();
      answerRefetch();
      f.signIn.carrier.faults.clear();
    }
  });

  it('a full-sync refetch answered without a list empties a folder whose first answer was still out', async () => {
    const inbox = fullSyncInbox();
    const { url, service } = inbox;
    let answerFirst = () => {};
    f.signIn.carrier.faults.add({
      path: '/vvmclient/*',
      method: 'POST',
      answerAfter: new Promise((resolve) => (answerFirst = () => resolve(undefined))),
      times: 1,
    });
    // Both faults match the same kind of request and work once each. The first fetch takes the
    // held one, the refetch this empty reply.
    f.signIn.carrier.faults.add({
      path: '/vvmclient/*',
      method: 'POST',
      reply: { status: 200, json: {} },
      times: 1,
    });
    try {
      const first = service.getVMHistory(url, f.identity);
      await until(() => sent('POST', '/search').length === 1);
      // No list is kept for the folder yet; it is known only from foldersAsked. The notice records
      // 1 and the refetch is 2, so its empty answer counts. The first answer then arrives as 1 < 2
      // and is left out, instead of listing three voicemails.
      await inbox.notice();
      await until(() => inbox.refetch !== undefined);
      await inbox.refetch;
      answerFirst();
      await first;
      expect(inbox.shown).toHaveLength(0);
    } finally {
      answerFirst();
      f.signIn.carrier.faults.clear();
    }
  });
});

/** A new voicemail filed at the top of the folder. */
function fileNew(url: string, id: string, flags?: string[]): void {
  // Minute 59 is newer than the dates seeded in these tests, so the voicemail belongs first in the
  // list as well as in the folder.
  f.store.voicemailFolders.get(url)!.unshift(
    voicemailObject(ELSEWHERE, f.identity, {
      id,
      from: 'tel:+818033334444',
      to: `tel:${OWN}`,
      date: day(59),
      ...(flags ? { flags } : {}),
    }),
  );
}

/** A new voicemail filed in the folder, and its store push taken in. */
async function pushNew(url: string, id: string): Promise<void> {
  fileNew(url, id);
  // The push needs an object fetch before it lists anything, so the helper returns only when the
  // id has appeared.
  f.pushVoicemail(changedPush(id, '\\Recent', { id: `push-${id}`, 'message-id': `mid-${id}` }));
  await until(() => ids().includes(id));
}

describe('the local snapshot read back beside the inbox fetch', () => {
  // The snapshot saved s-0 and s-1; since then s-1 was deleted and s-new came in.
  type Order = (snapshot: VoicemailEntry[], url: string) => Promise<void>;
  const cases: [string, Order, string[]][] = [
    [
      'restored before the fetch',
      async (snapshot, url) => {
        // The snapshot shows s-0 and s-1 at first. The inbox answer then replaces the list, which
        // drops s-1 and adds s-new.
        f.voicemail.setVMHistoryFromLocalCache(snapshot);
        await f.voicemail.getVMHistory(url, f.identity);
      },
      ['s-new', 's-0'],
    ],
    [
      'restored after the fetch',
      async (snapshot, url) => {
        // The answer sets inboxFetched, so the snapshot that follows is ignored as a whole and
        // cannot bring s-1 back.
        await f.voicemail.getVMHistory(url, f.identity);
        f.voicemail.setVMHistoryFromLocalCache(snapshot);
      },
      ['s-new', 's-0'],
    ],
    [
      'restored after a pushed voicemail, before the fetch',
      async (snapshot, url) => {
        // The pushed voicemail stays in front and the snapshot is added behind it. s-1 remains
        // because no inbox answer has told this service that it is gone.
        await pushNew(url, 's-pushed');
        f.voicemail.setVMHistoryFromLocalCache(snapshot);
      },
      ['s-pushed', 's-0', 's-1'],
    ],
    [
      'restored after a deletion push, before the fetch',
      async (snapshot) => {
        // The list is still empty, so there is nothing to remove. The address is remembered in
        // deletedBeforeInbox, and that keeps s-1 out when the snapshot is restored.
        f.pushVoicemail({
          'push-message': {
            'pns-type': 'VM',
            nmsEventList: {
              nmsEvent: [
                {
                  deletedObject: {
                    message: { id: 'gone-s-1' },
                    resourceURL: `${ELSEWHERE}/vvmclient/nms/v1/vms/${f.identity}/objects/s-1`,
                  },
                },
              ],
            },
          },
        });
        await new Promise((resolve) => setTimeout(resolve, 0));
        f.voicemail.setVMHistoryFromLocalCache(snapshot);
      },
      ['s-0'],
    ],
  ];

  it.each(cases)('%s: the voicemails of the live list stay', async (_, order, expected) => {
    const url = seed('s', [{}, {}]);
    await f.voicemail.getVMHistory(url, f.identity);
    // Cloned because the service edits its entries in place, and a saved snapshot must not follow
    // such edits.
    const snapshot = structuredClone(f.voicemails());
    // The next service starts without a list or an answered inbox. The folder is then seeded again
    // with what the store holds by now.
    f.freshVoicemail();
    seed('s', [
      { id: 's-new', date: day(58) },
      { id: 's-0', date: day(50) },
    ]);
    await order(snapshot, url);
    expect(ids()).toEqual(expected);
  });
});

describe('changes made while an inbox answer is on its way', () => {
  const deletionPush = (id: string) => ({
    'push-message': {
      'pns-type': 'VM',
      nmsEventList: {
        nmsEvent: [
          {
            deletedObject: {
              message: { id: `gone-${id}` },
              resourceURL: `${ELSEWHERE}/vvmclient/nms/v1/vms/${f.identity}/objects/${id}`,
            },
          },
        ],
      },
    },
  });
  // Runs while an inbox answer is held. The expected list is the one left after that older answer
  // has come in.
  type Change = (url: string) => Promise<unknown> | void;
  // The last column: whether the removal is told, so that the snapshot is written at once.
  const cases: [string, Change, string[], boolean][] = [
    ['deleted by the user', () => f.voicemail.deleteVM(onGateway('w-1')), ['w-0'], true],
    [
      'deleted in bulk',
      () => f.voicemail.deleteMultipleVMLogs(f.voicemails().filter((v) => v.deleteUrl === onGateway('w-1'))),
      ['w-0'],
      true,
    ],
    ["deleted by the store's push", () => f.pushVoicemail(deletionPush('w-1')), ['w-0'], true],
    ['expired here', () => f.voicemail.deleteVMFromLocal(onGateway('w-1')), ['w-0'], true],
    ['pushed as new', (url) => pushNew(url, 'w-new'), ['w-new', 'w-0', 'w-1'], false],
    [
      'heard here',
      () => f.voicemail.updateFlagsOfVM(onGateway('w-1'), '\\Recent'),
      ['w-0', 'w-1 heard'],
      false,
    ],
    [
      'heard on the phone',
      () => f.pushVoicemail(changedPush('w-1', '\\Seen', { id: 'push-w-1-seen', 'message-id': 'mid-w-1' })),
      ['w-0', 'w-1 heard'],
      false,
    ],
  ];
  const listed = () =>
    f.voicemails().map((v) => `${v.deleteUrl!.split('/').pop()}${v.status === 'seen' ? ' heard' : ''}`);

  it.each(cases)('a voicemail %s meanwhile stays so', async (_, change, expected, told) => {
    const url = seed('w', [{}, {}]);
    await f.voicemail.getVMHistory(url, f.identity);
    let release = () => {};
    // The store answers with what it held when asked, after the change.
    f.signIn.carrier.faults.add({
      path: '/vvmclient/*',
      method: 'POST',
      bodyIncludes: url,
      answerAfter: new Promise((resolve) => (release = () => resolve(undefined))),
      times: 1,
    });
    // Not awaited, as its answer is held. That answer lists w-1 unheard and lacks w-new, so only
    // the changes noted during the fetch can lead to the expected list.
    const fetching = f.voicemail.getVMHistory(url, f.identity);
    await until(() => sent('POST', '/search').length === 2);
    // The held answer is what the store held when asked: a later change to its objects is not in it.
    f.store.voicemailFolders.set(url, structuredClone(f.store.voicemailFolders.get(url)!));
    let removals = 0;
    f.voicemail.voicemailsRemoved().subscribe('spec::removed', () => (removals += 1));
    // Finished before the release, because a change is noted only for fetches still on their way.
    await change(url);
    f.voicemail.voicemailsRemoved().unsubscribe('spec::removed');
    release();
    await fetching;
    expect(listed()).toEqual(expected);
    // One replayed on subscribing.
    expect(removals - 1).toBe(told ? 1 : 0);
  });

  it("keeps a pushed voicemail when another folder's answer comes", async () => {
    const a = seed('a', [{}]);
    const b = seed('b', [{ date: day(40) }]);
    await f.voicemail.getVMHistory(a, f.identity);
    await f.voicemail.getVMHistory(b, f.identity);
    await pushNew(a, 'a-new');
    // This answer replaces b's kept list, including the copy of a-new the push had put there. The
    // merged list still shows a-new from the copy kept for a.
    await f.voicemail.getVMHistory(b, f.identity);
    expect(ids()).toEqual(['a-new', 'a-0', 'b-0']);
    // Folder a now answers with a-new itself, which the helper had filed there. It must still be
    // listed once.
    await f.voicemail.getVMHistory(a, f.identity);
    expect(ids()).toEqual(['a-new', 'a-0', 'b-0']);
  });

  it("a voicemail deleted by push stays gone though another folder's answer kept a copy of it", async () => {
    const a = seed('a', [{}]);
    const b = seed('b', [{ date: day(40) }]);
    await f.voicemail.getVMHistory(a, f.identity);
    await f.voicemail.getVMHistory(b, f.identity);
    await pushNew(a, 'a-new');
    // Folder a answers with its own copy; folder b answers without a list and keeps the pushed one.
    await f.voicemail.getVMHistory(a, f.identity);
    f.signIn.carrier.faults.add({
      path: '/vvmclient/*',
      method: 'POST',
      bodyIncludes: b,
      reply: { status: 200, json: {} },
      times: 1,
    });
    // No notice asked for b again, so an answer without a list is ignored and b keeps its copy of
    // a-new.
    await f.voicemail.getVMHistory(b, f.identity);
    // Takes a-new, the top object, out of the folder, so that a's next answer agrees with the
    // deletion push.
    f.store.voicemailFolders.set(a, f.store.voicemailFolders.get(a)!.slice(1));
    f.pushVoicemail(deletionPush('a-new'));
    expect(ids()).toEqual(['a-0', 'b-0']);
    // Rebuilds the list from the kept answers of both folders. A copy of a-new left in b's would
    // reappear here, though a no longer holds it.
    await f.voicemail.getVMHistory(a, f.identity);
    expect(ids()).toEqual(['a-0', 'b-0']);
  });
});

describe('voicemail audio', () => {
  const voices = corpus('amr-opencore');

  it('plays a wideband voicemail as 16 kHz WAV of the decoded length, with progress', async () => {
    const url = seed('wb', [{ contentType: 'audio/amr-wb' }]);
    await f.voicemail.getVMHistory(url, f.identity);
    // 250 frames of 20 ms: 5 s, 80,000 samples; the disposition names no ".amr" file.
    f.store.audio.set('wb-0', {
      bytes: wideband(250),
      contentType: 'audio/amr-wb',
      disposition: 'attachment; filename="vm.awb"',
    });
    const [entry] = f.voicemails();
    const progress: number[] = [];
    const result = await f.voicemail.getAudio(
      entry!.resourceUrl!,
      entry!.deleteUrl!,
      entry!.flag,
      false,
      (p) => progress.push(p),
    );
    expect(result.type).toBe('audio/amr-wb');
    const wav = new Uint8Array(await (await fetch(result.url)).arrayBuffer());
    const view = new DataView(wav.buffer);
    // 5 seconds at 16,000 samples a second are 80,000 samples. At two bytes each, with a 44-byte
    // WAV header, that makes 160,044 bytes.
    expect(wav.byteLength).toBe(2 * 80_000 + 44);
    // The header fields at 4, 24 and 40 are the RIFF size, the sample rate and the data size. The
    // RIFF size leaves out the file's first 8 bytes: 160,044 - 8 = 160,036.
    expect([view.getUint32(4, true), view.getUint32(24, true), view.getUint32(40, true)]).toEqual([
      2 * 80_000 + 36,
      16_000,
      2 * 80_000,
    ]);
    expect(progress.at(-1)).toBe(100);
    const download = sent('GET', '/objects/wb-0/payload')[0]!;
    // slice(1) takes off the "+", so the download must name the line by its digits alone.
    expect(download.query).toBe(`fromIMPU=${encodeURIComponent(OWN.slice(1))}`);
    expect(download.headers['authorization']).toMatch(/^Bearer /);
    // markAsSeen was false, so playing the voicemail must send no flag.
    expect(sent('PUT', '/flags/%5CSeen')).toHaveLength(0);
  });

  it.skipIf(!voices)(
    `plays a narrowband file at 8 kHz, a WAV as it is, and fails a 404${skippedUnless(voices, 'amr-opencore')}`,
    async () => {
      const url = seed('nb', [{}, { contentType: 'audio/wav' }, {}]);
      await f.voicemail.getVMHistory(url, f.identity);
      const amr = new Uint8Array(readFileSync(path.join(voices!, 'mode7.amr')));
      f.store.audio.set('nb-0', {
        bytes: amr,
        contentType: 'audio/amr',
        disposition: 'attachment; filename="vm.amr"',
      });
      // Not a complete WAV file. The bytes come back equal only if a WAV type under an ".amr" name
      // is handed on without decoding.
      const riff = new Uint8Array([...new TextEncoder().encode('RIFF'), 1, 2, 3]);
      f.store.audio.set('nb-1', {
        bytes: riff,
        contentType: 'audio/wav',
        disposition: 'attachment; filename="vm.amr"',
      });
      const [nb, wav, missing] = f.voicemails();
      const play = (v: VoicemailEntry) => f.voicemail.getAudio(v.resourceUrl!, v.deleteUrl!, v.flag, true);
      const bytes = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());
      const decoded = await bytes((await play(nb!)).url);
      expect(new DataView(decoded.buffer).getUint32(24, true)).toBe(8000);
      expect(await bytes((await play(wav!)).url)).toEqual(riff);
      // nb-2 has no audio stored. Its download rejects before the step that sends the seen flag,
      // which is why two flag requests are expected for three plays.
      await expect(play(missing!)).rejects.toMatchObject({ status: 404 });
      // Played with the flag asked for: the seen flag goes out beside the download.
      await until(() => sent('PUT', '/flags/%5CSeen').length === 2);
    },
  );

  it('plays the whole frames of a voicemail whose last frame is cut, on either path', async () => {
    const url = seed('cut', [{}, { contentType: 'audio/amr-wb' }]);
    await f.voicemail.getVMHistory(url, f.identity);
    // 50 narrowband frames of 32 bytes and 250 wideband ones of 18, each file's last frame cut.
    const narrow = encodePcmToAmrNbSync(new Int16Array(8000).map((_, i) => (i % 40) * 400 - 8000));
    // Cutting 20 bytes leaves 12 of the last frame's 32, so 49 whole frames remain: 49 × 20 ms =
    // 0.98 s.
    f.store.audio.set('cut-0', {
      bytes: narrow.subarray(0, narrow.length - 20),
      contentType: 'audio/amr',
      disposition: 'attachment; filename="vm.amr"',
    });
    // 9 header bytes, 249 whole frames of 18 bytes and 7 bytes of the last one: 249 × 20 ms = 4.98
    // s.
    f.store.audio.set('cut-1', {
      bytes: wideband(250).subarray(0, 9 + 249 * 18 + 7),
      contentType: 'audio/amr-wb',
      disposition: 'attachment',
    });
    const played = await Promise.all(
      f.voicemails().map(async (v) => {
        const { url } = await f.voicemail.getAudio(v.resourceUrl!, v.deleteUrl!, v.flag, false);
        const view = new DataView(await (await fetch(url)).arrayBuffer());
        // Seconds are the data bytes divided by two bytes a sample and then by the rate.
        return {
          rate: view.getUint32(24, true),
          seconds: view.getUint32(40, true) / 2 / view.getUint32(24, true),
        };
      }),
    );
    expect(played).toEqual([
      { rate: 8000, seconds: 0.98 },
      { rate: 16_000, seconds: 4.98 },
    ]);
  });

  // wideband(1) is a 9-byte header and one 18-byte frame, so the third case keeps 10 bytes of that
  // frame. The fourth adds a second frame header: 12 << 3 is 96, which puts 12 in the bits for the
  // frame type.
  it.each([
    ['an empty file', new Uint8Array(), 'EMPTY_INPUT'],
    ['a header alone', wideband(0), 'NO_FRAMES'],
    ['its only frame cut short', wideband(1).subarray(0, 9 + 10), 'TRUNCATED_FRAME'],
    ['a frame type no band defines', Uint8Array.from([...wideband(1), 12 << 3]), 'BAD_FRAME_TYPE'],
  ])('fails %s on either path with the decoder error', async (_, bytes, code) => {
    const url = seed('bad', [{}, {}]);
    await f.voicemail.getVMHistory(url, f.identity);
    f.store.audio.set('bad-0', {
      bytes,
      contentType: 'audio/amr',
      disposition: 'attachment; filename="vm.amr"',
    });
    // The same bytes without an ".amr" name take the other path, where the decoder's output is
    // read and written again. The decoder's own error must reach the caller from both.
    f.store.audio.set('bad-1', { bytes, contentType: 'audio/amr-wb', disposition: 'attachment' });
    for (const v of f.voicemails())
      await expect(f.voicemail.getAudio(v.resourceUrl!, v.deleteUrl!, v.flag, false)).rejects.toMatchObject({
        code,
      });
  });

  // The 16-bit range is uneven, -32768 to 32767, and -2 is held at its lower end. 0.25 × 32767 is
  // 8191.75 and 0.5 × 32767 is 16383.5: the expected values drop the fraction and do not round.
  it.each([
    [-1, -32768],
    [1, 32767],
    [-0.25, -8191],
    [0.5, 16383],
    [-2, -32768],
  ])('writes the sample %d as %d', (sample, expected) => {
    expect(toInt16(sample)).toBe(expected);
  });
});
