import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { addressBookState } from '../carrier/services/address-book';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { fileServer } from '../carrier/services/file-server';
import { RunningHost, removeDataDir, signInByQrCode, tempDataDir, waitFor } from './host-harness';
import { inPopout, settles } from './chat-window-steps';

/*
 * The conversation window's composer against the simulator: contacts sent as cards, a drafted
 * picture that comes back, and a forward to one of a contact's several numbers.
 */

const ROW = 'li.conversation-row';
/** A peer on the service: the composer offers its share-contact button. */
const HANAKO = `${ROW}[data-peer="+819011112222"]`;
const PICKER = '[data-popup="selection"]';
/** Conversations whose picture is drafted in the main window, one per language. */
const DRAFTED = { en: HANAKO, ja: `${ROW}:has-text("家族")` };
const results = fileURLToPath(new URL('../../test-results/popout-composer-share/', import.meta.url));

/** A contact with two numbers and no conversation with either: the forward offers both. */
const MORI = { id: 'mori-kenta', name: '森 健太', mobile: '+819031310001', work: '+81355507777' };

let carrier: Carrier;
let dataDir: string;
let host: RunningHost;
let main: Page;

const inWindow = (at: string, language: 'en' | 'ja', body: (window: Page) => Promise<void>) =>
  inPopout(host, main, main.locator(at).first(), language, body);

/** The cards uploaded since `from`, as vCard texts. */
const cardsSince = (from: number): string[] =>
  fileServer(carrier)
    .uploads.slice(from)
    .flatMap((upload) => upload.parts)
    .filter((part) => /vcard/i.test(part.contentType ?? '') || /\.vcf$/i.test(part.filename ?? ''))
    .map((part) => part.bytes.toString('utf8'));

beforeAll(async () => {
  carrier = await startCarrier();
  seedDefaultChatStore(carrier);
  addressBookState(carrier).contacts.set(MORI.id, {
    contactId: MORI.id,
    attributeList: {
      attribute: [
        { name: 'display-name', value: MORI.name },
        { name: 'middle-name', value: 'モリ ケンタ' },
        { name: 'mobile-mobile', value: `tel:${MORI.mobile}` },
        { name: 'work-mobile', value: `tel:${MORI.work}` },
      ],
    },
  });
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

describe("the conversation window's composer: contacts and pictures", () => {
  it.each(['en', 'ja'] as const)(
    'sends contacts picked from the address book as cards, each with its numbers (%s)',
    (language) =>
      inWindow(HANAKO, language, async (window) => {
        const shareButton = window.locator(
          `.chat__composer [title="${language === 'ja' ? '連絡先を送信' : 'Send contact'}"]`,
        );
        await shareButton.click();
        const picker = window.locator(PICKER);
        await picker.waitFor({ timeout: 20_000 });
        expect((await picker.locator('h2').textContent())?.trim()).toBe(
          language === 'ja' ? '送信する連絡先を選択' : 'Select contact to send',
        );
        const row = (name: string) => picker.locator('[data-row="contact"]', { hasText: name });
        await row('田中 健').waitFor({ timeout: 10_000 });
        await window.screenshot({ path: `${results}share-picker-${language}.png` });
        // Cancel sends nothing and the button opens the picker again.
        await picker.locator('button.secondary').click();
        await picker.waitFor({ state: 'detached', timeout: 5_000 });
        await shareButton.click();
        await row('田中 健').waitFor({ timeout: 20_000 });

        await row('田中 健').locator('input[type="checkbox"]').check();
        await row('高橋 美咲').locator('input[type="checkbox"]').check();
        await window.screenshot({ path: `${results}share-picked-${language}.png` });
        const uploads = fileServer(carrier).uploads.length;
        const cards = window.locator('.chat__message--out .chat__card');
        const shown = await cards.count();
        await picker.locator('[data-action="submit"]').click();
        await picker.waitFor({ state: 'detached', timeout: 5_000 });
        await waitFor(() => (cardsSince(uploads).length >= 2 ? true : undefined), 30_000);
        const sent = cardsSince(uploads);
        expect(sent.some((card) => card.includes('+817044445555') && card.includes('+81120555012'))).toBe(
          true,
        );
        expect(sent.some((card) => card.includes('+818033334444'))).toBe(true);
        await settles(() => cards.count(), shown + 2, 30_000);
        await window.screenshot({ path: `${results}share-sent-${language}.png` });
      }),
    120_000,
  );

  it.each(['en', 'ja'] as const)(
    'stages the picture drafted in the main window, and sends it from the window (%s)',
    async (language) => {
      // The main window's composer keeps a pasted picture as the conversation's draft once it loses the focus.
      await main.locator(DRAFTED[language]).first().click();
      const field = main.locator('tvrn-chat-board-composer .field');
      await field.click();
      await field.evaluate(async (element) => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 40;
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#3a8f5c';
        context.fillRect(0, 0, 40, 40);
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
        const data = new DataTransfer();
        data.items.add(new File([blob], 'draft.png', { type: 'image/png' }));
        element.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
      });
      await main.locator('tvrn-chat-board-composer .thumb').waitFor({ timeout: 10_000 });
      await field.evaluate((element) => (element as HTMLElement).blur());
      await inWindow(DRAFTED[language], language, async (window) => {
        const staged = window.locator('.chat__composer .thumb');
        await staged.waitFor({ timeout: 20_000 });
        await window.screenshot({ path: `${results}draft-staged-${language}.png` });
        const uploads = fileServer(carrier).uploads.length;
        await window.locator('.chat__composer .field').click();
        await window.keyboard.press('Enter');
        await staged.waitFor({ state: 'detached', timeout: 10_000 });
        await waitFor(() => (fileServer(carrier).uploads.length > uploads ? true : undefined), 30_000);
        const parts = fileServer(carrier)
          .uploads.slice(uploads)
          .flatMap((upload) => upload.parts);
        expect(parts.some((part) => part.contentType === 'image/png' && part.bytes.length > 0)).toBe(true);
        await window.locator('.chat__message--out .chat__picture').last().waitFor({ timeout: 20_000 });
        await window.screenshot({ path: `${results}draft-sent-${language}.png` });
      });
    },
    120_000,
  );
});
