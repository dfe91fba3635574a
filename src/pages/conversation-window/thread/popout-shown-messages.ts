import type { ChatMessage } from '@core/records';
import {
  mapSearchAddress,
  staticMapAddress,
  type MapServiceSettings,
} from '@ui/chat/board/bubble/map-addresses';
import { getOnlyTime } from '@ui/kit/pipes/date-transforms';
import { FILE_ICONS, blobToFileURL, fileTypeName, formatBytes } from '@ui/kit/pipes/file-transforms';
import type { AddressMarker } from '@ui/kit/pipes/trusted-addresses';
import {
  beginsRun,
  senderName,
  senderPicture,
  type ChatPopoutWindow,
  type PopoutFile,
  type PopoutMessage,
} from '@windows/chat-popout';
import { find as findAddresses } from 'linkifyjs';
import { quoteOf, type ShownQuote } from '../composer/popout-board-composer';
import type { PopoutHoverCards } from '../popups/popout-hover-card';
import type { PopoutInlineVideos, InlineVideo } from './popout-inline-video';
import type { AudioBubble, CardBubble, PopoutMedia, TransferRing } from './popout-media';

/** Outgoing messages that show no time: still on their way, or failed. */
const UNTIMED: ReadonlySet<string> = new Set(['Pending', 'Sending', 'Failed']);

/** Whether a text holds a web address, by the same finder the bubbles mark addresses with. */
const hasWebAddress = (text: string): boolean => text !== '' && findAddresses(text, 'url').length > 0;

/** A message with what its bubble shows beside the record. */
export interface ShownMessage extends PopoutMessage {
  /** The first of a run of one sender's messages: it carries the sender's picture and, in a group, name. */
  startsRun: boolean;
  senderName?: string;
  senderPicture?: string;
  picture?: { source: string; whole: boolean };
  /** A document's kind icon and its "kind | size" line. */
  document?: { icon: string; details: string };
  map?: string;
  mapSearch?: string;
  /** The main window's record of a text with web addresses, whose previews it carries. */
  preview?: ChatMessage;
  /** An audio file that plays in its bubble, or stands in for its player. */
  audio?: AudioBubble;
  /** The ring of a file on its way, whose click cancels it. */
  ring?: TransferRing;
  /** A contact card. */
  card?: CardBubble;
  /** A video, shown by its thumbnail, or playing in place. */
  video?: { poster: string; whole?: boolean; inline?: InlineVideo };
  /** "h:mm A": for incoming messages, and outgoing ones once they left. */
  time?: string;
  canResend: boolean;
  /** A reply's quoted message. */
  quote?: ShownQuote;
  /** A text with mentions, as markup whose mentions of others open their cards. */
  mention?: string;
}

/** One day of the thread as it is drawn: its label and its messages. */
export interface ShownDay {
  key: string;
  label: string;
  dividerAtHead: boolean;
  messages: ShownMessage[];
}

// The kind icons are asset paths; no address of the file itself is asked for.
const PLAIN_ADDRESSES: AddressMarker = {
  trust: (url) => url as unknown as ReturnType<AddressMarker['trust']>,
  unwrap: () => undefined,
};

/** What a document shows whatever became of its file: its kind's icon, kind and size. */
function documentView(file: PopoutFile): { icon: string; details: string } {
  const record = { contentType: file.contentType, contentDisposition: file.name, size: file.size };
  const icon = blobToFileURL(record, PLAIN_ADDRESSES);
  return {
    icon: typeof icon === 'string' ? icon : FILE_ICONS.generic,
    details: `${fileTypeName(record) ?? ''} | ${formatBytes(file.size)}`,
  };
}

/** The window's messages as the thread draws them, with what each bubble shows beside its record. */
export class PopoutShownMessages {
  constructor(
    private readonly window: ChatPopoutWindow,
    private readonly maps: MapServiceSettings,
    private readonly cards: PopoutHoverCards,
    private readonly media: PopoutMedia,
    private readonly inlineVideos: PopoutInlineVideos,
  ) {}

  /** A day's messages as their bubbles show them; each day starts its own runs. */
  of(list: PopoutMessage[]): ShownMessage[] {
    const directory = this.window.contacts;
    const group = this.window.isGroupChat;
    return list.map((message, index) => {
      const startsRun = !message.notice && beginsRun(message, list[index - 1]);
      const incoming = message.direction !== 'Out';
      const location = message.location;
      const shownTime = !message.deleted && (incoming || !UNTIMED.has(message.status ?? ''));
      const time = shownTime && message.timestamp !== undefined ? getOnlyTime(message.timestamp) : undefined;
      return {
        ...message,
        startsRun,
        ...(time && time !== 'Invalid' ? { time } : {}),
        canResend: this.window.canResend(message),
        ...this.quoteFields(message),
        ...(incoming && startsRun ? { senderPicture: senderPicture(directory, message.sender) } : {}),
        ...(incoming && startsRun && group ? { senderName: senderName(directory, message.sender) } : {}),
        ...(message.file ? { picture: this.window.shownFile(message.file) } : {}),
        ...this.previewOf(message),
        ...this.cards.mentionMarkup(message),
        ...this.audioOf(message),
        ...this.inlineVideos.withInline(message, this.media.extrasOf(message), this.window.videoPlayConfig),
        ...(message.file && !message.file.isImage ? { document: documentView(message.file) } : {}),
        ...(location
          ? {
              map: staticMapAddress(this.maps, location.latitude, location.longitude, '210x160'),
              mapSearch: mapSearchAddress(this.maps, location.latitude, location.longitude),
            }
          : {}),
      };
    });
  }

  private audioOf(message: PopoutMessage): { audio?: AudioBubble } {
    const audio = this.media.audioOf(message);
    return audio && audio.view !== 'file' ? { audio } : {};
  }

  private quoteFields(message: PopoutMessage): { quote?: ShownQuote } {
    const quote = quoteOf(this.window.messageRecord(message.imdnMessageId));
    return quote ? { quote } : {};
  }

  private previewOf(message: PopoutMessage): { preview?: ChatMessage } {
    if (message.notice || message.file || message.location || !hasWebAddress(message.text)) return {};
    const record = this.window.messageRecord(message.imdnMessageId);
    return record ? { preview: record as unknown as ChatMessage } : {};
  }
}
