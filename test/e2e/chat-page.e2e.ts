import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { chatState } from '../carrier/services/chat-state';
import { chatStore } from '../carrier/services/message-store-chat';
import { addressBookState } from '../carrier/services/address-book';
import { bubbleMenu, sendText } from './board-steps';
import { drawnAvatar } from './chat-window-steps';
import {
  endSignedIn,
  keepLogsOnFailure,
  resultsFolder,
  RunningHost,
  startSignedIn,
  waitFor,
} from './host-harness';
import { LIST_SEARCH } from './list-header';
import { textBesideNote } from './screen-checks';
import { accessibleScreenshot } from './accessibility';

const FIELD = 'tvrn-chat-board-composer .field';
const HANAKO = 'li.conversation-row[data-peer="+819011112222"]';
const results = resultsFolder('chat-page');

describe('the chat page against the simulator', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  const shot = async (name: string) => {
    // The right-hand panels slide; a picture is taken once they stand still.
    await page.waitForFunction(() =>
      [
        '#chat-board-group-or-contact-info',
        '.emoji-container',
        '.chat-board-display-and-composer',
        '.chat-page__list',
      ].every((sel) => !document.querySelector(sel)?.getAnimations().length),
    );
    await accessibleScreenshot(page, `${results}${name}.png`);
  };

  beforeAll(async () => {
    const seed = (carrier: Carrier) => {
      seedDefaultChatStore(carrier);
      // The store keeps edits, deletes for everyone and read reports, as the carrier's does.
      chatStore(carrier).keepsChanges = true;
      // Reports a little apart, so the delivered mark can be seen before the read one.
      chatState(carrier).peers.delayMs = 1500;
    };
    ({ carrier, host, main: page, dataDir } = await startSignedIn({ seed }));
  });

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  keepLogsOnFailure('chat-page', () => host);

  // A case that fails with the viewer open leaves it over the page: it is closed here, so the
  // next case fails only for what it does itself.
  afterEach(async () => {
    const viewer = page.locator('tvrn-chat-image-preview .media-viewer');
    for (let i = 0; i < 3 && (await viewer.count()) > 0; i++) {
      await page.keyboard.press('Escape');
      await viewer.waitFor({ state: 'detached', timeout: 2_000 }).catch(() => undefined);
    }
  });

  it('loads a picked conversation in the board, and a sent text reaches the simulator with its reports', async () => {
    await page.click('li.conversation-row[data-peer="+819011112222"]');
    await page.waitForSelector('li.conversation-row.active[data-peer="+819011112222"]');
    // The board fills once the conversation's page has come in (1 s after the pick).
    await page
      .locator('tvrn-chat-board-bubble', { hasText: 'このカフェ、気になってたの' })
      .waitFor({ timeout: 30_000 });
    await shot('conversation-en');

    const text = `Sent from the chat page ${Date.now()}`;
    await page.click(FIELD);
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
    const sent = await waitFor(
      () => chatState(carrier).sent.find((entry) => JSON.stringify(entry.body).includes(text)),
      30_000,
    );
    expect(sent.kind).toBe('oneToOne');
    expect((await page.textContent(FIELD))?.trim()).toBe('');
    const bubble = page.locator('tvrn-chat-board-bubble', { hasText: text });
    await bubble.locator('.message-status.Delivered').waitFor({ timeout: 30_000 });
    await shot('delivered-en');
    await bubble.locator('.seen-label').waitFor({ timeout: 30_000 });
  });

  const menu = (text: string, entry: string) => bubbleMenu(page, text, entry);
  const send = (text: string) => sendText(page, text);
  /** Picks an entry of the header's more-options menu. */
  const headerMenu = async (entry: string) => {
    await page.click('tvrn-chat-board-header .header-action.more');
    await page.click(`.header-menu [data-entry="${entry}"]`);
  };
  const panelOpen = () =>
    page.$eval('main.chat-board', (board) => board.classList.contains('show-info-block'));

  it('edits a sent text, replies to it and deletes the reply for everyone', async () => {
    await page.click(HANAKO);
    await page.waitForSelector(`${HANAKO}.active`);
    const original = `To be edited ${Date.now()}`;
    await send(original);
    const sent = await waitFor(
      () => chatState(carrier).sent.find((entry) => JSON.stringify(entry.body).includes(original)),
      30_000,
    );
    await page.locator('tvrn-chat-board-bubble', { hasText: original }).waitFor();

    await menu(original, 'CHAT.EDIT');
    // The composer takes the caret a turn after it shows the text: keys before that go nowhere.
    await page.waitForFunction((sel) => {
      const field = document.querySelector(sel);
      return field?.textContent?.includes('To be edited') && document.activeElement === field;
    }, FIELD);
    await page.keyboard.press('Control+A');
    const edited = `${original} (edited)`;
    await page.keyboard.type(edited);
    await page.keyboard.press('Enter');
    await waitFor(
      () =>
        chatState(carrier).reports.find(
          (report) => report.method === 'PUT' && JSON.stringify(report.body).includes('(edited)'),
        ),
      30_000,
    );
    await page.locator('tvrn-chat-board-bubble', { hasText: edited }).waitFor({ timeout: 30_000 });

    await menu(edited, 'CHAT.REPLY');
    await page.locator('tvrn-chat-board-composer .reply-preview').waitFor();
    const reply = `A reply ${Date.now()}`;
    await send(reply);
    const replied = await waitFor(
      () => chatState(carrier).sent.find((entry) => JSON.stringify(entry.body).includes(reply)),
      30_000,
    );
    expect(JSON.stringify(replied.body)).toContain(sent.imdnMessageId);
    await page.locator('tvrn-chat-board-bubble', { hasText: reply }).waitFor({ timeout: 30_000 });

    await menu(reply, 'CHAT.DELETE_FOR_EVERYONE');
    await page.waitForSelector('tvrn-confirmation-popup .tvrn-confirmation-popup');
    await shot('delete-confirmation-en');
    await page.click('#confirmation_popup_confirmation_btn');
    await waitFor(
      () =>
        chatState(carrier).reports.find(
          (report) =>
            report.method === 'DELETE' && report.path.includes(encodeURIComponent(replied.imdnMessageId)),
        ),
      30_000,
    );
    // The request can reach the simulator before the page has drawn the frame without the popup.
    await page.locator('tvrn-confirmation-popup').waitFor({ state: 'detached', timeout: 10_000 });
    await page
      .locator('tvrn-chat-board-bubble', { hasText: reply })
      .locator('.non-deleted-bubble')
      .waitFor({ state: 'detached', timeout: 30_000 });
  });

  it('pins and mutes the open conversation from its header', async () => {
    const ICHIRO = 'li.conversation-row[data-peer="+819022223333"]';
    await page.click(ICHIRO);
    await page.waitForSelector(`${ICHIRO}.active`);
    expect(
      await page.$eval('tvrn-chat li.conversation-row', (row) => row.getAttribute('data-peer')),
    ).not.toBe('+819022223333');
    await headerMenu('pin');
    const storedPins = () => page.evaluate(() => localStorage.getItem('pinList'));
    await waitFor(async () => (await storedPins()) ?? undefined, 10_000);
    const pins = JSON.parse((await storedPins()) ?? '{}') as Record<
      string,
      { convId: string; pinned: boolean }[]
    >;
    expect(Object.values(pins).flat()).toEqual([expect.objectContaining({ pinned: true })]);
    await page
      .locator('.chat-toast-stack-block .chat-toast-message', { hasText: 'Message Room Pinned' })
      .waitFor();
    // The pinned conversation goes to the top of the list.
    await page.waitForFunction(
      (sel) => document.querySelector('tvrn-chat li.conversation-row')?.matches(sel),
      ICHIRO,
    );

    const muted = () =>
      [...chatStore(carrier).folders.values()]
        .filter((folder) => folder.flags.has('\\Mute'))
        .map((folder) => folder.resourceURL);
    const before = muted();
    await headerMenu('mute');
    const added = await waitFor(() => {
      const now = muted().filter((folder) => !before.includes(folder));
      return now.length > 0 ? now : undefined;
    }, 30_000);
    expect(added).toHaveLength(1);
    // The menu offers the way back once the mute has gone through.
    await page.click('tvrn-chat-board-header .header-action.more');
    await page.waitForSelector('.header-menu [data-entry="unpin"]');
    await page.click('.header-menu [data-entry="unmute"]');
    await waitFor(() => (muted().length === before.length ? true : undefined), 30_000);
    expect(muted()).toEqual(before);
  });

  it('opens the emoji drawer from the composer below 1280 px and inserts the picked emoji', async () => {
    await page.setViewportSize({ width: 1000, height: 700 });
    await page.locator('tvrn-chat-board-composer button[title="Insert emoji"]').click();
    await page.waitForSelector('main.chat-board.show-emoji-block');
    // The picker reads its data from the application's assets.
    const smile = page.locator('emoji-picker button.emoji[role="menuitem"]').first();
    await smile.waitFor({ timeout: 30_000 });
    await shot('emoji-drawer-en-1000');
    const picked = await smile.textContent();
    await smile.click();
    await page.waitForFunction(
      ([sel, emoji]) => document.querySelector(sel!)?.textContent?.includes(emoji!),
      [FIELD, picked ?? ''],
    );
    // A click in the board closes the drawer at this width.
    await page.click('#chat-board-display-block', { position: { x: 20, y: 40 } });
    await page.waitForFunction(() => !document.querySelector('main.chat-board.show-emoji-block'));
    await page.click(FIELD);
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it('renames a group and adds a participant from its panel', async () => {
    await page.locator('tvrn-chat li.conversation-row', { hasText: 'Project Sakura' }).click();
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="conversation-title"]')?.textContent?.includes('Project Sakura'),
    );
    await page.click('[data-testid="conversation-button"]');
    await page.waitForSelector('tvrn-group-info [data-testid="group-member"]');
    expect(await panelOpen()).toBe(true);
    const group = [...chatState(carrier).groups.values()].find((g) => g.subject === 'Project Sakura')!;

    await page.click('[data-testid="group-title-edit"]');
    await page.fill('[data-testid="group-title-input"]', 'Project Sakura 2027');
    await page.click('[data-testid="group-title-done"]');
    await waitFor(() => group.subject === 'Project Sakura 2027' || undefined, 30_000);
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="group-title"]')?.textContent?.includes('2027'),
    );

    // Adding goes through the page's picker in its add-participant mode.
    expect((await page.textContent('[data-testid="group-add-participant"]'))?.trim()).toBe('Add participant');
    await page.click('[data-testid="group-add-participant"]');
    const picker = page.locator('[data-popup="selection"] tvrn-selection-popup');
    await picker
      .locator('.selection-row[data-row="contact"]', { hasText: '佐藤 花子' })
      .locator('input')
      .check();
    await shot('group-panel-en');
    await picker.locator('[data-action="submit"]').click();
    await waitFor(() => group.members.includes('+819011112222') || undefined, 30_000);
    await page
      .locator('.chat-toast-stack-block .chat-toast-message', { hasText: 'added to the group' })
      .waitFor({ timeout: 30_000 });
  });

  it('lays the panel beside the board from 1280 px, over it below, and closes it by width', async () => {
    const boardWidth = () =>
      page.$eval('.chat-board-display-and-composer', (block) => block.getBoundingClientRect().width);
    const board = await page.$eval('main.chat-board', (main) => main.getBoundingClientRect().width);
    // 1280 px: the panel stands beside the board, a click on the board leaves it open.
    expect(Math.round(board - (await boardWidth()))).toBe(324);
    await page.click('#chat-board-display-block', { position: { x: 20, y: 40 } });
    expect(await panelOpen()).toBe(true);

    // 900 px: the panel lies over the board, and a click on the board closes it.
    await page.setViewportSize({ width: 900, height: 700 });
    await page.waitForFunction(() => {
      const main = document.querySelector('main.chat-board')!.getBoundingClientRect().width;
      return (
        document.querySelector('.chat-board-display-and-composer')!.getBoundingClientRect().width === main
      );
    });
    await shot('group-panel-en-900');
    await page.click('#chat-board-display-block', { position: { x: 20, y: 40 } });
    await page.waitForFunction(() => !document.querySelector('main.chat-board.show-info-block'));

    // 800 px: the list is off the left edge until the rail is pointed at, which closes the panel.
    await page.click('[data-testid="conversation-button"]');
    await page.waitForSelector('main.chat-board.show-info-block');
    await page.setViewportSize({ width: 800, height: 700 });
    const listEdges = () =>
      page.evaluate(() => {
        const list = document.querySelector('section.chat-list')!.getBoundingClientRect();
        const chat = document.querySelector('.tvrn-chat')!.getBoundingClientRect();
        return { hidden: list.right <= chat.left + 1, shown: Math.abs(list.left - chat.left) < 1 };
      });
    await waitFor(async () => (await listEdges()).hidden || undefined, 10_000);
    await page.hover('#message_tab_btn');
    await page.waitForFunction(() => !document.querySelector('main.chat-board.show-info-block'));
    await waitFor(async () => (await listEdges()).shown || undefined, 10_000);
    await shot('list-over-board-en-800');
    await page.mouse.move(700, 400);
    await page.setViewportSize({ width: 1280, height: 800 });
    // The list slides back beside the board; the next case clicks its rows.
    await waitFor(async () => (await listEdges()).shown || undefined, 10_000);
    await waitFor(
      () => page.$eval('section.chat-list', (list) => (list.getAnimations().length ? undefined : true)),
      10_000,
    );
  });

  /**
   * Sends a picture into the open conversation and opens it in the viewer. The board's switch
   * cover can stay over a conversation picked a second time, so the click goes to the picture.
   */
  const openNewestPicture = async () => {
    // Counted among the own pictures: a page of older messages drawn meanwhile adds the peer's,
    // and opening one of those would download it, which a later case expects undone.
    const pictures = page.locator('tvrn-chat-board-bubble:has(.message-out) .image-block-img');
    const before = await pictures.count();
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 400;
      const draw = canvas.getContext('2d')!;
      draw.fillStyle = '#f4a259';
      draw.fillRect(0, 0, 640, 400);
      draw.fillStyle = '#5b8e7d';
      draw.fillRect(160, 100, 320, 200);
      const body = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      const data = new DataTransfer();
      data.items.add(new File([body], 'garden.png', { type: 'image/png' }));
      const target = document.querySelector('main.chat-page__board')!;
      target.dispatchEvent(
        new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }),
      );
      target.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    // The newest own picture is the dropped one: a page of older messages drawn meanwhile adds its
    // pictures above it, so the one at the old count's place may be another.
    await expect.poll(() => pictures.count(), { timeout: 30_000 }).toBeGreaterThan(before);
    const picture = pictures.last();
    await waitFor(async () => {
      await picture.dispatchEvent('click');
      return (await page.waitForSelector('.media-viewer', { timeout: 1000 }).catch(() => null)) ?? undefined;
    }, 30_000);
    return picture;
  };

  it('opens a picture of the conversation in the viewer and closes it with Escape', async () => {
    // A click that lands while the list still moves misses the row: pick it until it is open.
    await waitFor(async () => {
      await page.click(HANAKO);
      return (
        (await page.waitForSelector(`${HANAKO}.active`, { timeout: 3000 }).catch(() => null)) ?? undefined
      );
    }, 30_000);
    const picture = await openNewestPicture();
    await page.waitForSelector('tvrn-chat-image-preview .media-viewer');
    await page.waitForSelector('.media-viewer__image');
    expect(await page.locator('.media-viewer__thumb.active').count()).toBe(1);
    await shot('media-viewer-en');
    // Withdrawing from the peer and Reply are offered once the picture has gone out; on a loaded
    // machine its upload and send can outlast a plain wait, and a send that failed offers neither.
    const status = picture.locator('xpath=ancestor::tvrn-chat-board-bubble[1]').locator('.message-status');
    await expect
      .poll(async () => /\b(Pending|Sending)\b/.test((await status.getAttribute('class')) ?? 'Pending'), {
        timeout: 60_000,
      })
      .toBe(false);
    expect(await status.getAttribute('class')).not.toMatch(/\bFailed\b/);
    await page.click('[data-action="delete"]');
    // An own picture in a one-to-one chat can also be withdrawn from the peer.
    const items = page.locator('.media-viewer__delete-menu [role="menuitem"]');
    // The menu is drawn on the next refresh; reading it at once could find it empty.
    await items.nth(1).waitFor();
    const entries = await items.allTextContents();
    expect(entries.map((entry) => entry.replace(/\s+/g, ' ').trim())).toEqual([
      'Delete for myself',
      'Delete for me and 佐藤 花子',
    ]);
    await shot('media-viewer-delete-menu-en');
    await page.click('.media-viewer__menu-backdrop');
    // The message menu of the picture opens above the viewer and its entries take the click.
    await page.click('.media-viewer__image', { button: 'right' });
    await page.locator('.viewer-menu [data-entry="CHAT.REPLY"]').waitFor();
    await shot('media-viewer-menu-en');
    await page.click('.viewer-menu [data-entry="CHAT.REPLY"]', { timeout: 5_000 });
    await page.waitForSelector('tvrn-chat-image-preview .media-viewer', { state: 'detached' });
    await page.locator('tvrn-chat-board-composer .reply-preview').waitFor();
    await page.click('tvrn-chat-board-composer .reply-preview .close');
    await page.locator('tvrn-chat-board-composer .reply-preview').waitFor({ state: 'detached' });
  });

  it('keeps Tab inside the viewer, and Escape gives the focus back to the composer it was in', async () => {
    await page.focus(FIELD);
    await openNewestPicture();
    await page.waitForSelector('.media-viewer__image');
    // A round and more of Tab: the window behind the viewer is out of sight and out of reach.
    const reached: boolean[] = [];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      reached.push(await page.evaluate(() => !!document.activeElement?.closest('.media-viewer')));
    }
    expect(reached).not.toContain(false);
    await page.keyboard.press('Escape');
    await page.waitForSelector('tvrn-chat-image-preview .media-viewer', { state: 'detached' });
    await page.waitForFunction((sel) => !!document.activeElement?.matches(sel), FIELD, { timeout: 5_000 });
  });

  it("saves a number-only conversation's peer from the banner through the contact form", async () => {
    const UNKNOWN = 'li.conversation-row[data-peer="+819087654321"]';
    await page.fill(LIST_SEARCH, '87654321');
    await page.click(UNKNOWN);
    await page.waitForSelector(`${UNKNOWN}.active`);
    await page.waitForSelector('.save-contact-banner');
    await shot('save-contact-banner-en');
    await page.click('#chatbanner_save_contact_btn');
    await page.waitForSelector('tvrn-add-contact-details-popup #contact-full-name');
    expect(await page.$('tvrn-overlay')).not.toBeNull();
    await page.fill('#contact-full-name', '宅配 センター');
    await shot('add-contact-en');
    await page.click('#save_contact_btn');
    await page.waitForSelector('tvrn-add-contact-details-popup', { state: 'detached', timeout: 30_000 });
    await waitFor(
      () =>
        [...addressBookState(carrier).contacts.values()].find((contact) =>
          JSON.stringify(contact).includes('宅配 センター'),
        ),
      30_000,
    );
    // The first frame that says the contact is saved no longer says the number is not in the book.
    expect(
      await textBesideNote(
        page,
        { selector: '.chat-toast-stack-block', text: 'Contact saved successfully' },
        '.save-contact-banner',
      ),
    ).toBe('');
    await shot('contact-saved-en');
    await page.fill(LIST_SEARCH, '');
  });

  it("changes a group's picture with the camera and removes it again", async () => {
    await page.locator('li.conversation-row', { hasText: 'Project Sakura' }).first().click();
    await page.waitForSelector('li.conversation-row.active');
    await page.click('[data-testid="conversation-button"]');
    await page.waitForSelector('main.chat-board.show-info-block');
    const iconReport = (action: string) =>
      chatState(carrier).reports.find((report) =>
        JSON.stringify(report.body).includes(`"action":"${action}"`),
      );

    await page.hover('tvrn-group-info tvrn-info-profile-pic');
    await page.click('#info-profile-pic-camera');
    await page.click('.info-pic__entry >> text=Take photo');
    await page.waitForSelector('tvrn-edit-groupicon-popup video');
    await shot('group-picture-camera-en');
    await page.click('text=Capture photo');
    await page.click('text=Done');
    await page.waitForSelector('tvrn-edit-groupicon-popup', { state: 'detached' });
    await page.waitForSelector('tvrn-group-info img.info-pic__image--full');
    await page.locator('.chat-toast-stack-block', { hasText: 'Profile picture updated' }).first().waitFor();
    const set = await waitFor(() => iconReport('set'), 30_000);
    expect(JSON.stringify(set.body)).toMatch(/"icon":"http/);
    // The new icon, not the default picture, is what the panel and the list row show.
    await page.waitForFunction(() =>
      ['tvrn-group-info img.info-pic__image--full', 'li.conversation-row.active .avatar img'].every(
        (selector) => {
          const picture = document.querySelector<HTMLImageElement>(selector);
          return picture?.complete && picture.naturalWidth > 0 && !picture.src.endsWith('.svg');
        },
      ),
    );

    const removePhoto = async () => {
      await page.hover('tvrn-group-info tvrn-info-profile-pic');
      await page.click('#info-profile-pic-camera');
      await page.click('.info-pic__entry >> text=Remove photo');
      await page.waitForSelector('[data-popup="remove-group-picture"] .tvrn-confirmation-popup');
    };
    // A removal the gateway refuses: the picture goes while the request is out, then comes back,
    // and nothing says it was removed.
    carrier.faults.add({ path: '/chat/v1/*', method: 'POST', status: 500, delayMs: 1500 });
    try {
      await removePhoto();
      await page.click('[data-popup="remove-group-picture"] #confirmation_popup_confirmation_btn');
      await page.waitForSelector('tvrn-group-info img.info-pic__image--placeholder');
      await page.waitForSelector('tvrn-group-info img.info-pic__image--full', { timeout: 30_000 });
      expect(
        await page.locator('.chat-toast-stack-block', { hasText: 'Profile picture removed' }).count(),
      ).toBe(0);
      expect(iconReport('delete')).toBeUndefined();
    } finally {
      carrier.faults.clear();
    }

    await removePhoto();
    await shot('remove-group-picture-en');
    await page.click('[data-popup="remove-group-picture"] #confirmation_popup_confirmation_btn');
    await waitFor(() => iconReport('delete'), 30_000);
    await page.waitForSelector('tvrn-group-info img.info-pic__image--placeholder');
    expect(await page.$('[data-popup="remove-group-picture"]')).toBeNull();
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('main.chat-board.show-info-block'));
  });

  it('refuses a picked group picture whose bytes are no picture, and sends nothing', async () => {
    // The group of the case before is still open: picking it again would count as another pick.
    await page.locator('li.conversation-row.active', { hasText: 'Project Sakura' }).waitFor();
    // Its pick brought the chat rating card up, which lies over the panel's picture.
    const card = page.locator('tvrn-feedback .feedback-card');
    if (await card.count()) {
      await card.locator('.feedback-card__close').click();
      await card.waitFor({ state: 'detached' });
    }
    await page.click('[data-testid="conversation-button"]');
    await page.waitForSelector('main.chat-board.show-info-block');
    const reportsBefore = chatState(carrier).reports.length;
    // The system dialog hands back a file named like a picture that holds none.
    await page.evaluate(() => {
      const file = new File([new Uint8Array([1, 2, 3, 4])], 'broken.png', { type: 'image/png' });
      Object.assign(window, { showOpenFilePicker: async () => [{ getFile: async () => file }] });
    });
    await page.hover('tvrn-group-info tvrn-info-profile-pic');
    await page.click('#info-profile-pic-camera');
    await page.click('.info-pic__entry >> text=Upload photo');
    const popup = page.locator('tvrn-edit-groupicon-popup');
    await popup.locator('button', { hasText: 'Select new' }).click();
    await popup.getByText('Unsupported file format').waitFor({ timeout: 30_000 });
    expect(await popup.locator('button', { hasText: 'Done' }).isDisabled()).toBe(true);
    await shot('group-picture-broken-file-en');
    await popup.locator('button', { hasText: 'Cancel' }).click();
    await popup.waitFor({ state: 'detached' });
    expect(
      chatState(carrier)
        .reports.slice(reportsBefore)
        .some((r) => JSON.stringify(r.body).includes('"icon"')),
    ).toBe(false);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('main.chat-board.show-info-block'));
  });

  it('downloads a received picture on its click and then opens it in the viewer', async () => {
    const asked: string[] = [];
    const record = (request: { url(): string }) => void asked.push(request.url());
    page.context().on('request', record);
    try {
      await page.click(HANAKO);
      await page.waitForSelector(`${HANAKO}.active`);
      const bubbles = page.locator('tvrn-chat-board-bubble');
      await bubbles.first().waitFor({ timeout: 30_000 });
      // The seeded picture from the peer comes with its download mark.
      await page
        .locator('tvrn-chat-board-bubble .download-mark')
        .first()
        .waitFor({ timeout: 30_000 })
        .catch(async () => {
          // What the picture bubbles show instead: downloaded already, under way, or not drawn.
          const shown = await bubbles.evaluateAll((all) =>
            all
              .filter((b) => b.querySelector('.image-block-img, .ring-holder, .given-up-block'))
              .map((b) =>
                [
                  b.closest('.message-row')?.id,
                  b.querySelector('.message-out') ? 'out' : 'in',
                  b.querySelector('.image-block-img img')?.getAttribute('src')?.slice(0, 40) ?? 'no src',
                  b.querySelector('.ring-holder') ? 'ring' : '',
                  b.querySelector('.given-up-block') ? 'given up' : '',
                ].join(' '),
              ),
          );
          throw new Error(`no download mark; the picture bubbles: ${JSON.stringify(shown)}`);
        });
      // Its mark can be drawn before its picture: the bubble is the one that shows both.
      const pictureWithMark = () =>
        bubbles.evaluateAll((all) =>
          all.findIndex((b) => b.querySelector('.image-block-img') && b.querySelector('.download-mark')),
        );
      await expect.poll(pictureWithMark, { timeout: 30_000 }).toBeGreaterThanOrEqual(0);
      const index = await pictureWithMark();
      const bubble = bubbles.nth(index);
      await bubble.locator('.image-block-img').dispatchEvent('click');
      await bubble.locator('.download-mark').waitFor({ state: 'detached', timeout: 30_000 });
      await waitFor(async () => {
        await bubble.locator('.image-block-img').dispatchEvent('click');
        return (
          (await page.waitForSelector('.media-viewer', { timeout: 1000 }).catch(() => null)) ?? undefined
        );
      }, 30_000);
      // The downloaded picture at its full size (the thumbnail is 96 wide), drawn from memory or,
      // once the save has written it (first on a loaded machine), from the saved file.
      const drawn = () =>
        page.$eval('.media-viewer__image', (image: HTMLImageElement) =>
          image.complete && image.naturalWidth > 96 ? image.currentSrc : '',
        );
      await expect.poll(drawn, { timeout: 10_000 }).toMatch(/^(blob:|https:\/\/files\.tavoren\.local\/)/);
      // The trusted mark of the page never goes out as an address.
      expect(asked.filter((url) => url.includes('SafeValue'))).toEqual([]);
      await page.keyboard.press('Escape');
      await page.waitForSelector('tvrn-chat-image-preview .media-viewer', { state: 'detached' });
    } finally {
      page.context().off('request', record);
    }
  });

  it('shows the page in Japanese, at the wide and the narrow size', async () => {
    await page.evaluate(() => localStorage.setItem('language', 'ja'));
    await page.reload();
    await page.waitForSelector('tvrn-chat li.conversation-row', { timeout: 60_000 });
    expect(await page.textContent('.chat-page__empty')).toContain('表示するメッセージを選択してください');
    await page.click('li.conversation-row[data-peer="+819022223333"]');
    await page.waitForSelector('li.conversation-row.active[data-peer="+819022223333"]');
    await page.locator('tvrn-chat-board-bubble').first().waitFor({ timeout: 30_000 });
    expect(await page.inputValue(LIST_SEARCH)).toBe('');
    expect(await page.getAttribute(LIST_SEARCH, 'placeholder')).toBe('メッセージを検索');
    // 鈴木 一郎 has no photo: the header draws the initial his row draws.
    for (const at of ['tvrn-chat-board-header .header-avatar', 'li.conversation-row.active']) {
      await expect.poll(() => drawnAvatar(page.locator(at)), { timeout: 20_000 }).toBe('鈴');
    }
    await shot('conversation-ja');
    await page.click('[data-testid="conversation-button"]');
    await page.waitForSelector('main.chat-board.show-info-block');
    await shot('contact-panel-ja');
    await page.setViewportSize({ width: 900, height: 700 });
    await shot('contact-panel-ja-900');
    await page.click('#chat-board-display-block', { position: { x: 20, y: 40 } });
    // Once the panel has slid out of view.
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('#chat-board-group-or-contact-info')!).visibility ===
        'hidden',
    );
    await shot('conversation-ja-900');
    await page.setViewportSize({ width: 1280, height: 800 });
    // Escape closes an open panel at any width.
    await page.click('[data-testid="conversation-button"]');
    await page.waitForSelector('main.chat-board.show-info-block');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('main.chat-board.show-info-block'));
    await page.evaluate(() => localStorage.setItem('language', 'en'));
  });

  it('shows the viewer and the save-contact banner in Japanese', async () => {
    await page.evaluate(() => localStorage.setItem('language', 'ja'));
    await page.reload();
    await page.waitForSelector('tvrn-chat li.conversation-row', { timeout: 60_000 });
    const COURIER = 'li.conversation-row[data-peer="+815031234567"]';
    await page.click(COURIER);
    await page.waitForSelector(`${COURIER}.active`);
    await page.locator('.save-contact-banner', { hasText: 'この番号は連絡先に登録されていません' }).waitFor();
    await shot('save-contact-banner-ja');
    const ICHIRO = 'li.conversation-row[data-peer="+819022223333"]';
    // Picking the courier lower down scrolled the list; only rows near the view are drawn.
    await page.$eval('#chat-list-container', (element) => (element.scrollTop = 0));
    await page.click(ICHIRO);
    await page.waitForSelector(`${ICHIRO}.active`);
    await page.locator('tvrn-chat-board-bubble').first().waitFor({ timeout: 30_000 });
    await openNewestPicture();
    await page.waitForSelector('.media-viewer__image');
    expect(await page.textContent('.media-viewer__time')).toMatch(/\d{4}\/\d{2}\/\d{2}/);
    await shot('media-viewer-ja');
    await page.setViewportSize({ width: 900, height: 700 });
    await shot('media-viewer-ja-900');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.click('[data-action="close"]');
    await page.waitForSelector('tvrn-chat-image-preview .media-viewer', { state: 'detached' });
    await page.evaluate(() => localStorage.setItem('language', 'en'));
  });

  /** The board's boxes, rounded to whole pixels; a missing or undrawn box reads as absent. */
  /** The band above the message list where the floating day tag stands. */
  const TAG_BAND = 36;
  /** The band below the list, above the composer, where the jump button and the toasts stand. */
  const NOTE_BAND = 48;
  const boardBoxes = () =>
    page.evaluate(() => {
      const box = (sel: string) => {
        const element = document.querySelector(sel);
        if (!element || getComputedStyle(element).display === 'none') return undefined;
        const { top, bottom } = element.getBoundingClientRect();
        return { top: Math.round(top), bottom: Math.round(bottom) };
      };
      return {
        display: box('#chat-board-display-block'),
        bar: box('#chat-board-display-block .search-txt-result-navigator'),
        list: box('#chat-msg-container'),
        tag: box('#sticky-tag'),
        composer: box('#chat-board-composer-block'),
      };
    });

  it.each([
    ['en', 'next', 'prev'],
    ['ja', '次の検索結果', '前の検索結果'],
  ])(
    'while the list search is active the board draws its result bar over the room it gives up (%s)',
    async (language, down, up) => {
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.evaluate((lang) => localStorage.setItem('language', lang), language);
      await page.reload();
      await page.waitForSelector('tvrn-chat li.conversation-row', { timeout: 60_000 });
      await page.click(HANAKO);
      await page.waitForSelector(`${HANAKO}.active`);
      await page
        .locator('tvrn-chat-board-bubble', { hasText: '土曜なら大丈夫だよ' })
        .waitFor({ timeout: 30_000 });
      // The day tag shows only over a list that scrolls: a few more lines for a short conversation.
      const overflow = () =>
        page.$eval('#chat-msg-container', (list) => list.scrollHeight - list.clientHeight);
      for (let line = 1; line <= 8 && (await overflow()) < 200; line++) {
        const text = `Filler line ${line} ${Date.now()}`;
        await send(text);
        await page.locator('tvrn-chat-board-bubble', { hasText: text }).waitFor({ timeout: 30_000 });
      }
      // The list starts below the day tag's own band, so the tag stands over no message. A sent line
      // is drawn before the board scrolls to it, and the jump strip shows until the view is at the
      // end again: measured once the board has settled there.
      await expect
        .poll(async () => {
          const b = await boardBoxes();
          return b.tag && b.list && [b.list.top - b.display!.top, b.composer!.top - b.list.bottom];
        })
        .toEqual([TAG_BAND, NOTE_BAND]);
      // The day tag's place in the list without a search, to compare with.
      const plain = await boardBoxes();
      const tagOffset = plain.tag!.top - plain.list!.top;
      expect(plain.bar).toBeUndefined();
      expect(plain.tag!.bottom).toBeLessThanOrEqual(plain.list!.top);

      await page.fill(LIST_SEARCH, '土曜');
      await page.locator(`${HANAKO}`).waitFor();
      await page.click(HANAKO);
      const bar = page.locator('#chat-board-display-block .search-txt-result-navigator');
      const count = bar.locator('.search-txt-result-navigator__count');
      await expect.poll(() => count.textContent()).toBe('2/2');
      for (const size of [
        { width: 1280, height: 800 },
        { width: 720, height: 650 },
      ]) {
        await page.setViewportSize(size);
        // Off the list, which below 850 px lies over the board while pointed at.
        await page.mouse.move(size.width - 40, size.height / 2);
        // The jump to the hit may leave the list at its top, where the tag hides; measured at the end.
        await page.$eval('#chat-msg-container', (list) => list.scrollTo(0, list.scrollHeight));
        // The bar takes the 48 px the list gives up at its top; the list still ends at the band above
        // the composer and the day tag keeps its place under the bar, in its band above the list.
        await expect
          .poll(async () => {
            const b = await boardBoxes();
            return {
              bar: b.bar && [b.bar.top - b.display!.top, b.bar.bottom - b.bar.top],
              list: b.list && [b.list.top - (b.bar?.bottom ?? NaN), b.composer!.top - b.list.bottom],
              tag: b.tag && b.list && b.tag.top - b.list.top,
            };
          })
          .toEqual({ bar: [0, 48], list: [TAG_BAND, NOTE_BAND], tag: tagOffset });
        await shot(`list-search-bar-${language}-${size.width}`);
      }
      await page.setViewportSize({ width: 1280, height: 800 });
      // The newest hit first: nothing newer to go to; up steps to the older one, then rests.
      const downButton = bar.locator(`button[aria-label="${down}"]`);
      const upButton = bar.locator(`button[aria-label="${up}"]`);
      expect([await downButton.isDisabled(), await upButton.isDisabled()]).toEqual([true, false]);
      await upButton.click();
      await expect.poll(() => count.textContent()).toBe('1/2');
      expect([await downButton.isDisabled(), await upButton.isDisabled()]).toEqual([false, true]);
      await page.fill(LIST_SEARCH, '');
      await bar.waitFor({ state: 'hidden' });
      await page.evaluate(() => localStorage.setItem('language', 'en'));
    },
    120_000,
  );
});
