/*
 * Drives forwarding in a mounted conversation window by clicks in its page and by messages
 * delivered as if from the main window. Asking to forward only sends a request; the picker opens
 * once lists are delivered, and confirming it sends the forward. The tests therefore read two
 * things: the popups in the page and the record of what the window sent. The order of ask, answer,
 * pick and confirm matters, with change detection run between steps so that the next element
 * exists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { menuSteps } from '../testing/window-menu';
import { mountWindow } from '../testing/mount-window';

/**
 * The given fields are spread last, so they replace the defaults, as textContent does for the long
 * texts. No timestamp is set here; opened() stamps the messages by position.
 */
const received = (id: string, fields: Record<string, unknown>) => ({
  imdnMessageId: id,
  Direction: 'In',
  status: 'Delivered',
  textContent: '',
  ...fields,
});
/**
 * Carries its own timestamp because one test delivers it again directly, past the stamping in
 * opened(). As the first message it is stamped 1000 + 0, so both copies agree.
 */
const seeYou = { ...received('t1', { textContent: 'see you' }), timestamp: 1000 };
const program = received('x1', {
  file: {
    fileStatus: 'Downloaded',
    isFileDownloaded: true,
    path: '/media/setup.exe',
    contentType: 'application/octet-stream',
    contentDisposition: 'setup.exe',
  },
});
const lists = {
  contactList: [{ contactId: 'k1', displayName: 'Ken', 'mobile-mobile': '+817044445555', rcsContact: true }],
  conversationList: [
    {
      folderName: 'seed-family',
      conversationId: 'family',
      isGroupChat: true,
      subject: 'Family',
      toParticipants: [],
    },
  ],
};

describe("the conversation window's forward", () => {
  // Runs after a failed test too, so neither fake timers nor the global hostIpc reach the next
  // mount.
  afterEach(() => {
    vi.useRealTimers();
    delete (globalThis as Record<string, unknown>)['hostIpc'];
  });

  function opened() {
    const { fixture, sent, deliver, element } = mountWindow({
      folderName: 'f-1',
      conversationId: 'c-1',
      isRCSConversation: true,
      toParticipants: [{ normalizedUri: '+819011112222' }],
      messageBuckets: [
        {
          value: [
            seeYou,
            received('l1', { textContent: 'a'.repeat(661) }),
            received('l2', { textContent: 'a'.repeat(660) }),
            program,
          ].map((m, i) => ({ ...m, timestamp: 1000 + i })),
        },
      ],
    });
    const { rightClick, choose } = menuSteps(fixture);
    // Only asks. The picker stays closed until answer() or a delivery of other lists.
    const forward = (id: string) => {
      rightClick(id);
      choose('Forward');
    };
    /** Several messages by the selection bar, the first by its menu's Select. */
    const forwardPicked = ([first, ...more]: string[]) => {
      rightClick(first!);
      choose('Select');
      // The first message is already selected by its menu, so these clicks add the rest. Each
      // needs the bar and masks rendered by the change detection before it.
      for (const id of more) {
        element
          .querySelector<HTMLButtonElement>(`.message-row[id="${id}"] .bubble-mask-on-multi-selection`)!
          .click();
        fixture.detectChanges();
      }
      element.querySelector<HTMLButtonElement>('tvrn-multi-selection-action .share')!.click();
      fixture.detectChanges();
    };
    // The delivery raises the window's count of lists received, and the change detection lets
    // PopoutForward.update() notice that it differs from the count kept at the request.
    const answer = () => {
      deliver('to_chat_popout_get_contactlist_and_conversation_to_share_contact', lists);
      fixture.detectChanges();
    };
    // Queried afresh on each call, since the popup comes and goes. The data-popup value keeps the
    // question popup from matching.
    const picker = () => element.querySelector('[data-popup="selection"] .selection-popup');
    return { fixture, element, sent, deliver, forward, forwardPicked, answer, picker };
  }

  // The payloads of the forward requests in sending order; an empty array means the main window
  // was never asked.
  const forwards = (sent: [string, unknown][]) =>
    sent.filter(([channel]) => channel === 'from_popout_chat_forward_message').map(([, value]) => value);

  it('asks the main window for its lists, opens the picker on them, and has the main window forward', () => {
    const { fixture, element, sent, forward, answer, picker } = opened();
    forward('t1');
    expect(sent.at(-1)).toEqual([
      'from_chat_popout_get_contactlist_and_conversation_to_share_contact',
      { folderName: 'f-1', conversationId: 'c-1' },
    ]);
    // A change without new lists must not open the picker: the count still equals the one kept at
    // the request.
    fixture.detectChanges();
    expect(picker()).toBeNull();
    answer();
    expect(picker()?.getAttribute('data-mode')).toBe('forward');
    element.querySelector<HTMLInputElement>('[data-row="conversation"] input')!.click();
    fixture.detectChanges();
    element.querySelector<HTMLInputElement>('[data-row="contact"] input')!.click();
    fixture.detectChanges();
    element.querySelector<HTMLButtonElement>('[data-action="submit"]')!.click();
    fixture.detectChanges();
    expect(forwards(sent)).toEqual([
      {
        folderName: 'f-1',
        conversationId: 'c-1',
        contactsAndConversationToForward: {
          conversationListId: ['family'],
          contactListId: ['k1'],
          contactListKeyNameList: {},
        },
        messageToForward: [expect.objectContaining({ imdnMessageId: 't1' })],
      },
    ]);
    expect(picker()).toBeNull();
    // Lists that come later, unasked, open nothing.
    answer();
    // The first answer cleared the waiting request, so a higher count now finds nothing to open
    // for.
    expect(picker()).toBeNull();
    fixture.destroy();
  });

  it.each([
    ['the only message picked: nothing goes, the picker closes as after a forward', ['t1'], []],
    ['one of two picked: only the other goes', ['t1', 'l2'], ['l2']],
  ])('leaves out a message deleted for everyone while the picker was open: %s', (_, picked, kept) => {
    const { fixture, element, sent, deliver, forward, forwardPicked, answer, picker } = opened();
    if (picked.length === 1) forward(picked[0]!);
    else forwardPicked(picked);
    answer();
    // The same id comes back marked deleted while the picker still holds the ids chosen earlier.
    // choose() looks each id up again on confirm, which is what drops t1.
    deliver('chat_popout_message', { ...seeYou, isDeleted: true });
    fixture.detectChanges();
    element.querySelector<HTMLInputElement>('[data-row="conversation"] input')!.click();
    fixture.detectChanges();
    element.querySelector<HTMLButtonElement>('[data-action="submit"]')!.click();
    fixture.detectChanges();
    const forwarded = forwards(sent) as { messageToForward: { imdnMessageId: string }[] }[];
    // One inner array per request. Picking t1 and l2 must give [['l2']]; picking t1 alone must
    // give [], so a request with an empty message list, [[]], would fail.
    expect(forwarded.map((request) => request.messageToForward.map((m) => m.imdnMessageId))).toEqual(
      kept.length > 0 ? [kept] : [],
    );
    expect(picker()).toBeNull();
    expect(element.querySelector('tvrn-multi-selection-action')).toBeNull();
    fixture.destroy();
  });

  it('names the number chosen of a contact that has several', () => {
    const { fixture, element, sent, deliver, forward, picker } = opened();
    forward('t1');
    // msisdnKey lists the fields that hold the numbers, here two, so the row offers a choice of
    // number.
    const kenta = {
      contactId: 'k2',
      displayName: 'Kenta',
      msisdnKey: ['mobile-mobile', 'workMobile'],
      isMultiMsisdn: true,
      'mobile-mobile': '+819031310001',
      workMobile: '+81355507777',
    };
    deliver('to_chat_popout_get_contactlist_and_conversation_to_share_contact', {
      ...lists,
      contactList: [kenta],
    });
    fixture.detectChanges();
    picker()!.querySelector<HTMLButtonElement>('[data-action="numbers"]')!.click();
    fixture.detectChanges();
    // Ticking a number is enough to choose the contact; its own row is not clicked. The forward
    // then names the field, workMobile, and not the number stored in it.
    element.querySelector<HTMLInputElement>('[data-number-key="workMobile"] input')!.click();
    fixture.detectChanges();
    element.querySelector<HTMLButtonElement>('[data-action="submit"]')!.click();
    fixture.detectChanges();
    expect(forwards(sent)).toEqual([
      expect.objectContaining({
        contactsAndConversationToForward: {
          conversationListId: [],
          contactListId: ['k2'],
          contactListKeyNameList: { k2: ['workMobile'] },
        },
      }),
    ]);
    fixture.destroy();
  });

  // The two sides of the length limit: 660 still counts as an ordinary text, 661 does not. With a
  // single message picked, the picker's mode is that message's own kind.
  it.each([
    ['a text of 661 characters', 'l1', 'forward-large-text'],
    ['a text of exactly 660', 'l2', 'forward'],
  ])('opens the picker for %s in its mode', (_, id, mode) => {
    const { fixture, forward, answer, picker } = opened();
    forward(id);
    answer();
    expect(picker()?.getAttribute('data-mode')).toBe(mode);
    fixture.destroy();
  });

  it('refuses a program with the unsupported-file banner for 3 s and opens no picker', () => {
    // Must come before the window is mounted and the banner shown, so that the banner's timer is a
    // fake one.
    vi.useFakeTimers();
    const { fixture, element, sent, forward, answer, picker } = opened();
    forward('x1');
    // The lists are needed even for a refusal, because update() judges the messages only after
    // they arrive. With none left to forward it raises the banner in place of the picker.
    answer();
    expect(picker()).toBeNull();
    expect(element.querySelector('.chat__file-warning')?.textContent).toContain('Unsupported file format');
    // 2999 ms leaves the banner up and 1 ms more removes it, which pins its life to the 3000 of
    // FORWARD_NOTICE_MS.
    vi.advanceTimersByTime(2999);
    fixture.detectChanges();
    expect(element.querySelector('.chat__file-warning')).not.toBeNull();
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    expect(element.querySelector('.chat__file-warning')).toBeNull();
    expect(forwards(sent)).toEqual([]);
    fixture.destroy();
  });

  it('turns a confirm while offline into the no-internet popup, forwarding nothing', () => {
    const { fixture, element, sent, deliver, forward, answer, picker } = opened();
    forward('t1');
    answer();
    element.querySelector<HTMLInputElement>('[data-row="conversation"] input')!.click();
    fixture.detectChanges();
    // The connection drops only after the picker is open, so the check in start() has passed and
    // the one in choose() is tested. choose() closes the picker before that check, hence no picker
    // beside the popup.
    deliver('to_chat_popout_update_nw_status', { status: false });
    fixture.detectChanges();
    element.querySelector<HTMLButtonElement>('[data-action="submit"]')!.click();
    fixture.detectChanges();
    expect(picker()).toBeNull();
    expect(
      element.querySelector('[data-popup="question"] .tvrn-confirmation-popup__title')?.textContent?.trim(),
    ).toBe('No internet connection');
    expect(forwards(sent)).toEqual([]);
    fixture.destroy();
  });
});
