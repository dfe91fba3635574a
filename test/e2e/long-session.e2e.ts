/*
 * Repeats calls, pop-outs and socket drops, then measures what is left over. Leftovers in the page
 * are counted through the browser's debugging protocol, which can list live objects by prototype;
 * leftovers on the wire are counted from the carrier's acknowledgements. The first suite uses a
 * host with no second debugging client, the other a normal signed-in session whose carrier, call
 * state and page are shared by its tests. Most checks poll, since cleanup finishes some time after
 * the action that caused it.
 */
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { gatewayState } from '../carrier/services/gateway-state';
import { vvoipState, type VvoipState } from '../carrier/services/vvoip';
import { listedMessages } from './board-steps';
import {
  APP_ORIGIN,
  endSignedIn,
  hostAlone,
  pressClosing,
  type RawPage,
  type RunningHost,
  startSignedIn,
  waitFor,
} from './host-harness';
import { POPOUT_FIELD_READY } from './chat-window-steps';

/*
 * What a user repeats all day, in Chromium against the simulator: nothing a call, a socket drop or
 * a pop-out leaves behind keeps running or answers twice, and what the page logs is not held.
 */

const ROW = 'tvrn-chat li.conversation-row';
const HANAKO = `${ROW}[data-peer="+819011112222"]`;
const ICHIRO = `${ROW}[data-peer="+819022223333"]`;

/** How many live objects have the prototype `prototype` evaluates to, and pass `filter`. */
async function liveObjects(
  send: (method: string, params: Record<string, unknown>) => Promise<Record<string, unknown>>,
  prototype: string,
  filter = 'true',
): Promise<number> {
  const objectGroup = 'long-session';
  // Collecting first leaves only objects something still holds; otherwise garbage not yet swept
  // would be counted.
  await send('HeapProfiler.collectGarbage', {});
  const { result } = (await send('Runtime.evaluate', { expression: prototype, objectGroup })) as {
    result: { objectId: string };
  };
  const { objects } = (await send('Runtime.queryObjects', {
    prototypeObjectId: result.objectId,
    objectGroup,
  })) as { objects: { objectId: string } };
  // The filter is pasted in as source text and sees each candidate as `object`. With `object.state
  // !== "closed"`, two closed contexts and one running give 1. Returning by value brings back the
  // number instead of another handle.
  const { result: count } = (await send('Runtime.callFunctionOn', {
    objectId: objects.objectId,
    functionDeclaration: `function () { return this.filter((object) => ${filter}).length; }`,
    returnByValue: true,
  })) as { result: { value: number } };
  // The handles from this count keep the found objects alive. Without the release, a caller
  // polling for zero would hold on to the very objects it waits to see go.
  await send('Runtime.releaseObjectGroup', { objectGroup });
  return count.value;
}

describe('the host alone, with no other client on the browser', () => {
  let carrier: Carrier;
  let alone: Awaited<ReturnType<typeof hostAlone>>;
  let page: RawPage;

  beforeAll(async () => {
    carrier = await startCarrier();
    alone = await hostAlone(carrier.url);
    page = alone.page;
  });

  afterAll(async () => {
    await alone?.stop();
    await carrier?.close();
  });

  it('lets go of the values the page logs once it has their text', async () => {
    // The prototype is kept on `window` so that a later evaluation can find the instances by it.
    // Nothing in this script keeps the instances themselves once they are logged.
    await page.evaluate(`(() => {
      class LoggedValue {}
      window.loggedValuePrototype = LoggedValue.prototype;
      for (let i = 0; i < 200; i++) console.log('a value', new LoggedValue());
      // The browser's own console keeps its latest messages: these push the values out of it.
      for (let i = 0; i < 2000; i++) console.log('a text', i);
    })()`);
    await waitFor(
      async () => ((await liveObjects(page.send, 'window.loggedValuePrototype')) === 0 ? true : undefined),
      30_000,
      500,
    );
  });
});

describe('a long signed-in session', () => {
  let carrier: Carrier;
  let vvoip: VvoipState;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;
  let cdp: CDPSession;

  // Windows are told apart by the first part of their path, so `call` matches pages under `/call/`
  // but not those under `/incoming-call/`.
  const pagesOf = (window: string) =>
    host!.browser
      .contexts()
      .flatMap((context) => context.pages())
      .filter((candidate) => candidate.url().startsWith(`${APP_ORIGIN}/${window}/`));

  // Gives the typed session the loose signature `liveObjects` expects. The casts change types
  // only; method and parameters pass through as they are.
  const send = (method: string, params: Record<string, unknown>) =>
    cdp.send(method as 'Runtime.evaluate', params as never) as unknown as Promise<Record<string, unknown>>;

  // Joins status and code into one string, such as `InProgress 180`. A missing code leaves just
  // the status, and an unknown call gives an empty list.
  const statuses = (callId: string) =>
    (vvoip.calls.get(callId)?.statuses ?? []).map((status) =>
      `${String(status['status'])} ${String(status['responseCode'] ?? '')}`.trim(),
    );

  // Takes one call from ringing to its end. It answers only after the ringing status has arrived,
  // hangs up only after the connected one, and returns once no call window is left, so the next
  // call starts from none.
  async function callAnsweredAndEnded(): Promise<void> {
    const callId = await vvoip.farEnd.callIn({ from: 'tel:+819011112222' });
    const toast = await host!.windowPage('incoming-call', 20_000);
    await toast.locator('.toast__answer').waitFor({ timeout: 20_000 });
    await waitFor(() => (statuses(callId).includes('InProgress 180') ? true : undefined), 20_000);
    await pressClosing(toast, '.toast__answer');
    await waitFor(() => (statuses(callId).includes('Connected 200') ? true : undefined), 30_000);
    const call = await host!.windowPage('call', 20_000);
    await call.click('.call__end');
    await waitFor(() => (pagesOf('call').length === 0 ? true : undefined), 20_000);
  }

  async function open(row: string): Promise<void> {
    await page.click(row);
    await page.locator(`${row}.active`).waitFor();
  }

  beforeAll(async () => {
    // `vvoip` is assigned here, so the call helpers work only after this seed has run. The far
    // end's settings are in place before any test makes a call.
    const seed = (carrier: Carrier) => {
      seedDefaultChatStore(carrier);
      vvoip = vvoipState(carrier);
      vvoip.farEnd.media = 'peer';
      vvoip.farEnd.peerHost = '127.0.0.1';
      vvoip.farEnd.stepMs = 200;
    };
    ({ carrier, host, main: page, dataDir } = await startSignedIn({ seed, row: ROW }));
    cdp = await page.context().newCDPSession(page);
  }, 120_000);

  afterAll(async () => {
    // A session that is already gone may fail to detach; swallowing that lets the rest of the
    // teardown run.
    await cdp?.detach().catch(() => undefined);
    await endSignedIn({ carrier, host, dataDir });
  });

  it('runs no endless animation once the list has settled', async () => {
    // A loop of its own restyles the page every frame for as long as the app stays open.
    const endless = () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getComputedTiming().iterations === Infinity)
          .map((animation) => (animation.effect as KeyframeEffect | null)?.target?.id ?? '?'),
      );
    // `complete` also turns true for a picture that failed to load, so this wait ends either way.
    await page.waitForFunction(() => {
      const picture = document.querySelector<HTMLImageElement>('#ad_message_list img');
      return !!picture && picture.complete;
    });
    // An empty array counts as found, while undefined keeps the wait going. On a timeout the
    // animations are read once more, so the assertion fails with the ids of the elements still
    // moving instead of a bare timeout.
    const left = await waitFor(async () => {
      const running = await endless();
      return running.length === 0 ? running : undefined;
    }, 5_000).catch(() => endless());
    expect(left).toEqual([]);
  });

  it('leaves no audio running after its calls', async () => {
    // Both calls end before anything is counted, so a context left by either one shows up.
    for (let call = 0; call < 2; call++) await callAnsweredAndEnded();
    await waitFor(
      async () =>
        (await liveObjects(send, 'AudioContext.prototype', 'object.state !== "closed"')) === 0
          ? true
          : undefined,
      10_000,
      250,
    );
  }, 120_000);

  it('takes, acknowledges and holds a peer message once after opens, pop-outs and socket drops', async () => {
    for (let round = 0; round < 5; round++) {
      await open(HANAKO);
      await open(`${ROW}:has-text("Project Sakura")`);
    }
    for (let round = 0; round < 2; round++) {
      const row = page.locator(ROW, { hasText: 'Project Sakura' });
      await row.hover();
      await row.locator('.popout-btn').click();
      const chat = await waitFor(() => pagesOf('chat')[0], 30_000);
      await chat.locator(POPOUT_FIELD_READY).waitFor({ timeout: 30_000 });
      // Runs the page's unload handlers, as a user's close would. Such a close does not wait for
      // the page to go, hence the wait that follows.
      await chat.close({ runBeforeUnload: true });
      await waitFor(() => (pagesOf('chat').length === 0 ? true : undefined), 30_000);
    }
    const gateway = gatewayState(carrier);
    for (let round = 0; round < 3; round++) {
      // Counted before the drop, so the round ends only when at least as many sockets are open as
      // before it.
      const before = gateway.socketsOf().length;
      carrier.dropSockets();
      await waitFor(() => (gateway.socketsOf().length >= before ? true : undefined), 60_000);
    }
    await open(ICHIRO);

    // The notice frame each peer message goes out in, to tell its acknowledgements apart.
    const frames = new Map<string, number>();
    // Bound because the method is called detached from its object. The wrapper must be in place
    // before the first peer message; it passes each notice on unchanged and returns the same id.
    const pushNotice = gateway.pushNotice.bind(gateway);
    gateway.pushNotice = (content, loginInstance) => {
      const msgId = pushNotice(content, loginInstance);
      // Takes the message id out of the notice's text: `messages/abc-1` gives `abc-1`. Notices
      // without such a part are passed on but not recorded.
      const imdn = /messages\/([\w-]+)/.exec(JSON.stringify(content))?.[1];
      if (imdn) frames.set(imdn, msgId);
      return msgId;
    };
    const peerSays = async (text: string) => {
      const answer = await fetch(`${carrier.url}/__control/peer-message`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ text }),
      });
      const { imdnMessageId } = (await answer.json()) as { imdnMessageId: string };
      // The frame is looked up after the carrier has answered, so this relies on the notice having
      // been pushed by then.
      return { imdn: imdnMessageId, frame: frames.get(imdnMessageId)! };
    };
    // Counts repeats, so a frame acknowledged by two listeners gives 2.
    const acks = (frame: number) => gateway.acks.filter((msgId) => msgId === frame).length;
    const held = async (imdn: string) =>
      (await listedMessages(page)).filter((message) => message.imdnMessageId === imdn).length;

    const message = await peerSays('still here after a long day');
    await waitFor(async () => ((await held(message.imdn)) > 0 ? true : undefined), 20_000);
    // A later notice over the same socket is answered after every answer to the first.
    const marker = await peerSays('one more');
    // Once the marker is acknowledged, a second answer to the first message would already be in
    // the list. Only then does a count of exactly 1 mean something.
    await waitFor(() => (acks(marker.frame) > 0 ? true : undefined), 20_000);
    expect(acks(message.frame)).toBe(1);
    expect(await held(message.imdn)).toBe(1);
    // The list held the message once; opening its conversation checks that the board also draws it
    // once.
    await open(`${ROW}[data-peer="+818011112222"]`);
    await expect
      .poll(() => page.locator('tvrn-chat-board-bubble', { hasText: 'still here after a long day' }).count())
      .toBe(1);
  }, 240_000);
});
