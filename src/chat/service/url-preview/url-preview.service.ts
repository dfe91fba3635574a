import { findWebAddresses } from '@core/helpers/text/web-addresses';
import type { ChatMessage } from '@core/records';
import { SessionStore } from '@core/store';
import { windowHostIpc } from '@transport/host-bridges/host-requests';
import { SDKHttpService, type PagePreview } from '@transport/http/sdk-http-service';
import { ChatService, chatWindows } from '@chat/engine';
import { sdkFindConversationWithIMDN } from '@core/helpers/conversations/conversation-lookups';
import {
  TWITTER_MARKER,
  escapeHtml,
  getDescription,
  getDomainName,
  getImg,
  getTitle,
  readPage,
} from './preview-page-reader';

/** One preview entry of a message, one per web address of its text, in text order. */
export interface PreviewEntry {
  previewUrl: string;
  previewImg?: string;
  previewDesc?: string;
  previewTitle?: string;
  isPreviewDownloaded: boolean;
}

/** More addresses than a chat text sensibly holds; each costs a page fetch. */
const MAX_ADDRESSES = 10;

const parseHtml = (html: string) => new DOMParser().parseFromString(html, 'text/html');

/**
 * The previews of the web addresses in chat messages: each page is fetched by the desktop host,
 * decoded and read for a title, description, image and domain. Outside the desktop shell a
 * preview is the bare domain name.
 */
export class UrlPreviewService {
  private static instance: UrlPreviewService | undefined;

  static get Instance(): UrlPreviewService {
    return (UrlPreviewService.instance ??= new UrlPreviewService());
  }

  static resetInstance(): void {
    UrlPreviewService.instance = undefined;
  }

  private readonly store = SessionStore.Instance;

  /** Starts the page requests; completes with the message once they are all under way. */
  fillMessageWithLinkDetails(message: ChatMessage): Promise<ChatMessage> {
    if (!message.isPreviewAvailable || message.isPreviewDownloaded) return Promise.resolve(message);
    const entries: PreviewEntry[] = findWebAddresses(message.textContent, MAX_ADDRESSES).map(
      (previewUrl) => ({
        previewUrl,
        isPreviewDownloaded: false,
      }),
    );
    message.previewDetails = entries;
    if (!windowHostIpc()) {
      for (const entry of entries) entry.previewTitle = getDomainName(undefined, entry.previewUrl);
      return Promise.resolve(message);
    }
    for (const entry of entries) {
      let request: Promise<unknown>;
      try {
        request = SDKHttpService.Instance.requestPromiseGet(entry.previewUrl, undefined, true, false, true);
      } catch {
        request = Promise.reject(new Error('the request could not start'));
      }
      request
        .then(
          (answer) => this.readAnswer(message, entry, answer as PagePreview),
          () => {
            entry.previewTitle = getDomainName(undefined, entry.previewUrl);
            entry.isPreviewDownloaded = false;
          },
        )
        .finally(() => this.announce(message));
    }
    return Promise.resolve(message);
  }

  private readAnswer(message: ChatMessage, entry: PreviewEntry, answer: PagePreview): void {
    const bytes = new Uint8Array(answer.responsebody);
    const finalUrl = answer.responseURL || entry.previewUrl;
    const { document } = readPage(bytes, finalUrl, parseHtml);
    const image = getImg(document, finalUrl);
    if (image) entry.previewImg = image;
    const title = getTitle(document);
    if (title === TWITTER_MARKER) entry.previewUrl = finalUrl;
    else entry.previewTitle = title ? escapeHtml(title) : getDomainName(document, entry.previewUrl);
    const description = getDescription(document);
    if (description) entry.previewDesc = escapeHtml(description);
    entry.isPreviewDownloaded = true;
    message.isPreviewDownloaded = true;
  }

  /**
   * A page can take up to a minute: meanwhile the message may have been deleted, its chat cleared,
   * or its record swapped for a newer copy. A window adds a message it does not hold, so only the
   * record still held goes out; a copy no fill has reached yet gets its own.
   */
  private announce(message: ChatMessage): void {
    const held = heldRecord(message);
    if (held !== message) {
      if (held && held.previewDetails === undefined) void this.fillMessageWithLinkDetails(held);
      return;
    }
    chatWindows.broadcastMessage(message);
    this.store.setTriggerCDWhenNotInFocus(true);
    this.store.setFetchedLinkPreview(message.imdnMessageId ?? '');
    chatWindows.broadcastLinkPreview({
      message,
      folderName: message.folderName,
      conversationId: message.conversationId,
    });
  }
}

function heldRecord(message: ChatMessage): ChatMessage | undefined {
  const id = message.imdnMessageId;
  if (!id) return undefined;
  return sdkFindConversationWithIMDN(ChatService.Instance.conversations, id)?.getMessageByImdnId(id);
}
