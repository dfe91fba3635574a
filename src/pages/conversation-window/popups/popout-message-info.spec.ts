/*
 * Mounts the whole conversation window, opens the info popup through the message's menu and reads
 * its heading, which counts the readers among three recipients. What the main window would send is
 * delivered by hand, as an answer naming readers, a new copy of the message or a deletion. Change
 * detection has to run after each delivery before the heading is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { menuSteps } from '../testing/window-menu';
import en from '../../../assets/i18n/en.json';
import { mountWindow } from '../testing/mount-window';

/**
 * The address has the sip: form while the answers below use tel:, so a reader can be matched only
 * by the number itself.
 */
const recipient = (number: string, status: string) => ({
  uri: `sip:${number}@ims.example.jp`,
  normalizedUri: number,
  displayName: number,
  messageStatus: { imdnMessageStatus: status },
});
/**
 * One recipient has already seen the message, so every popup starts at 1 of 3. The capitals in
 * that status count the same as the mixed case used in the reports.
 */
const own = {
  imdnMessageId: 'g1',
  folderName: 'f-1',
  conversationId: 'c-1',
  Direction: 'Out',
  status: 'Delivered',
  textContent: 'see you all',
  timestamp: 1000,
  fromParticipant: { normalizedUri: '+819000000000', messageStatus: { imdnMessageStatus: 'Delivered' } },
  toParticipants: [
    recipient('+819011112222', 'DISPLAYED'),
    recipient('+819033334444', 'Delivered'),
    recipient('+819055556666', 'Sent'),
  ],
};

describe("the conversation window's message info", () => {
  afterEach(() => {
    // The bridge is a global, so it is removed to keep one test's window from reaching the next.
    delete (globalThis as Record<string, unknown>)['hostIpc'];
  });

  function opened() {
    const mounted = mountWindow({
      folderName: 'f-1',
      conversationId: 'c-1',
      isGroupChat: true,
      isRCSConversation: true,
      toParticipants: own.toParticipants,
      // The answer marks the window's copy in place: each test starts from its own.
      messageBuckets: [{ value: [structuredClone(own)] }],
    });
    const { rightClick, choose } = menuSteps(mounted.fixture);
    // Gives undefined while the popup is closed.
    const heading = () =>
      mounted.element.querySelector('.message-info-popup .list-header')?.textContent?.trim();
    const answer = (folderName: string, userId: string) => {
      mounted.deliver('to_chat_popout_send_message_info', {
        folderName,
        conversationId: 'c-1',
        messageImdnId: 'g1',
        messageInfoupdate: { participantList: { participantMsgStatus: [{ userId }] } },
      });
      mounted.fixture.detectChanges();
    };
    return { ...mounted, rightClick, choose, heading, answer };
  }

  it('opens on what the copy knows, asks the main window, and lists the readers its answer names', () => {
    const { fixture, sent, rightClick, choose, heading, answer } = opened();
    expect(rightClick('g1')).toContain('Info');
    choose('Info');
    // The request is the last thing sent, and the heading below is read before any answer arrives.
    expect(sent.at(-1)).toEqual([
      'from_chat_popout_get_message_info',
      {
        folderName: 'f-1',
        conversationId: 'c-1',
        messageInfoToFetch: expect.objectContaining({ imdnMessageId: 'g1' }),
      },
    ]);
    expect(heading()).toBe(`${en.COMMON.SEEN_BY} (1/3)`);
    // An answer for another folder is not this window's.
    answer('f-2', 'tel:+819033334444');
    expect(heading()).toBe(`${en.COMMON.SEEN_BY} (1/3)`);
    // A tel: address names the recipient known by its sip: address.
    answer('f-1', 'tel:+819033334444');
    expect(heading()).toBe(`${en.COMMON.SEEN_BY} (2/3)`);
    fixture.destroy();
  });

  it("follows the main window's reports while open, and keeps the readers an answer named", () => {
    const { fixture, deliver, rightClick, choose, heading, answer } = opened();
    // Statuses go to the recipients by position, and the message arrives as a new record that
    // replaces the marks made on the old one.
    const report = (...statuses: string[]) => {
      deliver('chat_popout_message', {
        ...own,
        toParticipants: own.toParticipants.map((to, index) => recipient(to.normalizedUri, statuses[index])),
      });
      fixture.detectChanges();
    };
    rightClick('g1');
    choose('Info');
    expect(heading()).toBe(`${en.COMMON.SEEN_BY} (1/3)`);
    report('Displayed', 'Displayed', 'Sent');
    expect(heading()).toBe(`${en.COMMON.SEEN_BY} (2/3)`);
    // Names the third recipient, last reported as Sent, which makes 3 of 3. The popup keeps this
    // answer and applies it again to each newer record while it stays open.
    answer('f-1', 'tel:+819055556666');
    expect(heading()).toBe(`${en.COMMON.SEEN_BY} (3/3)`);
    // The main window's copy lags behind the gateway's list: a reader once seen stays seen.
    report('Displayed', 'Displayed', 'Delivered');
    expect(heading()).toBe(`${en.COMMON.SEEN_BY} (3/3)`);
    fixture.destroy();
  });

  it('closes on Escape, and when the message leaves the conversation', () => {
    const { fixture, element, deliver, rightClick, choose } = opened();
    rightClick('g1');
    choose('Info');
    // Sent to the document because the component listens for the key there.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    fixture.detectChanges();
    expect(element.querySelector('.message-info-popup')).toBeNull();
    rightClick('g1');
    choose('Info');
    // With its record gone, the popup closes at the next update.
    deliver('to_chat_popout_deleted_message_imdn', 'g1');
    fixture.detectChanges();
    expect(element.querySelector('.message-info-popup')).toBeNull();
    fixture.destroy();
  });
});
