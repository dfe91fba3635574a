/*
 * Drives PopoutHoverCards directly with hand-made events and reads back its signal, without
 * drawing a component. A fake window supplies the directory and the message records, while the
 * action callbacks and a spy on the store's hover flag push into arrays that start empty for each
 * test, so the expectations cover order as well as values. The mention tests also need fake timers
 * and a bubble attached to the document, because such a card opens after a delay and only for a
 * connected element. The closing table checks the placement arithmetic alone, with plain
 * rectangles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionStore } from '@core/store';
import type { ChatPopoutWindow } from '@windows/chat-popout';
import { MENTION_CARD_DELAY_MS, PopoutHoverCards, fittedTop } from './popout-hover-card';
import type { CallChannel } from '../panels/popout-header';

const KEN = '+817044445555';
const SAKURA = '+818077778888';
const STRANGER = '+819087654321';
const PICTURE = 'https://files.tavoren.local/sakura.png';

/**
 * SAKURA has a picture and KEN has none, while STRANGER is left out on purpose: without an entry
 * the card falls back to the sender's own contact details.
 */
const directory = {
  [SAKURA]: {
    displayName: '渡辺 さくら',
    isRCSContact: true,
    isNativeContact: true,
    addressBookCommonDetails: { profileIconBlobUrl: PICTURE },
  },
  [KEN]: { displayName: '田中 健', isNativeContact: true },
};

/**
 * The cast is enough because the cards read just these three members of the window.
 */
function fakeWindow(isGroupChat: boolean, records: Record<string, Record<string, unknown>> = {}) {
  return {
    isGroupChat,
    contacts: directory,
    messageRecord: (id: string) => records[id],
  } as unknown as ChatPopoutWindow;
}

describe("the hover cards of the window's thread", () => {
  let calls: [CallChannel, string][];
  let chats: string[];
  let hover: unknown[];
  let cards: PopoutHoverCards;
  const actions = {
    call: (channel: CallChannel, number: string) => calls.push([channel, number]),
    chat: (number: string) => chats.push(number),
  };
  // One element serves every test. It stays empty and detached until the mention tests fill it.
  const list = document.createElement('ol');

  beforeEach(() => {
    calls = [];
    chats = [];
    hover = [];
    // The replacement records each write of the flag without passing it on to the shared store.
    vi.spyOn(SessionStore.Instance, 'setHoverOnContactCardShow').mockImplementation((shown) => {
      hover.push(shown);
    });
  });
  afterEach(() => {
    // The store outlives a test, so the subscription made in the constructor has to be dropped
    // here. This runs before the real timers return, so a pending mention timer is cleared by the
    // same clock that started it.
    cards?.dispose();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // No card is ever drawn inside this span, so the fitting step that follows an opening finds
  // nothing to measure and leaves the place as it was.
  const figure = () => ({ currentTarget: document.createElement('span') }) as unknown as Event;

  it.each([
    [
      'a group sender on the service, with a picture',
      true,
      SAKURA,
      { picture: PICTURE, actions: true, inAddressBook: true },
    ],
    ['a group sender without a picture', true, KEN, { picture: '', actions: true, inAddressBook: true }],
    [
      'the peer of a one-to-one chat: no buttons',
      false,
      KEN,
      { picture: '', actions: false, inAddressBook: true },
    ],
    [
      'a sender outside the address book',
      true,
      STRANGER,
      { picture: '', actions: true, inAddressBook: false },
    ],
  ])("takes %s from the window's directory", (_name, group, number, expected) => {
    cards = new PopoutHoverCards(fakeWindow(group), actions, () => list);
    cards.enterSender({ imdnMessageId: 'm1', direction: 'In', sender: { normalizedUri: number } }, figure());
    const card = cards.shown()!;
    // An empty picture means the silhouette was found and replaced, and the buttons follow the
    // group flag alone.
    expect({ picture: card.picture, actions: card.actions, inAddressBook: card.inAddressBook }).toEqual(
      expected,
    );
    expect([card.kind, card.number]).toEqual(['sender', number]);
    cards.leaveSender();
    expect(cards.shown()).toBeUndefined();
    // One write for the opening and one for the closing; a repeated close would add nothing, since
    // close returns early when no card is shown.
    expect(hover).toEqual([true, false]);
  });

  // Both calls return before the card opens, so the store's flag is not written either.
  it('offers no card for an own message or a sender without a number', () => {
    cards = new PopoutHoverCards(fakeWindow(true), actions, () => list);
    cards.enterSender({ imdnMessageId: 'm1', direction: 'Out', sender: { normalizedUri: KEN } }, figure());
    cards.enterSender({ imdnMessageId: 'm2', direction: 'In', sender: {} }, figure());
    expect([cards.shown(), hover]).toEqual([undefined, []]);
  });

  it('hands the buttons to the header: chat with the number, calls with the "+" number on their channels', () => {
    cards = new PopoutHoverCards(fakeWindow(true), actions, () => list);
    // Each button closes the card, so it is opened afresh before every press.
    for (const press of [
      () => cards.chat(SAKURA),
      () => cards.call(SAKURA, false),
      () => cards.call(SAKURA, true),
    ]) {
      cards.enterSender(
        { imdnMessageId: 'm1', direction: 'In', sender: { normalizedUri: SAKURA } },
        figure(),
      );
      press();
      expect(cards.shown()).toBeUndefined();
    }
    expect(chats).toEqual([SAKURA]);
    expect(calls).toEqual([
      ['start_audio_call_from_contact_card', SAKURA],
      ['start_video_call_from_group_info', SAKURA],
    ]);
  });

  describe('a mention', () => {
    // The participant's details deny what the directory says of SAKURA, which shows below which of
    // the two decides the address book flag of a mention.
    const record = {
      isMentioned: true,
      textContent: '@+<81><8077778888> お願い',
      toParticipants: [{ normalizedUri: SAKURA, contactDetails: { isNativeContact: false } }],
    };
    let text: HTMLElement;
    let mention: HTMLElement;

    beforeEach(() => {
      vi.useFakeTimers();
      text = document.createElement('span');
      // The number is read from the class name, from the last plus sign to the end, so the person
      // class must come last.
      text.innerHTML = `<a class="mentioned-text person${SAKURA}">@渡辺 さくら</a> お願い`;
      const bubble = document.createElement('div');
      bubble.className = 'chat__bubble';
      // leaveCard compares this attribute with the open card's message to tell the same mention
      // from one in another message.
      bubble.setAttribute('data-imdn', 'm1');
      bubble.append(text);
      list.replaceChildren(bubble);
      // openMention gives up on an element that is no longer connected, so the list must be in the
      // document.
      document.body.append(list);
      mention = text.querySelector('a')!;
      cards = new PopoutHoverCards(fakeWindow(true, { m1: record }), actions, () => list);
    });
    afterEach(() => list.remove());

    // These carry only what the handlers read: the element under the pointer and its position, or
    // the element the pointer goes to.
    const over = (target: Element) => ({ target, clientX: 0 }) as unknown as MouseEvent;
    const out = (into: Element | null) => ({ relatedTarget: into }) as unknown as MouseEvent;

    it('opens its card a moment after the pointer comes onto it, never for other text', () => {
      // Plain text lacks the mention class, so no timer starts and waiting changes nothing.
      cards.overText({ imdnMessageId: 'm1', direction: 'In' }, over(text));
      vi.advanceTimersByTime(MENTION_CARD_DELAY_MS);
      expect(cards.shown()).toBeUndefined();
      cards.overText({ imdnMessageId: 'm1', direction: 'In' }, over(mention));
      expect(cards.shown()).toBeUndefined();
      vi.advanceTimersByTime(MENTION_CARD_DELAY_MS);
      const card = cards.shown()!;
      // The false at the end comes from the participant's details, although the directory marks
      // the same number as a contact.
      expect([card.kind, card.number, card.participant, card.actions, card.inAddressBook]).toEqual([
        'mention',
        SAKURA,
        record.toParticipants[0],
        true,
        false,
      ]);
      // The picture, unlike the address book flag, does come from the directory.
      expect(card.picture).toBe(PICTURE);
      expect(hover).toEqual([true]);
    });

    it('stays while the pointer goes onto the card or back onto the same mention, and goes otherwise', () => {
      const cardBlock = document.createElement('div');
      // outText recognises the card by its mention class, looked up from the element the pointer
      // enters.
      cardBlock.className = 'chat__hover-card chat__mention-card';
      text.parentElement!.append(cardBlock);
      const open = () => {
        cards.overText({ imdnMessageId: 'm1', direction: 'In' }, over(mention));
        vi.advanceTimersByTime(MENTION_CARD_DELAY_MS);
      };
      open();
      cards.outText(out(cardBlock));
      expect(cards.shown()).toBeDefined();
      // The class ends with the card's number and the bubble has its message id, so this counts as
      // the same mention.
      cards.leaveCard(out(mention));
      expect(cards.shown()).toBeDefined();
      cards.leaveCard(out(document.body));
      expect(cards.shown()).toBeUndefined();
      open();
      cards.outText(out(text));
      expect(cards.shown()).toBeUndefined();
      // Two openings and two closings; the moves that keep the card write nothing.
      expect(hover).toEqual([true, false, true, false]);
    });

    it('writes the mention out as the name', () => {
      // Publishes the directory to the store first, where the shared transforms find the names.
      cards.update();
      const { mention: markup } = cards.mentionMarkup({ imdnMessageId: 'm1' });
      expect(markup).toContain(`class="mentioned-text person${SAKURA}"`);
      expect(markup).toContain('@渡辺 さくら');
      expect(cards.mentionMarkup({ imdnMessageId: 'other' })).toEqual({});
    });
  });

  it.each([
    ['under the anchor when the list has room below', 100, 132],
    ['over it when only the room above is enough', 450, 150],
    ['as low as the list allows when neither is', 300, 200],
  ])('stands a card %s', (_name, anchorTop, expected) => {
    // The list spans 50 to 500 and the card is 300 high. An anchor at 100 ends at 132 and leaves
    // 368 below, so the top is 132. At 450 only 18 remain below but 400 above, giving 150. At 300
    // there are 168 below and 250 above, so the top is 500 minus 300.
    const list = new DOMRect(0, 50, 700, 450);
    expect(fittedTop(list, new DOMRect(0, anchorTop, 32, 32), 300)).toBe(expected);
  });
});
