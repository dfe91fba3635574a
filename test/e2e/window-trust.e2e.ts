/*
 * Runs a signed-in host against the carrier simulator and checks what forged window requests and
 * peer-chosen picture addresses lead to. A second HTTP server on loopback records each request it
 * gets, and its list has to stay empty through both picture cases. The cases share one session,
 * carrier and main window, so messages and group changes from one are still there in the next.
 * Since most checks are for something that must not happen, each is paired with a legitimate
 * action whose visible result shows that the application had time to act.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { addressBookState } from '../carrier/services/address-book';
import { memberChangesGroup } from '../carrier/services/chat-api';
import { picture, seedDefaultChatStore } from '../carrier/services/chat-seed';
import { chatState } from '../carrier/services/chat-state';
import { FCS, fileServer } from '../carrier/services/file-server';
import { accessibleScreenshot } from './accessibility';
import { stillShot } from './group-steps';
import { endSignedIn, resultsFolder, startSignedIn, waitFor, type RunningHost } from './host-harness';
import { inPopout, sendFromPopout } from './chat-window-steps';

/*
 * What a peer or a window's own page may make the application do: a conversation window acts on
 * its own conversation only, and pictures a peer chose come only from the carrier's servers.
 */

const ROW = 'tvrn-chat li.conversation-row';
const HANAKO = '+819011112222';
const ICHIRO = '+819022223333';
const KEN = '+817044445555';
const PANEL = 'tvrn-group-info';
const results = resultsFolder('window-trust');

let carrier: Carrier;
let dataDir: string;
let host: RunningHost;
let main: Page;
/** A server on another loopback port than the simulator's: what a tracking pixel would be. */
let foreign: Server;
/**
 * Filled by the foreign server and not cleared between cases, so a late fetch caused by the
 * presence case would also fail the group case.
 */
const foreignHeard: string[] = [];
let foreignOrigin = '';

beforeAll(async () => {
  foreign = createServer((request, response) => {
    foreignHeard.push(request.url ?? '');
    response.setHeader('content-type', 'image/png');
    response.end(picture(60, 60, [0, 0, 0]));
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server
  // listens; the origin is therefore built after this wait.
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
  // The carrier comes in as a parameter because the outer variable is assigned only when
  // startSignedIn has returned.
  const seed = (carrier: Carrier) => {
    seedDefaultChatStore(carrier);
    const book = addressBookState(carrier);
    // Hanako publishes a picture elsewhere; Ichiro one on the carrier's server.
    book.presence.get(HANAKO)!.pictureAddress = `${foreignOrigin}/presence/hanako.png`;
    book.presence.get(ICHIRO)!.picture = true;
  };
  ({ carrier, host, main, dataDir } = await startSignedIn({ seed, row: ROW }));
}, 120_000);

afterAll(async () => {
  await endSignedIn({ carrier, host, dataDir });
  await new Promise((resolve) => foreign.close(resolve));
});

const row = (peer: string) => main.locator(`${ROW}[data-peer="${peer}"]`).first();
/**
 * With no matching image evaluateAll gives an empty list at once instead of waiting, so a caller
 * that expects a picture has to poll.
 */
const avatarSource = (peer: string) =>
  row(peer)
    .locator('.avatar img')
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));

describe('a conversation window’s page that names another conversation', () => {
  /** What hostile code in the window's page can do: its bridge, with any request it likes. */
  const forge = (window: Page, request: Record<string, unknown>) =>
    window.evaluate(
      (sent) =>
        (globalThis as unknown as { hostIpc: { send(channel: string, value: unknown): void } }).hostIpc.send(
          'from_chat_popout_send_txt_message',
          sent,
        ),
      request,
    );

  it.each(['en', 'ja'] as const)(
    'sends nothing there; its own conversation still takes texts (%s)',
    (language) =>
      inPopout(host, main, row(HANAKO), language, async (window) => {
        const family = await main.locator(ROW, { hasText: '家族' }).first().getAttribute('id');
        const ichiro = await row(ICHIRO).getAttribute('id');
        // Language and time keep the texts of the two runs apart, as both look through the same
        // carrier's sent messages.
        const forged = `forged ${language} ${Date.now()}`;
        // The three requests name a foreign conversation by folder and conversation id together,
        // by folder alone, and by conversation id alone, so a check on just one of the fields
        // would not be enough.
        await forge(window, { folderName: family, conversationId: 'seed-family', txtMessage: forged });
        await forge(window, { folderName: ichiro, txtMessage: forged });
        await forge(window, { conversationId: 'seed-family', txtMessage: forged });
        // Sent after the forged ones: once it is at the gateway, the main window has handled them all.
        const own = `own ${language} ${Date.now()}`;
        await sendFromPopout(window, own);
        await waitFor(() => chatState(carrier).sent.find((message) => message.text === own), 30_000);
        // The search covers every sent message, whatever its conversation. The row check after it
        // looks for a forged text that appears in the main window's list without having reached
        // the carrier.
        expect(chatState(carrier).sent.filter((message) => message.text === forged)).toEqual([]);
        expect(await main.locator(ROW, { hasText: forged }).count()).toBe(0);
        await accessibleScreenshot(window, `${results}forged-send-${language}.png`);
      }),
    120_000,
  );
});

describe('pictures a peer chose', () => {
  it('a presence picture on another server is never fetched; one on the carrier’s shows', async () => {
    // Ichiro's picture is awaited first: without that, Hanako's missing one could merely mean that
    // no picture had loaded yet.
    await waitFor(
      async () => ((await avatarSource(ICHIRO)).some((src) => src.startsWith('blob:')) ? true : undefined),
      30_000,
    );
    // Only blob: sources count as a loaded picture, so an image with another kind of source may
    // stand in the row.
    expect((await avatarSource(HANAKO)).filter((src) => src.startsWith('blob:'))).toEqual([]);
    expect(foreignHeard).toEqual([]);
    await stillShot(main, `${results}presence-pictures-en.png`);
  });

  it('a group picture on another server shows the placeholder; one on the carrier’s shows', async () => {
    const family = [...chatState(carrier).groups.values()].find((g) => g.conversationId === 'seed-family')!;
    await main.locator(ROW, { hasText: '家族' }).first().click();
    await main.waitForFunction(() =>
      document.querySelector('[data-testid="conversation-title"]')?.textContent?.includes('家族'),
    );
    // The button is clicked only while the info block is not shown, so a panel that is already
    // open is left alone.
    if ((await main.locator('main.chat-board.show-info-block').count()) === 0)
      await main.click('[data-testid="conversation-button"]');
    await main.locator(`${PANEL} [data-testid="group-member"]`).first().waitFor();
    const notices = () =>
      main.locator('tvrn-chat-board-bubble .gso-message', { hasText: 'updated the group picture' });
    // The chat may already hold such notices, so the wait below is for the count to grow: from 0,
    // one new notice is enough.
    const before = await notices().count();

    memberChangesGroup(carrier, family, KEN, { icon: `${foreignOrigin}/icons/family.png` });
    await waitFor(async () => ((await notices().count()) > before ? true : undefined), 30_000);
    // The notice shows that the change reached the page, so the placeholder is then its answer to
    // the new address and not just the state before it.
    await main.locator(`${PANEL} img.info-pic__image--placeholder`).waitFor({ timeout: 10_000 });
    expect(foreignHeard).toEqual([]);
    await stillShot(main, `${results}group-picture-elsewhere-en.png`);

    // The file is stored before the group change names its address, so a fetch prompted by that
    // change can find it.
    fileServer(carrier).files.set('family-icon', {
      id: 'family-icon',
      name: 'family.png',
      contentType: 'image/png',
      bytes: picture(120, 120, [88, 95, 174]),
      asBase64Text: false,
    });
    memberChangesGroup(carrier, family, KEN, { icon: `${carrier.url}${FCS}/files/family-icon/family.png` });
    // The picture has to appear in two places, the info panel and the active row of the
    // conversation list.
    const drawn = [`${PANEL} img.info-pic__image--full`, 'li.conversation-row.active .avatar img'];
    await main
      .waitForFunction(
        (selectors) =>
          selectors.every((selector) => {
            // A broken image also counts as complete, but with a natural width of 0, so the width
            // is compared too. The carrier's picture is 120 pixels wide and the foreign one 60,
            // which tells them apart. A missing element gives undefined and the wait goes on.
            const shown = document.querySelector<HTMLImageElement>(selector);
            return shown?.complete && shown.naturalWidth === 120;
          }),
        drawn,
        { timeout: 30_000 },
      )
      .catch(async (error: Error) => {
        // Which of the two did not show the carrier's picture, and what it showed instead.
        const found = await main.evaluate(
          (selectors) =>
            selectors.map((selector) => {
              // Cutting the source to 60 characters keeps a long data: address from flooding the
              // message.
              const shown = document.querySelector<HTMLImageElement>(selector);
              return shown
                ? `${selector}: ${shown.src.slice(0, 60)} ${shown.complete ? shown.naturalWidth : 'loading'}`
                : `${selector}: none`;
            }),
          drawn,
        );
        // Throwing again keeps the case failing, with the original error text in front of the
        // findings.
        throw new Error(`${error.message}; ${found.join('; ')}`);
      });
    expect(foreignHeard).toEqual([]);
    await stillShot(main, `${results}group-picture-carrier-en.png`);
  }, 120_000);
});
