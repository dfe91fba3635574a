/*
 * Exercises the media gallery and the transfer rings of a mounted conversation window. Clicks,
 * keys and delivered messages go in; the tests then read the page and the requests sent to the
 * main window, which does the saving, fetching, cancelling and showing in a folder. The gallery
 * tests share one conversation record, and each test mounts its own window and destroys it at the
 * end. Change detection has to follow an action before its effect on the page can be read, while
 * sent requests can be read at once.
 */
import { By } from '@angular/platform-browser';
import { describe, expect, it } from 'vitest';
import { TvrnChatImagePreviewComponent } from '@ui/chat/page/viewer/tvrn-chat-image-preview.component';
import en from '../../../assets/i18n/en.json';
import { mountWindow } from '../testing/mount-window';

/**
 * The minute sets the order in the thread: p1 at 10:01 UTC, p2 at 10:02, with the document after
 * them at 10:03. Fields given in file are spread last, so they add to or replace the defaults.
 */
const picture = (id: string, minute: number, file: Record<string, unknown>) => ({
  imdnMessageId: id,
  timestamp: Date.UTC(2026, 0, 1, 10, minute),
  Direction: 'In',
  file: { contentType: 'image/png', contentDisposition: `${id}.png`, size: 2000, ...file },
});

// A saved picture, one not yet fetched, and a document, which the gallery does not show.
const conversation = {
  folderName: 'f-1',
  conversationId: 'c-1',
  isRCSConversation: true,
  toParticipants: [{ normalizedUri: '+819011112222' }],
  messageBuckets: [
    {
      value: [
        picture('p1', 1, { isFileDownloaded: true, blobURL: 'blob:https://app.tavoren.local/p1' }),
        picture('p2', 2, { thumbnail: { blobURL: 'data:image/png;base64,AAAA' } }),
        {
          imdnMessageId: 'd1',
          timestamp: Date.UTC(2026, 0, 1, 10, 3),
          Direction: 'In',
          file: { contentType: 'application/pdf', contentDisposition: 'd1.pdf', size: 10 },
        },
      ],
    },
  ],
};

/**
 * Sent on the window and as keyup. The forward picker's Escape listens for keydown on the
 * document, so these keys do not reach it.
 */
const keyUp = (key: string) => window.dispatchEvent(new KeyboardEvent('keyup', { key }));

describe("the conversation window's media gallery", () => {
  it('opens on a saved picture, saves through the main window, and fetches the file it steps to', () => {
    const { fixture, sent, element } = mountWindow(conversation);
    // The payloads sent on one channel, in order, read again at each call.
    const requests = (channel: string) => sent.filter(([name]) => name === channel).map(([, value]) => value);
    element.querySelector<HTMLButtonElement>('.message-row[id="p1"] .image-block-img')!.click();
    fixture.detectChanges();
    const viewer = () => element.querySelector('.media-viewer');
    expect(viewer()).not.toBeNull();
    // Only the pictures stand in its strip; the one shown is marked.
    expect([...element.querySelectorAll('.media-viewer__thumb')].map((thumb) => thumb.id)).toEqual([
      'img-thumb-p1',
      'img-thumb-p2',
    ]);
    expect(element.querySelector('.media-viewer__thumb.active')?.id).toBe('img-thumb-p1');
    // Opening p1 asks for no download, as its file is already there. This also makes the later
    // request for p2 the first on the channel.
    expect(requests('from_chat_popout_download_and_save_file')).toEqual([]);

    element.querySelector<HTMLButtonElement>(`[aria-label="${en.CHAT.DOWNLOAD}"]`)!.click();
    // toMatchObject on an array also compares its length, so exactly one save request may have
    // gone; fields not named here are allowed.
    expect(requests('from_chat_popout_save_as_file')).toMatchObject([
      { fileDetails: { message: { imdnMessageId: 'p1' }, saveAs: true } },
    ]);

    keyUp('ArrowRight');
    fixture.detectChanges();
    expect(element.querySelector('.media-viewer__thumb.active')?.id).toBe('img-thumb-p2');
    // The step to p2 is what triggers the fetch, since p2 has only a thumbnail. Again exactly one
    // request is accepted.
    expect(requests('from_chat_popout_download_and_save_file')).toMatchObject([
      { folderName: 'f-1', conversationId: 'c-1', messageToDownloadAndSaveFile: { imdnMessageId: 'p2' } },
    ]);

    keyUp('Escape');
    fixture.detectChanges();
    expect(viewer()).toBeNull();
    fixture.destroy();
  });

  it('closes when the picture it shows is deleted for everyone', () => {
    const { fixture, element, deliver } = mountWindow(conversation);
    element.querySelector<HTMLButtonElement>('.message-row[id="p1"] .image-block-img')!.click();
    fixture.detectChanges();
    expect(element.querySelector('.media-viewer')).not.toBeNull();
    // A withdrawal comes as the message again, marked deleted, its file still on it.
    deliver('chat_popout_message', { ...conversation.messageBuckets[0].value[0], isDeleted: true });
    fixture.detectChanges();
    // The delivered copy of p1 still has its blobURL, so the picture could still be drawn; it is
    // the isDeleted mark that must close the gallery.
    expect(element.querySelector('.media-viewer')).toBeNull();
    fixture.destroy();
  });

  it('saves nothing offline, and a picture not yet fetched is fetched, not shown', () => {
    const { fixture, sent, element, deliver } = mountWindow(conversation);
    const channels = () => sent.map(([name]) => name);
    // With just a thumbnail there is nothing to open at full size, so the click turns into a
    // download request. This part runs while still online.
    element.querySelector<HTMLButtonElement>('.message-row[id="p2"] .image-block-img')!.click();
    fixture.detectChanges();
    expect(element.querySelector('.media-viewer')).toBeNull();
    expect(channels()).toContain('from_chat_popout_download_and_save_file');

    deliver('to_chat_popout_update_nw_status', { status: false });
    fixture.detectChanges();
    // p1 opens without a connection because its file is already held locally. That puts the
    // download button on the page, and only the save behind it is held back.
    element.querySelector<HTMLButtonElement>('.message-row[id="p1"] .image-block-img')!.click();
    fixture.detectChanges();
    element.querySelector<HTMLButtonElement>(`[aria-label="${en.CHAT.DOWNLOAD}"]`)!.click();
    // Looks at everything sent since the mount, so it also shows that the earlier online steps
    // asked for no save.
    expect(channels()).not.toContain('from_chat_popout_save_as_file');
    fixture.destroy();
  });
});

describe("the conversation window's transfer rings", () => {
  it('cancels an upload or a download through the main window with a click on its ring', () => {
    // A transfer under way, 40 of 100 uploaded; the caller adds the status that makes it an upload
    // or a download.
    const file = (fields: Record<string, unknown>) => ({
      contentType: 'application/pdf',
      contentDisposition: 'a.pdf',
      size: 100,
      uploadedSize: 40,
      totalSize: 100,
      ...fields,
    });
    const { fixture, sent, element } = mountWindow({
      folderName: 'f-1',
      conversationId: 'c-1',
      messageBuckets: [
        {
          value: [
            { imdnMessageId: 'u1', timestamp: 1, Direction: 'Out', file: file({ fileStatus: 'Uploading' }) },
            {
              imdnMessageId: 'g1',
              timestamp: 2,
              Direction: 'In',
              file: file({ fileStatus: 'Downloading', callbackId: 'cb-7' }),
            },
          ],
        },
      ],
    });
    // No change detection follows the two clicks, as only the requests sent are checked.
    element.querySelector<HTMLElement>('.message-row[id="u1"] .ring-holder')!.click();
    element.querySelector<HTMLElement>('.message-row[id="g1"] .ring-holder')!.click();
    // The shared prefix catches both abort channels, so an abort of the wrong kind or a second one
    // would show up in the comparison.
    const aborts = sent.filter(([channel]) => channel.startsWith('from_chat_popout_abort_file_'));
    // The two requests differ in shape: an upload is named by its message id beside the
    // conversation, a download by a nested messageDetails that also carries the callbackId, cb-7,
    // from the file.
    expect(aborts).toEqual([
      [
        'from_chat_popout_abort_file_upload',
        { folderName: 'f-1', conversationId: 'c-1', imdnMessageId: 'u1' },
      ],
      [
        'from_chat_popout_abort_file_download',
        {
          folderName: 'f-1',
          conversationId: 'c-1',
          messageDetails: { imdnMessageId: 'g1', callbackId: 'cb-7' },
        },
      ],
    ]);
    // The click cancels only: it neither opens nor fetches the file.
    expect(sent.map(([channel]) => channel)).not.toContain('from_chat_popout_download_and_save_file');
    fixture.destroy();
  });

  it("hands its forward and delete to the window's own: the gallery closes and the picker or the confirmation opens", () => {
    const { fixture, element, sent } = mountWindow(conversation);
    // Finds the viewer anew each time, because closing the gallery removes it and the next opening
    // creates another. The tests emit its outputs directly, without going through its buttons.
    const open = () => {
      element.querySelector<HTMLButtonElement>('.message-row[id="p1"] .image-block-img')!.click();
      fixture.detectChanges();
      return fixture.debugElement.query(By.directive(TvrnChatImagePreviewComponent))
        .componentInstance as TvrnChatImagePreviewComponent;
    };
    // Only the id is given, so the window has to find the message by imdnMessageId alone.
    const shown = { imdnMessageId: 'p1' } as never;
    open().deleteSelectedMessageForMyselfEvent.emit(shown);
    fixture.detectChanges();
    expect(element.querySelector('.media-viewer')).toBeNull();
    expect(
      element.querySelector('[data-popup="question"] #confirmation_popup_confirmation_btn'),
    ).not.toBeNull();
    // The confirmation is cancelled so that p1 stays in the thread and can be opened again for the
    // forward.
    element
      .querySelector<HTMLButtonElement>('[data-popup="question"] #confirmation_popup_cancel_btn')!
      .click();
    fixture.detectChanges();

    open().forwardSelectedMessageEvent.emit(shown);
    fixture.detectChanges();
    expect(element.querySelector('.media-viewer')).toBeNull();
    // The picker asks the main window for its targets first.
    expect(sent.map(([name]) => name)).toContain(
      'from_chat_popout_get_contactlist_and_conversation_to_share_contact',
    );
    fixture.destroy();
  });

  it('shows the picture it shows in its folder through the main window, by the message that holds it', () => {
    const { fixture, element, sent } = mountWindow(conversation);
    element.querySelector<HTMLButtonElement>('.message-row[id="p1"] .image-block-img')!.click();
    fixture.detectChanges();
    // The event bubbles, so a listener on an element around the image receives it too.
    element
      .querySelector('.media-viewer__image')!
      .dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 10, clientY: 10 }));
    fixture.detectChanges();
    // The entry is found by its translation key, which does not change with the language shown.
    element
      .querySelector<HTMLButtonElement>('.viewer-menu .menu-entry[data-entry="CHAT.SHOW_IN_FOLDER"]')!
      .click();
    // The message record is sent, not a path or the picture's blobURL; one request is expected,
    // for p1.
    expect(sent.filter(([name]) => name === 'from_chat_popout_show_file_in_folder')).toMatchObject([
      ['from_chat_popout_show_file_in_folder', { messageToOpenFileInFolder: { imdnMessageId: 'p1' } }],
    ]);
    fixture.destroy();
  });
});
