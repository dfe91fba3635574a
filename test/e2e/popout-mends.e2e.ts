import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { seedDefaultChatStore, seedGroup } from '../carrier/services/chat-seed';
import { chatState } from '../carrier/services/chat-state';
import { RunningHost, removeDataDir, signInByQrCode, tempDataDir, waitFor } from './host-harness';
import { chatWindows, inPopout, openGroupPanel, settles } from './chat-window-steps';

/*
 * The conversation window and its pickers against the simulator: keys, drafts, panels and forwards
 * that behave as in the main window.
 */

const ROW = 'li.conversation-row';
/** A peer on the service. */
const HANAKO = `${ROW}[data-peer="+819011112222"]`;
const PICKER = '[data-popup="selection"]';
/** A group without a name: its panel names its first members, the user among them. */
const UNNAMED = { id: 'unnamed', members: ['+819055556666'] };
const UNNAMED_ROW = `${ROW}[id="seed-unnamed"]`;
const results = fileURLToPath(new URL('../../test-results/popout-mends/', import.meta.url));

let carrier: Carrier;
let dataDir: string;
let host: RunningHost;
let main: Page;

const inWindow = (at: string, language: 'en' | 'ja', body: (window: Page) => Promise<void>) =>
  inPopout(host, main, main.locator(at).first(), language, body);

/** Opens the forward picker on the newest text received; gives that text and the picker. */
async function openForward(window: Page) {
  const incoming = window.locator('.chat__message:not(.chat__message--out):has(.chat__text)').last();
  const text = (await incoming.locator('.chat__text').textContent())?.trim() ?? '';
  await incoming.locator('.chat__bubble').click({ button: 'right' });
  await window.locator('.chat__menu-item[data-entry="CHAT.FORWARD"]').click();
  const picker = window.locator(PICKER);
  await picker.waitFor({ timeout: 10_000 });
  return { text, picker };
}

beforeAll(async () => {
  carrier = await startCarrier();
  seedDefaultChatStore(carrier);
  seedGroup(carrier, UNNAMED.id, '', UNNAMED.members);
  mkdirSync(results, { recursive: true });
  dataDir = tempDataDir();
  host = await RunningHost.launch(dataDir, carrier.url);
  main = await host.windowPage('main');
  await signInByQrCode(main, carrier);
  await main.waitForSelector(HANAKO, { timeout: 60_000 });
}, 120_000);

afterAll(async () => {
  await host?.stop();
  await carrier?.close();
  removeDataDir(dataDir);
});

describe('the conversation window’s pickers', () => {
  it.each(['en', 'ja'] as const)(
    'Enter forwards to the targets ticked, from the search field or with the focus elsewhere (%s)',
    (language) =>
      inWindow(HANAKO, language, async (window) => {
        const { text, picker } = await openForward(window);
        const group = picker.locator('[data-row="conversation"]', { hasText: '家族' });
        await group.waitFor({ timeout: 20_000 });
        // Nothing ticked: Enter leaves the picker open.
        await picker.locator('input[type="search"]').press('Enter');
        await group.locator('input').check();
        expect(await picker.isVisible()).toBe(true);
        await window.screenshot({ path: `${results}forward-enter-${language}.png` });
        const sent = chatState(carrier).sent.length;
        // The tick leaves the focus on its box, outside the search field: Enter confirms there too.
        await window.keyboard.press('Enter');
        await picker.waitFor({ state: 'detached', timeout: 5_000 });
        await waitFor(
          () =>
            chatState(carrier)
              .sent.slice(sent)
              .find((message) => message.text === text),
          30_000,
        );
        const forwarded = chatState(carrier)
          .sent.slice(sent)
          .filter((message) => message.text === text);
        expect(forwarded.map((message) => message.kind)).toEqual(['group']);
        // The one target's conversation opens in a window of its own, as after the button.
        await waitFor(() => chatWindows(host).find((page) => page !== window), 20_000);
      }),
    120_000,
  );
});

describe('the group panel of a group without a name', () => {
  const title = async (page: Page) =>
    (await page.locator('tvrn-group-info [data-testid="group-title"]').textContent())?.trim();

  it.each(['en', 'ja'] as const)(
    'names the user in its name line, as the main window does (%s)',
    async (language) => {
      await main.locator(UNNAMED_ROW).first().click();
      await main.locator('tvrn-group-info [data-testid="group-title"]').waitFor({ state: 'attached' });
      await settles(() => title(main), 'Emily Carter, You');
      await inWindow(UNNAMED_ROW, language, async (window) => {
        await openGroupPanel(window);
        await settles(() => title(window), `Emily Carter, ${language === 'ja' ? '自分' : 'You'}`);
        await window.screenshot({ path: `${results}unnamed-group-${language}.png` });
      });
    },
    120_000,
  );
});
