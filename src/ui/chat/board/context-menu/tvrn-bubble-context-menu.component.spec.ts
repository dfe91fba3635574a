/*
 * Chooses Show in folder while the host action rejects, and checks that the file record keeps its
 * downloaded state. The action is replaced through its injection token, and the component's method
 * is called directly, without drawing the menu.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';
import { FileTransferStatus } from '@core/enums/app-enums';
import type { ChatMessage } from '@core/records';
import { BOARD_CHAT_ACTIONS } from '../board-actions';
import { TvrnBubbleContextMenuComponent } from './tvrn-bubble-context-menu.component';

describe('the bubble menu’s Show in folder', () => {
  it('leaves a downloaded file downloaded when the host cannot show its folder', async () => {
    const openFileInFolder = vi.fn().mockRejectedValue(new Error('no host channel'));
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), { provide: BOARD_CHAT_ACTIONS, useValue: { openFileInFolder } }],
    });
    const fixture = TestBed.createComponent(TvrnBubbleContextMenuComponent);
    const file = {
      contentDisposition: 'plan.pdf',
      fileStatus: FileTransferStatus.Downloaded,
      isFileDownloaded: true,
    };
    fixture.componentRef.setInput('messageProp', { file } as unknown as ChatMessage);
    // The method is protected, so the cast opens it to the test.
    const menu = fixture.componentInstance as unknown as { choose(event: Event, entry: string): void };
    menu.choose(new Event('click'), 'CHAT.SHOW_IN_FOLDER');
    await vi.waitFor(() => expect(openFileInFolder).toHaveBeenCalledWith('plan.pdf'));
    // A timer fires after the promise callbacks already queued, so the rejection has been handled
    // before the file is looked at.
    await new Promise((resolve) => setTimeout(resolve));
    expect(file).toMatchObject({ fileStatus: FileTransferStatus.Downloaded, isFileDownloaded: true });
  });
});
