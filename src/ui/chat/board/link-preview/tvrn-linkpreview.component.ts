import {
  ChangeDetectionStrategy,
  Component,
  Input,
  OnChanges,
  OnDestroy,
  OnInit,
  SimpleChanges,
  inject,
} from '@angular/core';
import type { ChatMessage } from '@core/records';
import { SessionStore } from '@core/store';
import { outsideAddress } from '@ui/kit/pipes/outside-address';
import { BOARD_CHAT_ACTIONS } from '../board-actions';
import { TvrnPreviewPictureDirective } from './tvrn-preview-picture.directive';

/** One entry of a message's `previewDetails`, as the preview service writes it. */
export interface UrlPreviewEntry {
  previewUrl: string;
  previewTitle?: string | null;
  previewDesc?: string | null;
  previewImg?: string | null;
  isPreviewDownloaded: boolean;
}

const DEFAULT_PICTURE = 'assets/tavoren2.0/svg/insert_link-24px.svg';
const STORED_ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>' };

/** The service stores titles with "&", "<" and ">" escaped; the cards show the characters. */
export const previewText = (text: string | null | undefined): string =>
  (text ?? '').replace(/&(?:amp|lt|gt);/g, (entity) => STORED_ENTITIES[entity]!);

/** Cards of the pages a message's web addresses lead to; a click opens the address outside. */
@Component({
  selector: 'tvrn-linkpreview',
  imports: [TvrnPreviewPictureDirective],
  // The service fills the entries in place; every refresh of the bubble draws what stands there.
  changeDetection: ChangeDetectionStrategy.Default,
  template: `
    @for (entry of cards; track $index) {
      <a class="preview-card" [attr.href]="address(entry.previewUrl) ?? null" target="_blank" rel="noopener">
        <span class="picture"
          ><img alt="" [tvrnPreviewPicture]="entry.previewImg" [fallback]="defaultPicture"
        /></span>
        <span class="texts">
          <span class="title">{{ text(entry.previewTitle) }}</span>
          <span class="description">{{ text(entry.previewDesc) }}</span>
        </span>
      </a>
    }
  `,
  styleUrl: './tvrn-linkpreview.component.scss',
})
export class TvrnLinkpreviewComponent implements OnInit, OnChanges, OnDestroy {
  @Input() message: ChatMessage | undefined;

  protected readonly defaultPicture = DEFAULT_PICTURE;
  protected readonly text = previewText;
  protected readonly address = outsideAddress;
  private readonly actions = inject(BOARD_CHAT_ACTIONS);
  private timer: ReturnType<typeof setTimeout> | undefined;

  protected get cards(): UrlPreviewEntry[] {
    const details = this.message?.previewDetails;
    return Array.isArray(details)
      ? (details as UrlPreviewEntry[]).filter((entry) => entry?.isPreviewDownloaded)
      : [];
  }

  ngOnInit(): void {
    this.askForPages();
  }

  ngOnChanges(changes: SimpleChanges): void {
    // Rows are kept by message id, so a fresh record of the same message (the page that follows a
    // restart's copies) lands in this block: no fill has reached it yet, and it needs its own.
    const change = changes['message'];
    if (change && !change.firstChange && this.message?.previewDetails === undefined) this.askForPages();
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
  }

  private askForPages(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      const message = this.message;
      if (!message) return;
      void this.actions.fillMessageWithLinkDetails(message).then(() => {
        if (message.imdnMessageId) SessionStore.Instance.setFetchedLinkPreview(message.imdnMessageId);
      });
    });
  }
}
