import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { addressBookState } from '../carrier/services/address-book';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { storePushes, type PushedMessage } from '../carrier/services/store-pushes';
import {
  endSignedIn,
  keepLogsOnFailure,
  screenshots,
  startSignedIn,
  waitFor,
  type RunningHost,
} from './host-harness';
import {
  THREAD,
  THREAD_CSS,
  callsNow,
  chatWindows,
  endPlacedCall,
  inPopout,
  POPOUT_SIZE,
  refusesCallOffline,
  settles,
} from './chat-window-steps';

/*
 * The thread's views in a conversation window, in Chromium against the simulator: the hover cards
 * of a group's senders and of mentions, and what their buttons hand to the main window.
 */

const ROW = 'li.conversation-row';
const FAMILY = `${ROW}[id="seed-family"]`;
const KEN = '+817044445555';
const SAKURA = '+818077778888';
const IN_FAMILY: PushedMessage = {
  peer: KEN,
  conversationId: 'seed-family',
  contributionId: 'seed-family-contribution',
  folder: 'seed-family',
  trafficType: 'tagged',
};
const FAMILY_MEMBERS = [KEN, '+817012340000', SAKURA];
const CARD = THREAD.senderCard;

let carrier: Carrier;
let dataDir: string;
let host: RunningHost;
let main: Page;

const inFamily = (language: 'en' | 'ja', body: (window: Page) => Promise<void>) =>
  inPopout(
    host,
    main,
    main.locator(FAMILY),
    language,
    async (window) => {
      await still(window);
      await body(window);
    },
    { size: POPOUT_SIZE },
  );

const shot = screenshots('popout-thread-views');
const senderFigure = (window: Page, name: string) =>
  window
    .locator(THREAD.message, { has: window.locator(THREAD.sender, { hasText: name }) })
    .locator(THREAD.senderFigure);
/** Waits until the thread stops moving (pictures drawn, the list at rest), so the pointer lands where aimed. */
async function still(window: Page): Promise<void> {
  const shape = () =>
    window
      .locator(THREAD.list)
      .evaluate((list) => `${list.scrollHeight}/${list.scrollTop}/${list.clientHeight}`);
  let last = '';
  await waitFor(async () => {
    const now = await shape();
    const same = now === last;
    last = now;
    if (!same) await window.waitForTimeout(200);
    return same ? true : undefined;
  }, 10_000);
  // A scroll's event comes with the next frame and hides an open card: it must not land after the
  // pointer has arrived (under load the frame comes late).
  await window.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}
/**
 * Rests the pointer on a sender's picture, brought into view first, and waits for the card. A
 * scroll of the list after the pointer arrived (an older page drawn, a picture that came late)
 * hides the card until the pointer enters again, as it does for a reader, and a list that moved
 * without one leaves the picture away from the pointer: either way it points at the picture again.
 */
async function hoverSender(window: Page, name: string): Promise<void> {
  const figure = senderFigure(window, name).first();
  await figure.scrollIntoViewIfNeeded();
  await still(window);
  await figure.hover();
  await waitFor(async () => {
    if (await window.locator(CARD).isVisible()) return true;
    const missed = await figure.evaluate(
      (picture) => picture.classList.contains('hideblock') || !picture.matches(':hover'),
    );
    if (missed) {
      await window.mouse.move(5, 300);
      await still(window);
      await figure.hover();
    }
    return undefined;
  }, 10_000);
}
/**
 * Keeps, in the window, what befalls the mention card: list scrolls (which hide it), the card shown,
 * hidden or gone, and which element went with it when it went. A failure then says what took it.
 */
async function watchMentionCard(window: Page): Promise<void> {
  await window.evaluate(
    ({ list, card }) => {
      const state = globalThis as { cardLog?: string[] };
      if (state.cardLog) return;
      const log: string[] = [];
      state.cardLog = log;
      const at = () => Math.round(performance.now());
      const name = (node: Element) => `${node.tagName.toLowerCase()}.${[...node.classList].join('.')}`;
      document.addEventListener(
        'scroll',
        (event) => {
          if ((event.target as Element).matches?.(list))
            log.push(`${at()} scroll ${(event.target as Element).scrollTop}`);
        },
        { capture: true, passive: true },
      );
      let last = '';
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.removedNodes)
            if (node instanceof Element && (node.matches(card) || node.querySelector(card)))
              log.push(`${at()} removed ${name(node)}`);
        const shown = document.querySelector(card);
        const now = !shown ? 'none' : shown.classList.contains('hideblockmention') ? 'hidden' : 'shown';
        if (now !== last) log.push(`${at()} card ${now}`);
        last = now;
      }).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['class'],
      });
    },
    { list: THREAD.list, card: THREAD.mentionCard },
  );
}
const mentionCardLog = (window: Page) =>
  window.evaluate(() => ((globalThis as { cardLog?: string[] }).cardLog ?? []).slice(-20).join('; '));

/**
 * Rests the pointer on a mention, brought to the middle of the list, and waits for its card. A list
 * scroll after the pointer arrived hides the card until the pointer enters again (a pointer resting
 * on the mention enters nothing), so each further try leaves the mention first.
 */
async function hoverMention(window: Page, mention: Locator): Promise<void> {
  await watchMentionCard(window);
  await mention.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await still(window);
  await mention.hover();
  const card = window.locator(THREAD.mentionCard);
  await waitFor(
    () =>
      card.waitFor({ timeout: 3_000 }).then(
        () => true,
        async () => {
          await window.mouse.move(5, 300);
          await still(window);
          await mention.hover();
          return undefined;
        },
      ),
    20_000,
  ).catch(async () => {
    throw new Error(`no mention card: ${await mentionCardLog(window)}`);
  });
}

/** Moves the pointer from the mention onto its card's picture, the card shown again if a scroll hid it. */
async function ontoMentionCard(window: Page, mention: Locator): Promise<void> {
  const picture = window.locator(`${THREAD.mentionCard} .picture-area`);
  await waitFor(async () => {
    if (
      await picture.hover({ timeout: 3_000 }).then(
        () => true,
        () => false,
      )
    )
      return true;
    await hoverMention(window, mention);
    return undefined;
  }, 30_000).catch(async () => {
    throw new Error(`the pointer never reached the mention card: ${await mentionCardLog(window)}`);
  });
}

/** Whether the shown sender's card lies wholly inside the list's visible part, clear of the composer. */
const cardInList = (window: Page) =>
  window.locator(CARD).evaluate((card, list) => {
    const frame = document.querySelector(list)!.getBoundingClientRect();
    const box = card.getBoundingClientRect();
    return box.height > 0 && box.top >= frame.top && box.bottom <= frame.bottom;
  }, THREAD.list);
const cardButtons = (window: Page) =>
  window
    .locator(`:is(${CARD}, ${THREAD.mentionCard}) .action`)
    .evaluateAll((buttons) => buttons.map((button) => (button as HTMLButtonElement).title));

/** Pushes a message of Ken's into the family group that mentions Sakura, and waits for it in the window. */
async function pushMention(window: Page, id: string, mentioned = '@+<81><8077778888>'): Promise<void> {
  storePushes(carrier).group({
    ...IN_FAMILY,
    members: FAMILY_MEMBERS,
    imdnMessageId: id,
    text: `${mentioned} お願い`,
  });
  await window.locator(`${THREAD.byId(id)} .mentioned-text`).waitFor({ timeout: 20_000 });
  await still(window);
}

beforeAll(async () => {
  const seed = (carrier: Carrier) => {
    seedDefaultChatStore(carrier);
    // The line's own presence names the user in a mention of the own number.
    addressBookState(carrier).presence.set(storePushes(carrier).own, {
      displayName: '山田 太郎',
      resourceStatus: 'Open',
      timestamp: new Date().toISOString(),
      picture: false,
    });
  };
  ({ carrier, host, main, dataDir } = await startSignedIn({ seed, row: FAMILY, socket: true }));
}, 120_000);

afterAll(() => endSignedIn({ carrier, host, dataDir }));
keepLogsOnFailure('popout-thread-views', () => host);

describe("the hover cards of a conversation window's thread", () => {
  it.each([
    ['en', ['Message', 'Call', 'Video call'], ['Message', 'Call']],
    ['ja', ['メッセージ', '通話', 'ビデオ通話'], ['メッセージ', '通話']],
  ] as const)(
    "shows a group sender's card while the pointer rests on the picture, video only for the service's users (%s)",
    (language, onService, offService) =>
      inFamily(language, async (window) => {
        await hoverSender(window, '渡辺 さくら');
        const card = window.locator(CARD);
        expect((await card.locator('.name').innerText()).trim()).toBe('渡辺 さくら');
        // The card draws its actions once it knows the number: waited for, not read at once.
        await expect.poll(() => cardButtons(window)).toEqual(onService);
        // Everyone here is in the address book.
        expect(await card.locator('.save').count()).toBe(0);
        // Sakura's picture is the thread's last: the card turns upwards instead of under the composer.
        expect(await cardInList(window)).toBe(true);
        await shot(window, `sender-card-${language}`);

        await window.mouse.move(5, 300);
        await card.waitFor({ state: 'detached', timeout: 5_000 });

        await hoverSender(window, '田中 健');
        expect((await card.locator('.name').innerText()).trim()).toBe('田中 健');
        expect(await cardInList(window)).toBe(true);
        await expect.poll(() => cardButtons(window)).toEqual(offService);
      }),
    60_000,
  );

  it(
    "opens a one-to-one conversation from a sender's card in a window of its own",
    () =>
      inFamily('en', async (window) => {
        // The card shows while the pointer is over the picture or the card: a late scroll of the
        // board on a loaded machine can move them from under it, so the pointer goes back first.
        await waitFor(async () => {
          await hoverSender(window, '田中 健');
          const clicked = window.locator(`${CARD} .action.chat`).click({ timeout: 3_000 });
          return clicked.then(() => true);
        }, 30_000);
        const other = await waitFor(() => chatWindows(host).find((page) => page !== window), 20_000);
        await settles(() => other.title(), '田中 健');
      }),
    60_000,
  );

  it.each([
    ['en', ['Message', 'Call', 'Video call']],
    ['ja', ['メッセージ', '通話', 'ビデオ通話']],
  ] as const)(
    'names a mention and shows its card until the pointer leaves both it and the card (%s)',
    (language, buttons) =>
      inFamily(language, async (window) => {
        const id = `popthread3-mention-${language}`;
        await pushMention(window, id);
        const mention = window.locator(`${THREAD.byId(id)} .mentioned-text`);
        expect(await mention.innerText()).toBe('@渡辺 さくら');
        // The board opens the card below the mention: room is made for it above the list's end.
        await hoverMention(window, mention);
        const card = window.locator(THREAD.mentionCard);
        expect((await card.locator('.name').innerText()).trim()).toBe('渡辺 さくら');
        await expect.poll(() => cardButtons(window)).toEqual(buttons);
        // Her photo, as on her sender card, not the silhouette.
        const picture = card.locator('.picture-area img');
        const photo = async () => {
          const src = await picture.getAttribute('src');
          return !!src && !src.includes('silhoutte');
        };
        await settles(photo, true);
        await shot(window, `mention-card-${language}`);

        // Onto the card it stays; off the card it goes.
        await ontoMentionCard(window, mention);
        await window.waitForTimeout(100);
        expect(await card.count(), await mentionCardLog(window)).toBe(1);
        await window.mouse.move(5, 300);
        await card.waitFor({ state: 'detached', timeout: 5_000 });

        // Off the mention, not onto the card, it goes as well.
        await hoverMention(window, mention);
        await window.locator(`${THREAD.byId(id)} ${THREAD.time}`).hover();
        await card.waitFor({ state: 'detached', timeout: 5_000 });

        // Yumi has no photo: her card draws the round silhouette in its picture area, not a photo-sized one.
        const yumiId = `${id}-yumi`;
        await pushMention(window, yumiId, '@+<81><7012340000>');
        const yumiMention = window.locator(`${THREAD.byId(yumiId)} .mentioned-text`);
        await hoverMention(window, yumiMention);
        expect((await card.locator('.name').innerText()).trim()).toBe('中村 由美');
        // The picture area is drawn once the card has looked the contact up.
        // The lookup's answer can draw the area again: one silhouette once it has settled.
        await settles(() => card.locator('.picture-area img.silhouette').count(), 1);
        await shot(window, `mention-card-no-photo-${language}`);
      }),
    120_000,
  );

  it.each(['en', 'ja'] as const)(
    "names a mention of the signed-in user by the user's own name, with no card (%s)",
    (language) =>
      inFamily(language, async (window) => {
        const id = `popthread3-self-${language}`;
        const pushes = storePushes(carrier);
        pushes.group({
          ...IN_FAMILY,
          members: [pushes.own, ...FAMILY_MEMBERS],
          imdnMessageId: id,
          text: `@+<81><${pushes.own.slice(3)}> 見てね`,
        });
        const text = window.locator(`${THREAD.byId(id)} ${THREAD.text}`);
        await text.waitFor({ timeout: 20_000 });
        await settles(() => text.innerText(), '@山田 太郎 見てね');
        expect(await text.locator('.mentioned-all-myself').innerText()).toBe('@山田 太郎');
        expect(await text.locator('.mentioned-text').count()).toBe(0);
        await shot(window, `self-mention-${language}`);
      }),
    60_000,
  );

  it("hands a call from a mention's card to the main window, which places it", async () => {
    const known = callsNow(carrier);
    await inFamily('en', async (window) => {
      const id = 'popthread3-mention-call';
      await pushMention(window, id);
      // A scroll of the list hides the card; the pointer entering the mention again shows it, so
      // each try leaves the mention first (a pointer resting on it enters nothing). A late scroll
      // can also take the card away between its showing and the press.
      const call = window.locator(`${THREAD.mentionCard} .action.call`);
      await waitFor(async () => {
        await window.mouse.move(5, 300);
        await window.locator(`${THREAD.byId(id)} .mentioned-text`).hover();
        return call.click({ timeout: 3_000 }).then(() => true);
      }, 30_000);
      await endPlacedCall(host, carrier, known, SAKURA);
    });
  }, 90_000);

  it.each(['en', 'ja'] as const)(
    "refuses a card's call offline as the header does (%s)",
    (language) =>
      inFamily(language, async (window) => {
        await refusesCallOffline(
          main,
          window,
          language,
          async () => {
            await waitFor(async () => {
              await hoverSender(window, '渡辺 さくら');
              return window
                .locator(`${CARD} .action.call`)
                .click({ timeout: 3_000 })
                .then(() => true);
            }, 30_000);
          },
          () => shot(window, `offline-card-call-${language}`),
        );
      }),
    60_000,
  );
});

describe("moving through a conversation window's thread", () => {
  const labels = (window: Page) =>
    window.locator(THREAD.day).evaluateAll((all) => all.map((label) => label.textContent?.trim()));
  /** The day the floating tag shows; none when there is no tag or it gives way to a heading. */
  const floating = async (window: Page) => {
    const tag = window.locator(THREAD.dayFloat);
    return (await tag.isVisible()) ? (await tag.innerText()).trim() : null;
  };
  const scrollToTop = (window: Page) =>
    window.locator(THREAD.list).evaluate((list) => {
      list.scrollTop = 0;
    });
  /** Scrolls the list until day label `index` stands a little above its top (as far as it goes). */
  const scrollPast = (window: Page, index: number) =>
    window.locator(THREAD.list).evaluate((list, at) => {
      const label = list.querySelectorAll('.day-heading')[at]!;
      list.scrollTop += label.getBoundingClientRect().top - list.getBoundingClientRect().top + 40;
    }, index);

  it.each(['en', 'ja'] as const)(
    'names the day under the top of the list while it scrolls, and hides the name under a hover card (%s)',
    (language) =>
      inFamily(language, async (window) => {
        await window.setViewportSize({ width: 720, height: 360 });
        // The group's first day holds only its creation notice, labelled as the main window labels it.
        await settles(async () => (await labels(window)).length, 3);
        await still(window);
        const [first, older, today] = await labels(window);
        expect(today).toBe(language === 'en' ? 'Today' : '今日');
        await scrollPast(window, 2);
        await settles(() => floating(window), today);
        await shot(window, `floating-day-${language}`);
        // Back at the top the first day's own label names it: the floating one goes.
        await scrollToTop(window);
        await settles(() => floating(window), null);
        await scrollPast(window, 1);
        await settles(() => floating(window), older);
        await scrollPast(window, 2);
        await settles(() => floating(window), today);
        await scrollToTop(window);
        await settles(() => floating(window), null);
        expect(first).toBeTruthy();
        await scrollPast(window, 1);
        await settles(() => floating(window), older);
        await hoverSender(window, '中村 由美');
        expect(await floating(window)).toBeNull();
        await window.mouse.move(5, 5);
        await window.locator(CARD).waitFor({ state: 'detached', timeout: 5_000 });
        expect(await floating(window)).not.toBeNull();
      }),
    60_000,
  );

  it(
    'moves the focus through messages and day labels with the arrow keys',
    () =>
      inFamily('en', async (window) => {
        const focused = () =>
          window.evaluate((css) => {
            const at = document.activeElement as HTMLElement | null;
            return at?.classList.contains('day-heading')
              ? `day ${at.textContent?.trim()}`
              : (at?.querySelector(css.text)?.textContent?.trim() ??
                  (at?.querySelector(css.picture) ? 'picture' : (at?.className ?? '')));
          }, THREAD_CSS);
        // The thread's last message is where Tab comes in.
        expect(await window.locator(THREAD.message).last().getAttribute('tabindex')).toBe('15');
        // From Sakura's picture, the first message of today: earlier cases add their own after it.
        const firstOfToday = window
          .locator('tvrn-chat-board-display .day-group', {
            has: window.locator('.day-heading', { hasText: 'Today' }),
          })
          .locator('.message-row')
          .first();
        expect(await firstOfToday.locator(THREAD.picture).count()).toBe(1);
        // Mid-list, today's label stands clear of the floating one, which would hide it.
        await firstOfToday.evaluate((row) => row.scrollIntoView({ block: 'center' }));
        await still(window);
        await firstOfToday.focus();
        const steps: [string, string][] = [
          ['ArrowUp', 'day Today'],
          ['ArrowUp', '賛成！おせちは予約しておくね'],
          ['ArrowUp', '31日の夜に集まるのはどう？'],
          ['ArrowDown', '賛成！おせちは予約しておくね'],
          ['ArrowDown', 'day Today'],
          ['ArrowDown', 'picture'],
          ['ArrowDown', '今年はこれにしない？'],
        ];
        const seen: string[] = [];
        for (const [key] of steps) {
          await window.keyboard.press(key);
          seen.push(await focused());
        }
        expect(seen).toEqual(steps.map(([, where]) => where));
        await shot(window, 'arrow-keys-en');
        // A folded day is passed over as its label.
        // The label may stand under the floating one, which takes no click of its own.
        await window
          .locator(THREAD.day)
          .nth(1)
          .evaluate((label: HTMLElement) => label.click());
        await window.locator(THREAD.foldedDay).waitFor({ timeout: 5_000 });
        await settles(() => window.locator(`${THREAD.message}:has-text("賛成"):visible`).count(), 0);
        await firstOfToday.evaluate((row) => row.scrollIntoView({ block: 'center' }));
        await still(window);
        await firstOfToday.focus();
        await window.keyboard.press('ArrowUp');
        expect(await focused()).toBe('day Today');
        await window.keyboard.press('ArrowUp');
        expect((await focused()).startsWith('day ')).toBe(true);
      }),
    60_000,
  );
});
