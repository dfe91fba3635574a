/*
 * Mounts the conversation window against a recorded host and drives it from both sides: clicks and
 * keys go into the rendered page, `deliver` plays the main window's answers, and `sent` holds what
 * the window asked for. One group follows a contact from the share button through the picker to
 * the send, the other a drafted picture from the request to the composer. After a delivery or an
 * input, change detection runs before the page is read again, since a changed signal alone does
 * not redraw it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { menuSteps } from '../testing/window-menu';
import en from '../../../assets/i18n/en.json';
import { mountWindow } from '../testing/mount-window';

/**
 * `extra` is spread last, so a case can add or override a field, as with `draftedImage`. The one
 * incoming message, t1, gives the reply steps something to answer.
 */
const conversation = (extra: Record<string, unknown> = {}) => ({
  folderName: 'f-1',
  conversationId: 'c-1',
  contributionId: 'k-1',
  isRCSConversation: true,
  toParticipants: [{ normalizedUri: '+819011112222' }],
  messageBuckets: [
    {
      value: [
        {
          imdnMessageId: 't1',
          Direction: 'In',
          status: 'Delivered',
          textContent: 'who is the plumber?',
          timestamp: 1000,
        },
      ],
    },
  ],
  ...extra,
});
const ken = { contactId: 'k1', displayName: 'Ken', 'mobile-mobile': '+817044445555', rcsContact: true };

/**
 * Payloads of one channel in the order sent. Comparing them with a whole array also proves that
 * nothing further went out on that channel.
 */
const channel = (sent: [string, unknown][], name: string) =>
  sent.filter(([sentOn]) => sentOn === name).map(([, value]) => value);

describe("the conversation window's contact cards", () => {
  afterEach(() => delete (globalThis as Record<string, unknown>)['hostIpc']);

  it('asks for the address book, opens the picker on its answer only, and sends the cards as replies', () => {
    const { fixture, element, sent, deliver } = mountWindow(conversation());
    // Queried afresh on each call, because the popup's element comes and goes with the picker.
    const picker = () => element.querySelector('[data-popup="selection"] .selection-popup');
    const { rightClick, choose } = menuSteps(fixture);
    rightClick('t1');
    choose('Reply');
    // A list the main window sends to every window after a change, unasked, opens nothing.
    deliver('to_chat_popout_get_contactList', { contactList: [ken] });
    // No request is pending here: `update` finds `asked` undefined and returns, so the picker
    // stays shut.
    fixture.detectChanges();
    expect(picker()).toBeNull();
    element
      .querySelector<HTMLButtonElement>(`.chat__composer [title="${en.CONTACTS.SEND_CONTACT}"]`)!
      .click();
    expect(sent.at(-1)).toEqual([
      'from_chat_popout_get_contactList',
      { folderName: 'f-1', conversationId: 'c-1' },
    ]);
    fixture.detectChanges();
    // The click has only stored the address book count in `asked`; while the count is unchanged,
    // `update` does nothing.
    expect(picker()).toBeNull();
    deliver('to_chat_popout_get_contactList', {
      folderName: 'f-1',
      conversationId: 'c-1',
      contactList: [ken],
    });
    fixture.detectChanges();
    expect(picker()?.getAttribute('data-mode')).toBe('contact-list-to-share');
    expect(picker()?.querySelector('h2')?.textContent?.trim()).toBe(en.CONTACTS.SELECT_CONTACT_TO_SEND);
    element.querySelector<HTMLInputElement>('[data-row="contact"] input')!.click();
    fixture.detectChanges();
    element.querySelector<HTMLButtonElement>('[data-action="submit"]')!.click();
    fixture.detectChanges();
    expect(picker()).toBeNull();
    // Exactly one send, with t1 in `messageToReply` because Reply was chosen first; without a
    // reply, `send` passes an empty object instead.
    expect(channel(sent, 'from_chat_popout_send_vcard_of_contact_list')).toEqual([
      {
        contactList: [expect.objectContaining({ contactId: 'k1', 'mobile-mobile': '+817044445555' })],
        folderName: 'f-1',
        conversationId: 'c-1',
        messageToReply: expect.objectContaining({ imdnMessageId: 't1' }),
      },
    ]);
    // The cards went as the reply: the reply is over.
    expect(channel(sent, 'from_chat_popout_handle_discard_reply_message')).toHaveLength(1);
    expect(element.querySelector('.chat__composer .reply-preview')).toBeNull();
    fixture.destroy();
  });

  it('closes the picker on Escape and sends nothing', () => {
    const { fixture, element, sent, deliver } = mountWindow(conversation());
    element
      .querySelector<HTMLButtonElement>(`.chat__composer [title="${en.CONTACTS.SEND_CONTACT}"]`)!
      .click();
    deliver('to_chat_popout_get_contactList', {
      folderName: 'f-1',
      conversationId: 'c-1',
      contactList: [ken],
    });
    fixture.detectChanges();
    // Escape is sent to the document rather than the picker, so closing must not depend on the
    // picker holding the focus.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    fixture.detectChanges();
    expect(element.querySelector('[data-popup="selection"]')).toBeNull();
    expect(channel(sent, 'from_chat_popout_send_vcard_of_contact_list')).toEqual([]);
    fixture.destroy();
  });
});

describe("the conversation window's drafted picture", () => {
  afterEach(() => delete (globalThis as Record<string, unknown>)['hostIpc']);

  const picture = {
    name: 'draft.png',
    size: 68,
    type: 'image/png',
    result:
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    uid: 'urn:uuid:5d1c',
    id: '1700000000000',
    file: {},
  };

  // The last column serves as a flag: 1 expects one request naming the conversation, 0 expects
  // none.
  it.each([
    ['a drafted picture', { draftedImage: 'c-1' }, 1],
    ['none', {}, 0],
  ])('asks the main window for the picture of a conversation with %s', (_, extra, asked) => {
    // Nothing is clicked or delivered, so the request has to come from mounting the window.
    const { fixture, sent } = mountWindow(conversation(extra));
    expect(channel(sent, 'from_chat_popout_fetch_draft_img')).toEqual(
      asked ? [{ conversationId: 'c-1', folderName: 'f-1' }] : [],
    );
    fixture.destroy();
  });

  it('stages the answer in the composer; Backspace in the empty field drops it and sends nothing', async () => {
    const { fixture, element, sent, deliver } = mountWindow(conversation({ draftedImage: 'c-1' }));
    const staged = () => element.querySelectorAll('.chat__composer .thumb');
    expect(staged()).toHaveLength(0);
    // What is not a data address is not a picture to stage.
    deliver('to_chat_popout_draft_img', { conversationId: 'c-1', imgResult: { ...picture, result: 'x' } });
    // Staging may finish after the delivery returns; without this wait the zero count below could
    // pass merely because nothing had been handled yet.
    await fixture.whenStable();
    fixture.detectChanges();
    expect(staged()).toHaveLength(0);
    deliver('to_chat_popout_draft_img', { conversationId: 'c-1', folderName: 'f-1', imgResult: picture });
    await fixture.whenStable();
    fixture.detectChanges();
    expect(staged()).toHaveLength(1);
    const field = element.querySelector<HTMLElement>('.chat__composer .field')!;
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true }));
    fixture.detectChanges();
    expect(staged()).toHaveLength(0);
    expect(channel(sent, 'from_chat_popout_upload_file_list')).toEqual([]);
    fixture.destroy();
  });
});
