/*
 * Mounts the conversation window on five messages and works its message menu by right click and
 * choice, then checks what reached the host, the clipboard, the store and the screen. A case has
 * to right-click before it chooses, because a choice acts on the menu that the right click left
 * open. Requests to the host collect in `sent` as pairs of channel and payload, while `deliver`
 * plays the messages that come in from the main window. Each case destroys its own fixture, and
 * the shared hook undoes stubs and spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { By } from '@angular/platform-browser';
import { SessionStore } from '@core/store/session-store';
import { TvrnChatBoardComposerComponent } from '@ui/chat/composer/tvrn-chat-board-composer.component';
import { menuSteps } from '../testing/window-menu';
import { mountWindow } from '../testing/mount-window';

const delivered = {
  imdnMessageId: 'o1',
  textContent: 'seen by now',
  Direction: 'Out',
  status: 'Delivered',
};
/**
 * Differs from `delivered` in id and status alone, so a menu that differs between the two comes
 * down to the delivery status.
 */
const justSent = { ...delivered, imdnMessageId: 'o2', status: 'Sent' };
/**
 * The name serves twice: it ends the path that the picture copy fetches, and it is the name a
 * saved file downloads under.
 */
const storedFile = (id: string, name: string, contentType: string) => ({
  imdnMessageId: id,
  Direction: 'In',
  status: 'Delivered',
  file: {
    fileStatus: 'Downloaded',
    isFileDownloaded: true,
    path: `/media/${name}`,
    contentType,
    contentDisposition: name,
  },
});
const png = storedFile('p1', 'p.png', 'image/png');
/**
 * `image/gif` does not match the pattern of pictures copied as pictures, so this message takes the
 * route that copies an id.
 */
const gif = storedFile('g1', 'g.gif', 'image/gif');
const pdf = storedFile('d1', 'd.pdf', 'application/pdf');

describe("the conversation window's file and delete actions", () => {
  // The store's instance is shared by the cases, so a spy left on it would carry its calls into
  // the next case and upset the count of one expected further down.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    delete (globalThis as Record<string, unknown>)['hostIpc'];
  });

  // Timestamps run from 1000 to 1004 in the order of the array, which gives the messages a fixed
  // sequence. Given fields are spread last and so replace the defaults.
  function opened(fields: Record<string, unknown> = {}) {
    const { fixture, sent, deliver, raw, element } = mountWindow({
      folderName: 'f-1',
      conversationId: 'c-1',
      isRCSConversation: true,
      toParticipants: [{ normalizedUri: '+819011112222' }],
      messageBuckets: [
        { value: [delivered, justSent, png, gif, pdf].map((m, i) => ({ ...m, timestamp: 1000 + i })) },
      ],
      ...fields,
    });
    const { rightClick, choose } = menuSteps(fixture);
    return { fixture, element, sent, deliver, raw, rightClick, choose };
  }

  // Reduces the requests to their channel names, so a case can show that a request was not made
  // whatever its payload would be.
  const channels = (sent: [string, unknown][]) => sent.map(([channel]) => channel);

  // The lists are compared whole, so a missing, extra or reordered item fails. PNG and PDF differ
  // by "Copy image" alone.
  it.each([
    [
      'a delivered text of the user',
      'o1',
      ['Reply', 'Edit', 'Select', 'Copy message', 'Forward', 'Delete for myself', 'Delete for everyone'],
    ],
    [
      'a text of the user not yet delivered',
      'o2',
      ['Reply', 'Edit', 'Select', 'Copy message', 'Forward', 'Delete for myself'],
    ],
    [
      'a stored PNG',
      'p1',
      ['Reply', 'Select', 'Save As', 'Show in folder', 'Copy image', 'Forward', 'Delete for myself'],
    ],
    ['a stored PDF', 'd1', ['Reply', 'Select', 'Save As', 'Show in folder', 'Forward', 'Delete for myself']],
  ])('offers for %s its file and delete actions', (_, id, items) => {
    const { rightClick, fixture } = opened();
    expect(rightClick(id)).toEqual(items);
    fixture.destroy();
  });

  it('asks before deleting for everyone, sends the record, and keeps the message on screen', () => {
    const { rightClick, choose, element, sent, fixture } = opened();
    rightClick('o1');
    expect(element.querySelector('[data-entry="CHAT.DELETE_FOR_EVERYONE"]')!.className).toContain('warning');
    choose('Delete for everyone');
    expect(
      element.querySelector('[data-popup="question"] .tvrn-confirmation-popup__title')?.textContent?.trim(),
    ).toBe('Delete selected message(s)');
    // Choosing the item only raises the question; the request waits for the click on the confirm
    // button.
    expect(channels(sent)).not.toContain('from_chat_popout_delete_message_for_everyone');
    element
      .querySelector<HTMLButtonElement>('[data-popup="question"] #confirmation_popup_confirmation_btn')!
      .click();
    fixture.detectChanges();
    // The record sent carries more than its id, the timestamp among it, so only the id is matched.
    expect(sent.find(([channel]) => channel === 'from_chat_popout_delete_message_for_everyone')?.[1]).toEqual(
      {
        folderName: 'f-1',
        conversationId: 'c-1',
        messageToDeleteForEveryone: expect.objectContaining({ imdnMessageId: 'o1' }),
      },
    );
    // A later delete for myself is that and nothing more.
    rightClick('o1');
    choose('Delete for myself');
    element
      .querySelector<HTMLButtonElement>('[data-popup="question"] #confirmation_popup_confirmation_btn')!
      .click();
    // Both deletions go through the same question. Had the first one's "for everyone" choice
    // stuck, the second would repeat its channel here.
    expect(channels(sent).filter((c) => c.startsWith('from_chat_popout_delete'))).toEqual([
      'from_chat_popout_delete_message_for_everyone',
      'from_chat_popout_delete_message_for_myself',
    ]);
    expect(element.querySelector('.message-row[id="o1"]')).not.toBeNull();
    fixture.destroy();
  });

  it('offline, deleting for everyone shows the no-internet popup and asks nothing', () => {
    const { rightClick, choose, deliver, element, sent, fixture } = opened();
    // The menu has to open while the window is still online, since a right click does nothing
    // offline. The connection drops afterwards, and the check made when the item is carried out is
    // the one under test.
    rightClick('o1');
    deliver('to_chat_popout_update_nw_status', { status: false });
    choose('Delete for everyone');
    expect(
      element.querySelector('[data-popup="question"] .tvrn-confirmation-popup__title')?.textContent?.trim(),
    ).toBe('No internet connection');
    expect(channels(sent)).not.toContain('from_chat_popout_delete_message_for_everyone');
    fixture.destroy();
  });

  it('copies a PNG to the clipboard as a picture through the host, and says so at once', async () => {
    const bytes = new Uint8Array([137, 80, 78, 71]);
    const fetched: string[] = [];
    // The blob has no type of its own, so the `image/png` in the expected data URL comes from the
    // message's content type.
    vi.stubGlobal('fetch', (address: string) => {
      // The window also reads its launch environment at start.
      if (!address.startsWith('/launch/')) fetched.push(address);
      return Promise.resolve({ blob: () => Promise.resolve(new Blob([bytes])) });
    });
    const published = vi.spyOn(SessionStore.Instance, 'setCopiedFileMessageToClipboard');
    const { rightClick, choose, element, sent, fixture } = opened();
    rightClick('p1');
    choose('Copy image');
    // Checked without waiting: the copy shows its toast and publishes the message before its first
    // `await`, so neither depends on the fetch.
    expect(element.querySelector('.chat__notice-toast')?.textContent).toBe('Copied to clipboard');
    expect(published).toHaveBeenCalledWith(expect.objectContaining({ imdnMessageId: 'p1' }));
    // The fetch, the blob and the file reader each finish later, so the request has to be waited
    // for.
    await vi.waitFor(() => expect(channels(sent)).toContain('image-copy-to-clipboard-popout'));
    expect(fetched).toHaveLength(1);
    expect(fetched[0]).toMatch(/media\/p\.png$/);
    // The bytes 137, 80, 78, 71 encode as `iVBORw==`: the first three give `iVBO`, and the last
    // gives `Rw` with two padding signs.
    expect(sent.find(([channel]) => channel === 'image-copy-to-clipboard-popout')?.[1]).toBe(
      'data:image/png;base64,iVBORw==',
    );
    expect(channels(sent)).not.toContain('from_chat_popout_copied_image');
    fixture.destroy();
  });

  it('copies any other picture as its IMDN id, which the main window passes to every window', async () => {
    const written: string[] = [];
    // If the GIF were read as a picture, this rejection would be swallowed and no request would go
    // out, so the expected one proves that the id route was taken.
    vi.stubGlobal('fetch', () => Promise.reject(new Error('not to be read')));
    // `configurable` lets a later case define the property again; without it the second definition
    // would throw.
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: (value: string) => (written.push(value), Promise.resolve()) },
      configurable: true,
    });
    const { rightClick, choose, sent, fixture } = opened();
    expect(rightClick('g1')).toContain('Copy image');
    choose('Copy image');
    await Promise.resolve();
    expect(written).toEqual(['g1']);
    expect(sent.find(([channel]) => channel === 'from_chat_popout_copied_image')?.[1]).toEqual({
      folderName: 'f-1',
      conversationId: 'c-1',
      copiedImdn: 'g1',
    });
    expect(channels(sent)).not.toContain('image-copy-to-clipboard-popout');
    fixture.destroy();
  });

  it("takes a file copied in another window onto this window's clipboard and store, and drops it once none is", () => {
    const written: string[] = [];
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: (value: string) => (written.push(value), Promise.resolve()) },
      configurable: true,
    });
    const published = vi.spyOn(SessionStore.Instance, 'setCopiedFileMessageToClipboard');
    const { deliver, fixture } = opened();
    // Each copied file raises a count that the window compares with the last one it took, so the
    // unread news that follows, which leaves the count alone, writes nothing.
    deliver('to_chat_popout_send_copied_image', { copiedMessage: pdf });
    // Other news does not copy it again.
    deliver('to_chat_popout_update_unread_count', { unreadCount: 0 });
    expect(written).toEqual(['d1']);
    expect(published).toHaveBeenCalledTimes(1);
    // A function, so that each expectation queries the composer anew and sees its input as it is
    // after the latest delivery.
    const composer = () =>
      fixture.debugElement.query(By.directive(TvrnChatBoardComposerComponent))
        .componentInstance as TvrnChatBoardComposerComponent;
    expect(composer().copiedFileMessageToClipboard).toMatchObject({ imdnMessageId: 'd1' });
    // A main page started again holds no copy: the composer's paste would attach the old file.
    deliver('to_chat_popout_send_copied_image', { copiedMessage: {} });
    expect(composer().copiedFileMessageToClipboard).toBeUndefined();
    // Dropping the copy clears the store only. The system clipboard belongs to the user, so no
    // second write is made.
    expect(written).toEqual(['d1']);
    fixture.destroy();
  });

  it('saves a file as the user chooses: the host asks where, the file downloads under its name', async () => {
    vi.stubGlobal('fetch', () => Promise.resolve({ blob: () => Promise.resolve(new Blob(['%PDF'])) }));
    // A fixed address makes the link's `href` predictable. The real code releases the address a
    // minute after the click, long after this case has ended.
    URL.createObjectURL = () => 'blob:saved';
    URL.revokeObjectURL = () => undefined;
    const clicked: { href: string; download: string }[] = [];
    // A plain function, not an arrow, because `this` has to be the clicked link; replacing the
    // click also keeps the test page from following it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    const { rightClick, choose, sent, raw, fixture } = opened();
    rightClick('d1');
    choose('Save As');
    // The host is asked at once, before any bytes are fetched, so this request is already the last
    // one sent.
    expect(sent.at(-1)).toEqual(['set-show-dialog-options-popout', { title: 'Save As..' }]);
    await vi.waitFor(() => expect(clicked).toEqual([{ href: 'blob:saved', download: 'd.pdf' }]));
    // The host's answer is a bare string here, not an object.
    raw('file-save-event-popout', 'failed');
    fixture.detectChanges();
    // A failed save leaves the file as it was on disk: the menu still offers it.
    expect(rightClick('d1')).toContain('Save As');
    fixture.destroy();
  });
});
