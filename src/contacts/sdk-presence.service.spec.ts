/*
 * Checks what overlapping callers of presence queries and picture downloads get back, against a
 * simulated carrier whose answers can be held. One fixture serves all the tests; before each one
 * the singletons, the fault list and the request log are reset. The query tests mostly hold an
 * answer through a fault, ask for more numbers meanwhile, release it, then compare the numbers
 * each request carried with what each caller received. The last test does the same with two
 * picture passes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configureHostPort, hostPort } from '@core/environment/host-port';
import { SDKSessionManager } from '@transport/session';
import {
  resetTransport,
  startTransportFixture,
  useInProcessWorkers,
  type TransportFixture,
} from '@transport/testing/transport-fixture';
import { WorkerThreadClient } from '@transport/workers/worker-thread-client';
import { PresenceHttpWorker, SDKPresenceService } from './sdk-presence.service';

let fx: TransportFixture;

beforeAll(async () => {
  fx = await startTransportFixture();
});
afterAll(() => fx.close());

beforeEach(() => {
  resetTransport();
  useInProcessWorkers();
  WorkerThreadClient.Instance.createWorker('http-pool');
  // These two resets belong together. The service's constructor starts the worker thread, so a
  // service kept over a fresh PresenceHttpWorker would post to one without a thread, and
  // postMessage drops such records silently.
  PresenceHttpWorker.resetInstance();
  SDKPresenceService.resetInstance();
  fx.carrier.faults.clear();
  fx.carrier.requests.length = 0;
  const hub = SDKSessionManager.Instance;
  hub.ConnectionConfig = fx.config();
  hub.setConnectionConfig(hub.ConnectionConfig);
  hub.LineInformation = { lineInformation: [{ msisdn: '+819000000000' }] } as never;
  hostPort.storage.setItem('access_token', btoa('TOKEN'));
});
afterEach(() => fx.carrier.faults.clear());

const record = (number: string) => ({ presentityUserId: `tel:${number}`, status: 'open' });
const people = (...numbers: string[]) => numbers.map((normalizedUri) => ({ normalizedUri }));
/** The numbers of each presence query the simulator received, in order. */
const queries = () =>
  fx.carrier.requests
    .filter((request) => request.method === 'POST' && request.path.endsWith('/adhocPresenceList'))
    .map((request) => {
      const body = typeof request.body === 'string' ? JSON.parse(request.body) : request.body;
      return (body as { adhocPresenceList: { presentityUserId: string[] } }).adhocPresenceList
        .presentityUserId;
    });

/** Presence answers held until the returned release is called; `status` makes them failures. */
function holdPresence(status?: number) {
  let release: () => void = () => undefined;
  // The promise executor runs at once, so release is already the resolver when it is returned
  // below.
  const until = new Promise<void>((resolve) => (release = resolve));
  // Taken by one request only, which stays open until release. The records are fixed and don't
  // depend on the numbers asked.
  fx.carrier.faults.add({
    path: '/presence/v1/*',
    method: 'POST',
    until,
    times: 1,
    ...(status
      ? { status }
      : { reply: { json: { presenceList: { presenceContact: [record('+811'), record('+812')] } } } }),
  });
  // Answers the requests after the first without delay, whatever numbers they carry. The answered
  // lists checked below therefore come from the numbers requested, not from these records.
  fx.carrier.faults.add({
    path: '/presence/v1/*',
    method: 'POST',
    reply: { json: { presenceList: { presenceContact: [record('+813'), record('+814')] } } },
  });
  return release;
}

describe('presence queries while answers are slow', () => {
  it.each([
    ['answered', undefined, ['tel:+811', 'tel:+812', 'tel:+813', 'tel:+814']],
    ['failed', 500, ['tel:+813', 'tel:+814']],
  ])(
    'keeps one query open; numbers asked meanwhile go in one next query once the first is %s',
    async (_how, status, secondGets) => {
      const release = holdPresence(status);
      const service = SDKPresenceService.Instance;
      const first = service.bulkQueryPresence(people('+811', '+812'));
      await expect.poll(() => queries().length).toBe(1);
      // An overlapping ask, a new one and a repeat of the open one, all while the answer is held.
      const second = service.bulkQueryPresence(people('+812', '+813'));
      // Joins the batch the second ask queued. That batch already holds +813, so +814 is added
      // after it and the repeated +813 falls away in the Set; the next request carries +813, +814
      // in that order.
      const third = service.bulkQueryPresence(people('+814', '+813'));
      const repeat = service.bulkQueryPresence(people('+811'));
      // Leaves time for a second request, if one were sent too early, to reach the simulator
      // before the count is checked.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(queries()).toHaveLength(1);

      release();
      const numbers = async (
        asked: Promise<{ presenceList: { presenceContact: { presentityUserId?: string }[] } }>,
      ) =>
        [
          ...new Set((await asked).presenceList.presenceContact.map((found) => found.presentityUserId)),
        ].sort();
      // A failed chunk ends the query without rejecting, so its callers get an empty list instead
      // of an error and the queued batch is still sent.
      expect(await numbers(first)).toEqual(status ? [] : ['tel:+811', 'tel:+812']);
      expect(await numbers(repeat)).toEqual(status ? [] : ['tel:+811', 'tel:+812']);
      // The overlapping ask gets what both queries brought back.
      expect(await numbers(second)).toEqual(secondGets);
      expect(await numbers(third)).toEqual(['tel:+813', 'tel:+814']);
      // Each ask is told which of its own numbers a query answered, and of no one else's.
      expect((await second).answered).toEqual(status ? ['tel:+813'] : ['tel:+812', 'tel:+813']);
      // The order is that of the caller's own ask, +814 before +813, not the order on the wire.
      expect((await third).answered).toEqual(['tel:+814', 'tel:+813']);
      expect((await repeat).answered).toEqual(status ? [] : ['tel:+811']);
      expect(queries()).toEqual([
        ['tel:+811', 'tel:+812'],
        ['tel:+813', 'tel:+814'],
      ]);
    },
  );

  it('asks again for a number whose chunk of the open query is answered already', async () => {
    const service = SDKPresenceService.Instance;
    // Gives +8100 to +8120. With 20 numbers per request the first chunk ends at +8119 and +8120
    // goes alone in the second.
    const numbers = Array.from({ length: 21 }, (_, at) => `+81${String(at).padStart(2, '0')}`);
    const answer = (number: string) => ({
      json: { presenceList: { presenceContact: [record(number)] } },
    });
    let release: () => void = () => undefined;
    // The first chunk is answered at once; the second, of one number, is held.
    fx.carrier.faults.add({
      path: '/presence/v1/*',
      method: 'POST',
      bodyIncludes: `"tel:${numbers[20]}"`,
      until: new Promise<void>((resolve) => (release = resolve)),
      reply: answer(numbers[20]!),
      times: 1,
    });
    fx.carrier.faults.add({ path: '/presence/v1/*', method: 'POST', reply: answer(numbers[0]!) });
    const sweep = service.bulkQueryPresence(people(...numbers));
    // The second chunk goes once the first is answered, and is held there.
    await expect.poll(() => queries().length).toBe(2);
    // A presence notice for a number the first chunk already answered, and one still asked.
    const notice = service.bulkQueryPresence(people(numbers[0]!, numbers[20]!));
    release();
    await Promise.all([sweep, notice]);
    // +8100 was marked answered before the second chunk went out, so the notice put it in a new
    // batch, while +8120 was still open and only had to be waited for. The third request therefore
    // carries +8100 alone.
    expect(queries().at(-1)).toEqual([`tel:${numbers[0]}`]);
  });

  it('sends nothing for no numbers and queries afresh once the open query is answered', async () => {
    const service = SDKPresenceService.Instance;
    // No numbers means no batch and no promise to wait for, so the list is empty without a
    // request.
    expect((await service.bulkQueryPresence([])).presenceList.presenceContact).toEqual([]);
    holdPresence()();
    await service.bulkQueryPresence(people('+811'));
    // The open query is cleared before its callers are settled, so this ask starts a new request
    // instead of reusing the earlier answer.
    await service.bulkQueryPresence(people('+811'));
    expect(queries()).toEqual([['tel:+811'], ['tel:+811']]);
  });
});

describe('many callers of one answer', () => {
  it('take it up a few at a time, one task after another, in the order they asked', async () => {
    const release = holdPresence();
    const service = SDKPresenceService.Instance;
    // One ask per conversation, as a sign-in's sync makes them.
    const asks = Array.from({ length: 130 }, () => service.bulkQueryPresence(people('+811')));
    await expect.poll(() => queries().length).toBe(1);
    let task = 0;
    let counting = true;
    // Runs once per turn of the event loop, so task tells in which turn a caller took up its
    // answer.
    const count = () => {
      task++;
      if (counting) setImmediate(count);
    };
    const order: number[] = [];
    const tasks: number[] = [];
    const taken = asks.map((ask, at) =>
      ask.then((answer) => {
        order.push(at);
        tasks.push(task);
        return answer;
      }),
    );
    release();
    setImmediate(count);
    const answers = await Promise.all(taken);
    // Ends the setImmediate chain, which would otherwise keep rescheduling itself.
    counting = false;
    // A caller goes straight through only while nobody is waiting, so a later one can't overtake
    // the queue.
    expect(order).toEqual(asks.map((_, at) => at));
    // Callers counted per turn. At 20 a task, 130 callers fill six tasks and leave 10 for a
    // seventh.
    const perTask = [...new Set(tasks)].map((one) => tasks.filter((other) => other === one).length);
    expect(perTask.length).toBeGreaterThanOrEqual(3);
    expect(Math.max(...perTask)).toBeLessThanOrEqual(20);
    for (const answer of answers) expect(answer.answered).toEqual(['tel:+811']);
  });
});

describe('profile-picture passes', () => {
  /** Each number's picture is its own text, so a pass's results show whose download they are. */
  const picture = (number: string, until?: Promise<unknown>) =>
    fx.carrier.faults.add({
      path: `/presence-pictures/${number}.png`,
      method: 'GET',
      ...(until ? { until } : {}),
      reply: { headers: { 'content-type': 'image/png' }, text: `picture of ${number}` },
    });
  // The address lies on the simulator because fetchAllProfilePics drops records that fail its
  // carrier address check. The number comes back as the result's presentityUserId.
  const records = (...numbers: string[]) =>
    numbers.map((number) => ({
      presentityUserId: `+${number}`,
      picUrl: `${fx.carrier.url}/presence-pictures/${number}.png`,
    }));
  const pictures = async (results: { presentityUserId: string; blobObject: Blob }[]) =>
    Object.fromEntries(
      await Promise.all(results.map(async (one) => [one.presentityUserId, await one.blobObject.text()])),
    );

  it('each of two passes at once resolves with its own pictures', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    picture('811', held);
    picture('812', held);
    picture('813');
    const hub = SDKSessionManager.Instance;
    configureHostPort({
      sdkSession: { connectionConfig: () => hub.ConnectionConfig, ombrelFqdn: () => hub.OmbrelFqdn },
    });
    const service = SDKPresenceService.Instance;
    // The sign-in's batch is on the wire when the add-contact dialog asks for its one picture.
    let firstDone = false;
    const first = service.fetchAllProfilePics(records('811', '812')).finally(() => (firstDone = true));
    // Awaited while the first pass is still held, which shows that a later pass finishes on its
    // own replies.
    const second = await service.fetchAllProfilePics(records('813'));
    release();
    // Polled instead of awaiting first directly, so a pass that never settles fails here rather
    // than hanging until the test times out.
    await expect.poll(() => firstDone).toBe(true);
    expect(await pictures(await first)).toEqual({
      '+811': 'picture of 811',
      '+812': 'picture of 812',
    });
    expect(await pictures(second)).toEqual({ '+813': 'picture of 813' });
  });
});
