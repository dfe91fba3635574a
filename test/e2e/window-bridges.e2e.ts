/*
 * Launches the built host against a local carrier and checks its secondary windows from the
 * outside, as pages of the same browser. Setup bundles the main-side driver and evaluates it in
 * the main page, where it leaves a global object. Tests then make the main window act through that
 * object or through the host's IPC, and watch the pages that appear, change and go. Host, main
 * page and driver are shared by all tests, so each one waits until its windows are gone before it
 * ends.
 */
import { build } from 'esbuild';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { MediaPeer } from '../carrier/media-peer';
import { accessibleScreenshot } from './accessibility';
import { APP_ORIGIN, pressClosing, removeDataDir, RunningHost, tempDataDir, waitFor } from './host-harness';
import type { WindowBridgesUnderTest } from './window-bridges/main-side';
import { THREAD, POPOUT_FIELD, POPOUT_FIELD_READY } from './chat-window-steps';

/*
 * The secondary windows through the built host in Chromium: the conversation windows' limit, the
 * incoming-call toast's answers, and the call's remote video relayed into the call window.
 */

let carrier: Carrier;
let dataDir: string;
let host: RunningHost;
let main: Page;

/**
 * Gives a type to the global that the evaluated bundle sets. It exists only in the main page:
 * callbacks passed to main.evaluate may use it, code running in the test process may not.
 */
declare global {
  var windowBridgesUnderTest: WindowBridgesUnderTest;
}

/**
 * Looks the pages up afresh on each call, so the result can be polled while windows open and
 * close. The slash after the name keeps a longer name that begins the same way from matching.
 */
function pagesOf(window: string): Page[] {
  return host.browser
    .contexts()
    .flatMap((context) => context.pages())
    .filter((page) => page.url().startsWith(`${APP_ORIGIN}/${window}/`));
}

beforeAll(async () => {
  // The driver is built as one self-contained script, since evaluate takes script text and cannot
  // resolve imports. With write set to false the result stays in memory and is read from
  // outputFiles.
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('./window-bridges/main-side.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
  });
  // The carrier has to be up first, because the host is launched with its address.
  carrier = await startCarrier();
  dataDir = tempDataDir();
  host = await RunningHost.launch(dataDir, carrier.url);
  main = await host.windowPage('main');
  // The driver goes in only after the main page has got past loading. It lives in that document,
  // so a reload would lose it.
  await main.waitForSelector('#intro-loaded', { state: 'attached', timeout: 30_000 });
  await main.evaluate(bundle.outputFiles[0]!.text);
});

afterAll(async () => {
  // The host is stopped before the carrier it talks to and before its data directory is removed.
  // The optional calls let cleanup run after a setup that failed halfway.
  await host?.stop();
  await carrier?.close();
  removeDataDir(dataDir);
});

describe('conversation windows', () => {
  it('opens ten and refuses the eleventh', async () => {
    await main.evaluate(() => {
      // Eleven requests go out in one burst, so the limit is tested while earlier windows may
      // still be opening.
      for (let i = 1; i <= 11; i++) {
        window.hostIpc.send('create-chat-popout-window', {
          folderName: `folder-${i}`,
          conversationId: `conv-${i}`,
          windowTitle: `Chat ${i}`,
          toParticipantList: [`+8190000000${i.toString().padStart(2, '0')}`],
          isGroupChat: false,
        });
      }
    });
    // Returning undefined means "not yet" to waitFor. The log line shows that the host has counted
    // ten windows; the pages themselves are counted afterwards.
    await waitFor(
      () => (host.plainLog().includes('createChatPopoutWindow:: open windows 10') ? true : undefined),
      30_000,
    );
    await waitFor(() => (pagesOf('chat').length === 10 ? true : undefined), 30_000);
    const folders = pagesOf('chat').map((page) => new URL(page.url()).searchParams.get('folderName'));
    // The count alone would not tell which request was refused. This shows it was the last one.
    expect(folders).not.toContain('folder-11');
    await main.evaluate(() => window.hostIpc.send('kill_window', ''));
    // The next test looks for its own chat page, so none of these ten may be left.
    await waitFor(() => (pagesOf('chat').length === 0 ? true : undefined), 30_000);
  });
});

describe('a conversation window', () => {
  it('sends a text once, and shows it once however often the main window reports it', async () => {
    // The main page's side of the conversation windows must be listening before a window is
    // opened, and this call also puts the conversation the window asks for into the store.
    await main.evaluate(() => windowBridgesUnderTest.startConversationWindows());
    await main.evaluate(() =>
      window.hostIpc.send('create-chat-popout-window', {
        folderName: 'folder-ann',
        conversationId: 'conv-ann',
        windowTitle: 'Ann',
        toParticipantList: ['tel:+819011112222'],
        isGroupChat: false,
      }),
    );
    const chat = await host.windowPage('chat');
    await chat.waitForSelector(POPOUT_FIELD_READY, { timeout: 20_000 });
    await chat.fill(POPOUT_FIELD, 'Hello from the window');
    await chat.press(POPOUT_FIELD, 'Enter');
    // Delivered is a mark, as in the main window's bubble: no label.
    await chat.waitForSelector(THREAD.statusOf('Delivered'), {
      state: 'attached',
      timeout: 10_000,
    });
    // The driver reports the same message four times, with Delivered last. Having waited for
    // Delivered, the count covers all the reports, and a second bubble would show.
    expect(await chat.locator(THREAD.message).count()).toBe(1);
    // Checks the other direction: pressing Enter once handed the text to the chat service once.
    expect(await main.evaluate(() => windowBridgesUnderTest.texts)).toEqual(['Hello from the window']);
    await main.evaluate(() => window.hostIpc.send('kill_window', ''));
    await waitFor(() => (pagesOf('chat').length === 0 ? true : undefined), 10_000);
  });
});

describe('the incoming-call toast', () => {
  it('answers, rejects, and rejects with a preset or a custom text', async () => {
    await main.evaluate(() =>
      windowBridgesUnderTest.toast.show({
        callerNumber: '09012345678',
        callerName: 'Ann',
        isVideoCall: false,
        language: 'en',
        showCallNotifictionStatus: true,
      }),
    );
    const toast = await host.windowPage('incoming-call');
    await toast.waitForSelector('.toast__name:text("Ann")');
    // The driver's list grows through the whole test and is never cleared, so each step waits for
    // a total rather than for a new entry.
    const answers = () => main.evaluate(() => windowBridgesUnderTest.answers);
    // One answer per call shown: after each, the main window lets it go (as after a refused hold),
    // and the buttons are the user's again.
    const answered = async (count: number) => {
      await waitFor(async () => ((await answers()).length === count ? true : undefined), 10_000);
      // The pending state must be cleared before the next click, or the toast would still be
      // waiting on the answer just given.
      await main.evaluate(() => windowBridgesUnderTest.toast.setAnswerPending(false));
    };

    await pressClosing(toast, '.toast__answer');
    await answered(1);
    await toast.click('.toast__reject');
    await answered(2);
    await toast.click('.toast__text');
    await toast.click('.toast__preset >> nth=0');
    await answered(3);
    await toast.click('.toast__text');
    await toast.click('.toast__custom');
    await answered(4);
    // A preset carries the number and its text, while a custom message carries only the number.
    // The rejected text is that of the first preset, picked by nth=0.
    expect(await answers()).toEqual([
      ['accept'],
      ['reject'],
      ['rejectWithMessage', '09012345678', "Sorry! I can't talk right now."],
      ['rejectWithCustomMessage', '09012345678'],
    ]);

    await main.evaluate(() => windowBridgesUnderTest.toast.close());
    await waitFor(() => (pagesOf('incoming-call').length === 0 ? true : undefined), 10_000);
  });
});

describe('the notice window', () => {
  const results = fileURLToPath(new URL('../../test-results/notice/', import.meta.url));

  it("shows the main window's message in its small window, a second one in the same window, and goes once the main window has the focus", async () => {
    mkdirSync(results, { recursive: true });
    // The user is in another application, as when a notice is given.
    await main.evaluate(() => dispatchEvent(new Event('blur')));
    // The message is passed as an argument because the callback is serialised and run in the page,
    // where variables of this process do not exist.
    const notify = (message: string) =>
      main.evaluate((text) => window.hostIpc.send('app-notification', text), message);
    await notify('Your session on this computer will end soon. Open Tavoren Vello to stay signed in.');
    const notice = await host.windowPage('notice');
    await notice.waitForSelector('.notice__message:text("session on this computer")');
    expect(await notice.evaluate(() => [innerWidth, innerHeight])).toEqual([400, 100]);
    await notice.evaluate(() => document.fonts.ready);
    await accessibleScreenshot(notice, `${results}message-en.png`);
    await notify(
      'このパソコンでのセッションはまもなく終了します。サインインしたままにするには Tavoren Vello を開いてください。',
    );
    await notice.waitForSelector('.notice__message:text("セッション")');
    // The second message was found in the page opened for the first, and this confirms that no
    // other notice window was opened beside it.
    expect(pagesOf('notice')).toHaveLength(1);
    await notice.evaluate(() => document.fonts.ready);
    await accessibleScreenshot(notice, `${results}message-ja.png`);
    // The window's focus as the page reports it to the host.
    await main.evaluate(() => dispatchEvent(new Event('focus')));
    await waitFor(() => (pagesOf('notice').length === 0 ? true : undefined), 10_000);
  });
});

describe('the call window', () => {
  let peer: MediaPeer | undefined;
  afterAll(async () => peer?.close());

  // Gives 0 while there is no video element or it has no picture size yet, so callers can treat 0
  // as "nothing shown".
  async function framesShown(call: Page): Promise<number> {
    return call.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('.call__video');
      return video && video.videoWidth > 0 ? video.getVideoPlaybackQuality().totalVideoFrames : 0;
    });
  }

  // Proves that the picture moves rather than merely exists. It takes the first non-zero frame
  // count as a base and waits for more than ten further frames: from 40, it needs at least 51. A
  // count left over from before a hold therefore cannot pass by itself.
  async function videoFlows(call: Page): Promise<void> {
    const before = await waitFor(
      async () => ((await framesShown(call)) > 0 ? framesShown(call) : undefined),
      30_000,
    );
    await waitFor(async () => ((await framesShown(call)) > before + 10 ? true : undefined), 30_000);
  }

  it('shows the call remote video, and again after a hold and a resume', async () => {
    peer = new MediaPeer('127.0.0.1');
    peer.echoVideo();
    // The offer is made in the page, answered by the peer in this process, and the answer is
    // handed back to the page. Only SDP text crosses between them.
    const offer = await main.evaluate(() => windowBridgesUnderTest.callOffer());
    await main.evaluate((sdp) => windowBridgesUnderTest.callAnswer(sdp), await peer.answer(offer));
    // showRemoteVideo uses the remote stream without checking for it, so a live track must have
    // arrived first.
    await waitFor(
      async () => ((await main.evaluate(() => windowBridgesUnderTest.hasRemote())) ? true : undefined),
      20_000,
    );

    await main.evaluate(() =>
      windowBridgesUnderTest.callWindow.open({
        status: 'Connected',
        activeCall: { callDetails: { callId: 'c1' }, dialerState: { isVideoCall: true } },
      }),
    );
    const call = await host.windowPage('call');
    // the status shows once the window's texts are in
    await call.waitForSelector('.call__status:text-is("Connected")');
    await main.evaluate(() => windowBridgesUnderTest.showRemoteVideo());
    await videoFlows(call);

    // Reads from the inside out: the page makes an offer with video inactive, the peer answers it,
    // and the page applies the answer. The resume below repeats the exchange with sendrecv.
    await main.evaluate(
      (sdp) => windowBridgesUnderTest.callAnswer(sdp),
      await peer.answer(await main.evaluate(() => windowBridgesUnderTest.renegotiate('inactive'))),
    );
    await main.evaluate(() => windowBridgesUnderTest.callWindow.stopRemoteVideo());
    await main.evaluate(
      (sdp) => windowBridgesUnderTest.callAnswer(sdp),
      await peer.answer(await main.evaluate(() => windowBridgesUnderTest.renegotiate('sendrecv'))),
    );
    // The relay was stopped for the hold, so the resumed video has to be handed to the call window
    // again.
    await main.evaluate(() => windowBridgesUnderTest.showRemoteVideo());
    // A track that had ended could not carry the resumed video, so this separates a lost track
    // from a fault in the relay.
    expect(await main.evaluate(() => windowBridgesUnderTest.remoteTrackState())).toBe('live');
    await videoFlows(call);

    await main.evaluate(() => windowBridgesUnderTest.callWindow.close());
    await waitFor(() => (pagesOf('call').length === 0 ? true : undefined), 10_000);
  });
});
