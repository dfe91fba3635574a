/*
 * Runs the receiver against a local carrier server, so its own fetch and socket code is exercised,
 * with a memory shell providing the window. A receiver registers for a token, opens a stream with
 * it and reports to the window's page. The tests read those reports, the carrier's requests and
 * its open sockets. Carrier, data directory and shell are new for each test, and each test ends by
 * resetting its receiver, which closes the stream and makes a pending retry do nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCarrier, type Carrier } from '../../../test/carrier';
import { deliverPush, pushState } from '../../../test/carrier/services/push';
import { MemoryShell } from '../shell/memory/memory-shell';
import { createPushReceiver } from './push-receiver';

/**
 * Polls every 10 ms until the probe returns something other than undefined. False, 0 or an empty
 * list would end the wait at once, so probes must turn "not yet" into undefined. The probe runs at
 * least once, and the time limit ends in an error.
 */
const until = async <T>(probe: () => T | undefined, ms = 3000): Promise<T> => {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

describe('cloud push receiver against the simulated push service', () => {
  let carrier: Carrier;
  let dataDir: string;
  let shell: MemoryShell;
  // Shared by all tests and never emptied, so it suits checks that a line is present, not counts.
  const lines: string[] = [];
  const log = { write: (...parts: unknown[]) => lines.push(parts.join(' ')) };
  // The receiver ignores a start unless senderId is text and webConfig an object.
  const settings = { senderId: '000000000000', webConfig: { appID: 'local' } };

  beforeEach(async () => {
    carrier = await startCarrier();
    dataDir = mkdtempSync(join(tmpdir(), 'tvrn-push-'));
    shell = new MemoryShell({ dataDir });
  });

  afterEach(async () => {
    // The shell goes first, while the carrier it may be connected to and its data directory still
    // exist.
    await shell.shutdown();
    await carrier.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const received = (window: ReturnType<MemoryShell['windows']['create']>, channel: string) =>
    window.page.received.filter((message) => message.channel === channel).map((message) => message.args[0]);

  it('registers for a token, reports it, and hands each push to the main page', async () => {
    const receiver = createPushReceiver(log, { serviceUrl: carrier.url });
    const main = shell.windows.create({ role: 'main', width: 950, height: 700 });
    receiver.start(main, settings);
    const [token] = await until(() => {
      const started = received(main, 'push-receiver-service-started');
      return started.length ? started : undefined;
    });
    expect(pushState(carrier).tokens.has(token as string)).toBe(true);
    // Neither this nor the next message may end the stream. They precede the good push on the same
    // socket, so once that one has arrived, an exact list of one shows that both were dropped.
    carrier.openSockets()[0]!.send('not json');
    // 40 kB of brackets: handing it to the page would overflow the host's stack.
    carrier.openSockets()[0]!.send(`{"data":${'['.repeat(20_000)}${']'.repeat(20_000)}}`);
    deliverPush(carrier, token as string, { data: { 'msg-body': 'hello' } });
    const pushes = await until(() => {
      const list = received(main, 'push-receiver-notification-received');
      return list.length ? list : undefined;
    });
    expect(pushes).toEqual([{ data: { 'msg-body': 'hello' } }]);
    // The length is 8 characters for the opening {"data": plus 40,000 brackets and the closing
    // brace. That is far below the size limit, so the nesting is what caused the drop.
    expect(lines).toContain(
      'Push receiver dropped a push of 40009 characters: too large or nested too deeply',
    );
    receiver.reset();
    // The service notices the closed stream a little after reset returns, so its stream count is
    // polled. A missing entry counts as zero.
    await until(() =>
      (pushState(carrier).streams.get(token as string)?.size ?? 0) === 0 ? true : undefined,
    );
    expect(deliverPush(carrier, token as string, { data: {} })).toBe(0);
  });

  it('tells the page nothing while the push service cannot be reached, and registers once it can', async () => {
    // The first registration gets no answer at all. The receiver logs that and tries again after 5
    // seconds, hence the longer limits in this test.
    carrier.faults.add({ path: '/push/v1/registrations', drop: true, times: 1 });
    const receiver = createPushReceiver(log, { serviceUrl: carrier.url });
    const main = shell.windows.create({ role: 'main', width: 950, height: 700 });
    receiver.start(main, settings);
    await until(() => (received(main, 'push-receiver-service-started').length ? true : undefined), 10_000);
    expect(received(main, 'push-receiver-service-error')).toEqual([]);
    // The dropped request is counted as well: one that failed and one that succeeded.
    expect(carrier.requests.filter((request) => request.path === '/push/v1/registrations')).toHaveLength(2);
    receiver.reset();
  }, 15_000);

  describe('keeps the token the gateway pushes to', () => {
    type Receiver = ReturnType<typeof createPushReceiver>;
    type Page = ReturnType<MemoryShell['windows']['create']>;
    const push = { data: { 'msg-body': 'wake up' } };
    // Started events come before updates in this list whatever their order of arrival, so the
    // tests rely on its length and, after the first start, its only entry.
    const tokenEvents = (main: Page) => [
      ...received(main, 'push-receiver-service-started'),
      ...received(main, 'push-receiver-token-updated'),
    ];

    const started = async () => {
      const receiver = createPushReceiver(log, { serviceUrl: carrier.url });
      const main = shell.windows.create({ role: 'main', width: 950, height: 700 });
      receiver.start(main, settings);
      await vi.waitFor(() => expect(tokenEvents(main)).toHaveLength(1));
      return { receiver, main, token: tokenEvents(main)[0] as string };
    };

    // Expects exactly one socket, one stream reached and one push on the page, so a leftover
    // second stream would show up. The page must not have received a push before.
    const reachesOnce = async (main: Page, token: string) => {
      expect(carrier.openSockets()).toHaveLength(1);
      expect(deliverPush(carrier, token, push)).toBe(1);
      await vi.waitFor(() => expect(received(main, 'push-receiver-notification-received')).toEqual([push]));
    };

    // The first case goes through the 5-second reconnect. In the second the stream is still open,
    // so start repeats the known token at once and opens nothing.
    it.each([
      ['the service closes the stream', () => carrier.openSockets()[0]!.close()],
      [
        'the page starts the receiver again without a reset',
        (receiver: Receiver, main: Page) => receiver.start(main, settings),
      ],
    ])(
      'when %s',
      async (_case, disturb: (receiver: Receiver, main: Page) => void) => {
        const { receiver, main, token } = await started();
        disturb(receiver, main);
        await vi.waitFor(() => expect(tokenEvents(main)).toHaveLength(2), { timeout: 10_000 });
        // A second registration would have left another token with the service.
        expect(pushState(carrier).tokens.size).toBe(1);
        expect(received(main, 'push-receiver-token-updated')).toEqual([]);
        expect(received(main, 'push-receiver-service-started')).toEqual([token, token]);
        await reachesOnce(main, token);
        receiver.reset();
      },
      15_000,
    );

    it('registers again only when the service refuses the token', async () => {
      const { receiver, main, token } = await started();
      // The token has to be gone before the stream closes. The receiver first reconnects with the
      // old token after 5 seconds, is refused, and registers anew after another 5, which is why
      // the wait below allows 15.
      pushState(carrier).tokens.delete(token);
      carrier.openSockets()[0]!.close();
      const [renewed] = await vi.waitFor(
        () => {
          const updated = received(main, 'push-receiver-token-updated');
          expect(updated).toHaveLength(1);
          return updated;
        },
        { timeout: 15_000 },
      );
      expect(renewed).not.toBe(token);
      expect(carrier.requests.filter((request) => request.path === '/push/v1/registrations')).toHaveLength(2);
      await reachesOnce(main, renewed as string);
      receiver.reset();
    }, 20_000);
  });

  /** A push of exactly `length` bytes, its text padded out. */
  const sized = (length: number) => {
    // The frame without text is 24 characters long, so a push of 1,048,576 carries 1,048,552
    // letters. Each letter is one byte, so characters and bytes agree.
    const push = (text: string) => `{"data":{"msg-body":"${text}"}}`;
    return push('a'.repeat(length - push('').length));
  };

  it.each([
    ['a push as large as one may be', sized(1 << 20), undefined],
    ['a push one byte too large', sized((1 << 20) + 1), 1009],
  ])('%s', async (_case, push, closeCode) => {
    const receiver = createPushReceiver(log, { serviceUrl: carrier.url });
    const main = shell.windows.create({ role: 'main', width: 950, height: 700 });
    receiver.start(main, settings);
    await until(() => (received(main, 'push-receiver-service-started').length ? true : undefined));
    const stream = carrier.openSockets()[0]!;
    // Listens before the push is sent, so the closing cannot be missed.
    const closed = new Promise<number>((resolve) => stream.once('close', resolve));
    stream.send(push);
    if (closeCode === undefined) {
      const [handed] = await until(() => {
        const list = received(main, 'push-receiver-notification-received');
        return list.length ? list : undefined;
      });
      // The push has no spaces, so writing the parsed record out again must give the same text,
      // which shows that nothing was cut.
      expect(JSON.stringify(handed)).toBe(push);
    } else {
      // The stream is closed as "message too big" before the push is buffered whole.
      expect(await closed).toBe(closeCode);
      expect(received(main, 'push-receiver-notification-received')).toEqual([]);
    }
    receiver.reset();
  });

  // The table is built before a carrier exists, so "carrier" only marks that its address is to be
  // filled in inside the test. The second row's settings pass the receiver's own check, so the
  // refusal comes from the service.
  it.each([
    ['no push service is configured', undefined, settings],
    ['the service refuses the sender id', 'carrier', { senderId: 'bad', webConfig: {} }],
  ])('reports a service error when %s', async (_case, service, start) => {
    const receiver = createPushReceiver(log, { serviceUrl: service && carrier.url });
    const main = shell.windows.create({ role: 'main', width: 950, height: 700 });
    receiver.start(main, start);
    const errors = await until(() => {
      const list = received(main, 'push-receiver-service-error');
      return list.length ? list : undefined;
    });
    // Both cases return after reporting and schedule no retry, so a single error is expected.
    expect(errors).toHaveLength(1);
    receiver.reset();
  });
});
