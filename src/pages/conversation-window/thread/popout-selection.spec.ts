/*
 * Mounts a conversation window with five messages and drives its multi-selection: Select in a
 * message's menu starts it, clicks on messages extend it, and the action bar copies, deletes or
 * forwards what is picked. Requests to the main page are read from the recorded sent list, and its
 * answers are imitated with deliver. Two orders matter throughout: ticks are read in thread order,
 * while copied text and requests follow the order of picking. Each test destroys its own window at
 * the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { menuSteps } from '../testing/window-menu';
import { mountWindow } from '../testing/mount-window';

/**
 * An outgoing, delivered message with no text unless the given fields say otherwise.
 */
const message = (id: string, fields: Record<string, unknown>) => ({
  imdnMessageId: id,
  Direction: 'Out',
  status: 'Delivered',
  textContent: '',
  ...fields,
});
/**
 * An outgoing picture, already downloaded and without text, for the cases where the selection is
 * not text alone.
 */
const photo = message('p1', {
  file: {
    fileStatus: 'Downloaded',
    isFileDownloaded: true,
    path: '/media/p.jpg',
    contentType: 'image/jpeg',
    contentDisposition: 'p.jpg',
  },
});
/**
 * The main page's answer when the picker asks for targets: no contacts and one group, so there is
 * a single row to tick.
 */
const lists = {
  contactList: [],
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

describe("the conversation window's multi-selection", () => {
  afterEach(() => {
    // Takes back the navigator stub of the copy test.
    vi.unstubAllGlobals();
    delete (globalThis as Record<string, unknown>)['hostIpc'];
  });

  // The thread reads a, p1, b, s, c, with timestamps 1000 to 1004 from the list index. Only b is
  // incoming, and only s is still on its way. The text of a holds an escaped ampersand, which the
  // copy test expects decoded.
  function opened() {
    const { fixture, sent, deliver, element } = mountWindow({
      folderName: 'f-1',
      conversationId: 'c-1',
      isRCSConversation: true,
      toParticipants: [{ normalizedUri: '+819011112222' }],
      messageBuckets: [
        {
          value: [
            message('a', { textContent: 'a &amp; b' }),
            photo,
            message('b', { textContent: 'second', Direction: 'In' }),
            message('s', { textContent: 'on its way', status: 'Pending' }),
            message('c', { textContent: 'third' }),
          ].map((m, i) => ({ ...m, timestamp: 1000 + i })),
        },
      ],
    });
    const { rightClick, choose } = menuSteps(fixture);
    const select = (id: string) => {
      rightClick(id);
      choose('Select');
    };
    // The mask exists only while a selection is on, so select has to come first. Clicking a picked
    // message drops it again.
    const click = (id: string) => {
      element
        .querySelector<HTMLButtonElement>(`.message-row[id="${id}"] .bubble-mask-on-multi-selection`)!
        .click();
      fixture.detectChanges();
    };
    // Null when nothing is being selected, which is how the tests tell that a selection has ended.
    const bar = () => element.querySelector('tvrn-multi-selection-action');
    const press = (selector: string) => {
      element.querySelector<HTMLButtonElement>(`tvrn-multi-selection-action ${selector}`)!.click();
      fixture.detectChanges();
    };
    // Follows the page from top to bottom, so it says which messages are picked but not in what
    // order.
    const ticked = () =>
      [...element.querySelectorAll('.checkmark.checked')].map((mark) =>
        mark.closest('.message-row')!.getAttribute('id'),
      );
    return { fixture, element, sent, deliver, select, click, bar, press, ticked };
  }

  // The payloads sent on one channel, in sending order.
  const requests = (sent: [string, unknown][], channel: string) =>
    sent.filter(([name]) => name === channel).map(([, value]) => value);

  it('starts with Select, toggles by a click on a message, and ends on the bar close', () => {
    const { fixture, element, select, click, bar, press, ticked } = opened();
    expect(element.querySelector('.bubble-mask-on-multi-selection')).toBeNull();
    select('a');
    // Every message that may be picked has its tick box; one on its way has none.
    expect(element.querySelectorAll('.bubble-mask-on-multi-selection')).toHaveLength(4);
    expect(element.querySelector('.message-row[id="s"] .bubble-mask-on-multi-selection')).toBeNull();
    expect(element.querySelector('.chat-msg-container.has-selection')).not.toBeNull();
    expect(bar()?.querySelector('.count')?.textContent).toMatch(/^1 /);
    // The bar stands in place of the field.
    expect(element.querySelector<HTMLElement>('tvrn-chat-board-composer .composer')!.hidden).toBe(true);
    click('c');
    click('p1');
    // Picked as a, c, p1, yet listed in thread order.
    expect(ticked()).toEqual(['a', 'p1', 'c']);
    expect(bar()?.querySelector('.count')?.textContent).toMatch(/^3 /);
    // A picture is picked: the bar offers no copy until it is dropped again.
    expect(bar()?.querySelector('.copy')).toBeNull();
    click('p1');
    expect(bar()?.querySelector('.copy')).not.toBeNull();
    press('.bar-close');
    expect(bar()).toBeNull();
    expect(element.querySelector<HTMLElement>('tvrn-chat-board-composer .composer')!.hidden).toBe(false);
    expect(ticked()).toEqual([]);
    expect(element.querySelector('.bubble-mask-on-multi-selection')).toBeNull();
    fixture.destroy();
  });

  it('copies the picked texts in picking order, one a line, and ends the selection', () => {
    const writeText = vi.fn(() => Promise.resolve());
    // Stubbed before the window opens, so it cannot get hold of the real clipboard.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const { fixture, select, click, bar, press } = opened();
    // Starting from the lower message makes picking order differ from thread order, which would
    // put a first. The expected text also has the plain ampersand in place of the escaped one.
    select('c');
    click('a');
    press('.copy');
    expect(writeText).toHaveBeenCalledWith('third\na & b');
    // The selection ends within the same click; nothing here waits for the clipboard's promise.
    expect(bar()).toBeNull();
    fixture.destroy();
  });

  it.each([
    [
      'for everyone',
      '.delete-everyone',
      'from_chat_popout_delete_message_for_everyone',
      'messageToDeleteForEveryone',
    ],
    ['for myself', '.delete-self', 'from_chat_popout_delete_message_for_myself', 'messageToDeleteForMyself'],
  ])('deletes %s after asking, one request per message in picking order', (_, entry, channel, field) => {
    const { fixture, element, sent, select, click, bar, press } = opened();
    // Both messages are outgoing, so the menu offers both ways of deleting. Picked from the bottom
    // up, they must be requested as c, then a.
    select('c');
    click('a');
    press('.delete');
    press(entry);
    expect(
      element.querySelector('[data-popup="question"] .tvrn-confirmation-popup__title')?.textContent?.trim(),
    ).toBe('Delete selected message(s)');
    // Choosing the menu entry only asks; nothing may be sent before the confirm button is pressed.
    expect(requests(sent, channel)).toEqual([]);
    element
      .querySelector<HTMLButtonElement>('[data-popup="question"] #confirmation_popup_confirmation_btn')!
      .click();
    fixture.detectChanges();
    // Each channel carries its message under a field name of its own, hence the field column in
    // the table.
    expect(
      requests(sent, channel).map(
        (value) => (value as Record<string, { imdnMessageId: string }>)[field]!.imdnMessageId,
      ),
    ).toEqual(['c', 'a']);
    expect(bar()).toBeNull();
    fixture.destroy();
  });

  it('offers no delete for everyone once an incoming message is picked', () => {
    const { fixture, select, click, bar, press } = opened();
    select('a');
    press('.delete');
    expect(bar()?.querySelector('.delete-everyone')).not.toBeNull();
    // The open menu follows the selection.
    click('b');
    expect(bar()?.querySelector('.delete-everyone')).toBeNull();
    expect(bar()?.querySelector('.delete-self')).not.toBeNull();
    fixture.destroy();
  });

  it('turns a delete confirmed offline into the no-internet popup and keeps the selection', () => {
    const { fixture, element, sent, deliver, select, bar, press } = opened();
    select('a');
    press('.delete');
    press('.delete-self');
    // The connection drops after the question is already open, so the network state has to be
    // checked on confirming, not just when the entry is chosen.
    deliver('to_chat_popout_update_nw_status', { status: false });
    fixture.detectChanges();
    element
      .querySelector<HTMLButtonElement>('[data-popup="question"] #confirmation_popup_confirmation_btn')!
      .click();
    fixture.detectChanges();
    // The same popup slot now shows a different title: the confirmation has given way to the
    // notice. With no request sent and the bar still there, the user can try again without picking
    // anew.
    expect(
      element.querySelector('[data-popup="question"] .tvrn-confirmation-popup__title')?.textContent?.trim(),
    ).toBe('No internet connection');
    expect(requests(sent, 'from_chat_popout_delete_message_for_myself')).toEqual([]);
    expect(bar()).not.toBeNull();
    fixture.destroy();
  });

  it('forwards the picked messages through the picker, then ends the selection', () => {
    const { fixture, element, sent, deliver, select, click, bar, press } = opened();
    // A text and a picture together put the picker into its file mode.
    select('c');
    click('p1');
    press('.share');
    // The picker needs the lists from the main page, so they are delivered before its rows can be
    // ticked.
    deliver('to_chat_popout_get_contactlist_and_conversation_to_share_contact', lists);
    fixture.detectChanges();
    const picker = element.querySelector('[data-popup="selection"] .selection-popup');
    expect(picker?.getAttribute('data-mode')).toBe('forward-file');
    // The selection stands while the targets are picked.
    expect(bar()).not.toBeNull();
    element.querySelector<HTMLInputElement>('[data-row="conversation"] input')!.click();
    fixture.detectChanges();
    element.querySelector<HTMLButtonElement>('[data-action="submit"]')!.click();
    fixture.detectChanges();
    // One request carries all the picked messages, unlike deleting, which sends one for each.
    // Thread order would give p1 before c.
    const [forward] = requests(sent, 'from_popout_chat_forward_message') as {
      messageToForward: { imdnMessageId: string }[];
    }[];
    expect(forward!.messageToForward.map((m) => m.imdnMessageId)).toEqual(['c', 'p1']);
    expect(bar()).toBeNull();
    fixture.destroy();
  });

  it('drops a picked message that goes or is deleted for everyone, and ends on Escape', () => {
    const { fixture, element, deliver, select, click, ticked } = opened();
    select('a');
    click('b');
    click('c');
    // Here the message leaves the thread altogether.
    deliver('to_chat_popout_deleted_message_imdn', 'b');
    fixture.detectChanges();
    expect(ticked()).toEqual(['a', 'c']);
    // The same id with the deleted flag replaces the held message. Timestamp 1004 is the one c was
    // given at index 4, so only the flag differs in time and text.
    deliver('chat_popout_message', {
      ...message('c', { textContent: 'third' }),
      timestamp: 1004,
      isDeleted: true,
    });
    fixture.detectChanges();
    expect(ticked()).toEqual(['a']);
    expect(element.querySelector('tvrn-multi-selection-action .count')?.textContent).toMatch(/^1 /);
    // Sent to the document rather than to an element, so ending the selection does not depend on
    // where the focus is.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    fixture.detectChanges();
    expect(ticked()).toEqual([]);
    fixture.destroy();
  });
});
