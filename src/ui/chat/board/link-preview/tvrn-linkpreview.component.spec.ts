/*
 * Drives the link preview block through successive records of one message and checks when it asks
 * the preview service again. One fixture lives through the test while its message input is
 * replaced, so the block itself is never rebuilt. The fake service writes cards into the very
 * record it is handed, so the call count and the drawn titles together tell whether a record was
 * read or already carried its cards.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { ChatMessage } from '@core/records';
import { BOARD_CHAT_ACTIONS, IdleBoardChatActions } from '../board-actions';
import { TvrnLinkpreviewComponent } from './tvrn-linkpreview.component';

const PAGE = 'https://news.example.jp/story';

/** A text with a link, as the list hands it to the bubble. */
const record = (fields: Record<string, unknown> = {}): ChatMessage =>
  ({
    imdnMessageId: 'link-1',
    textContent: `read ${PAGE}`,
    isPreviewAvailable: true,
    previewUrl: PAGE,
    ...fields,
  }) as unknown as ChatMessage;

describe('the cards of a message whose row gets a new record of it', () => {
  let fixture: ComponentFixture<TvrnLinkpreviewComponent>;
  let fill: Mock<(message: ChatMessage) => Promise<ChatMessage>>;

  const titles = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('.preview-card .title')].map(
      (title) => title.textContent,
    );
  // The block defers its request with a zero timeout, so waiting on a later timer lets the request
  // run and its promise settle; the second pass then draws entries that were written in place.
  const show = async (message: ChatMessage) => {
    fixture.componentRef.setInput('message', message);
    fixture.detectChanges();
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
  };

  beforeEach(() => {
    const actions = new IdleBoardChatActions();
    // The preview service at its boundary: a message already read is left alone.
    fill = vi.fn((message: ChatMessage) => {
      if (!message.isPreviewDownloaded) {
        message.previewDetails = [{ previewUrl: PAGE, previewTitle: 'News', isPreviewDownloaded: true }];
        message.isPreviewDownloaded = true;
      }
      return Promise.resolve(message);
    });
    actions.fillMessageWithLinkDetails = fill;
    TestBed.configureTestingModule({ providers: [{ provide: BOARD_CHAT_ACTIONS, useValue: actions }] });
    fixture = TestBed.createComponent(TvrnLinkpreviewComponent);
  });

  afterEach(() => fixture.destroy());

  it('asks for the pages of the fresh record that replaces a restored copy, and of no record holding its cards', async () => {
    // The snapshot gives back the read mark but not the cards.
    const restored = record({ isPreviewDownloaded: true });
    await show(restored);
    expect(fill).toHaveBeenCalledWith(restored);
    expect(titles()).toEqual([]);

    const fromPage = record();
    // This record has no `previewDetails`, so the input change alone starts a second request,
    // although the block was initialised long before.
    await show(fromPage);
    expect(fill).toHaveBeenLastCalledWith(fromPage);
    expect(titles()).toEqual(['News']);

    // A status update brings the message again, cards and all.
    await show(
      record({ status: 'Displayed', isPreviewDownloaded: true, previewDetails: fromPage.previewDetails }),
    );
    // Still two, because a record arriving with `previewDetails` set starts no request and its
    // title comes from the entries it carries.
    expect(fill).toHaveBeenCalledTimes(2);
    expect(titles()).toEqual(['News']);
  });
});
