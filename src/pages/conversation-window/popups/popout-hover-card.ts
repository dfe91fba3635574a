import { signal } from '@angular/core';
import { helperAddressRules } from '@core/helpers/numbers/numbers';
import type { ChatMessage, IParticipant } from '@core/records';
import { SessionStore } from '@core/store';
import { HelperSessionStoreSubscriber } from '@core/store/helper-session-store-subscribers';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import { parseMentions, printEntity } from '@ui/kit/pipes/markup-transforms';
import { PipeSessionStoreSubscriber } from '@ui/kit/pipes/pipe-mirrors';
import type { ChatPopoutWindow } from '@windows/chat-popout';
import { SILHOUETTE, senderPicture, type SenderRecord } from '@windows/chat-popout/message-view';
import type { CallChannel } from '../panels/popout-header';

/** A mention's card opens this long after the pointer came onto it, once it can be measured. */
export const MENTION_CARD_DELAY_MS = 10;
/** A mention's card starts this far right of the pointer (incoming) or left of it (outgoing). */
const MENTION_LEFT_PX = 20;
const MENTION_RIGHT_PX = 16;

/** A person's card over a message: a group sender's picture or a mention in the text. */
export interface HoverCard {
  imdnMessageId: string;
  kind: 'sender' | 'mention';
  /** International form; every action of the card takes it. */
  number: string;
  participant: IParticipant | undefined;
  /** Empty shows the card's silhouette. */
  picture: string;
  actions: boolean;
  inAddressBook: boolean;
  /**
   * Where the card stands in the window, in px. It is fixed to the window rather than placed in
   * the list, so that it never makes the list longer: a longer list would scroll under the pointer.
   */
  place: { top: number; left?: number; right?: number };
}

/** What the cards need of the thread: where a message is, whether a message is outgoing. */
interface CardMessage {
  imdnMessageId: string;
  direction?: string;
  sender?: SenderRecord;
}

interface CardActions {
  call(channel: CallChannel, number: string): void;
  chat(number: string): void;
}

/** A card's top: under its anchor when the list has room there, else over it, else as low as the list allows. */
export function fittedTop(list: DOMRect, anchor: DOMRect, height: number): number {
  if (list.bottom - anchor.bottom >= height) return anchor.bottom;
  if (anchor.top - list.top >= height) return anchor.top - height;
  return Math.max(list.top, list.bottom - height);
}

const isOwnEntry = (entry: object | undefined): boolean =>
  (entry as { isNativeContact?: unknown } | undefined)?.isNativeContact === true;

/**
 * The hover cards of the window's thread. A sender's card shows while the pointer rests on the
 * picture; a mention's from a moment after the pointer comes onto it until it leaves both the
 * mention and the card. One card at a time. The card's buttons go through the header's checks,
 * so a call is refused offline or without devices in the same way.
 */
export class PopoutHoverCards {
  readonly shown = signal<HoverCard | undefined>(undefined);
  /** The pointer is on the card: the thread stays where it is. */
  readonly held = signal(false);
  /**
   * The add-contact form that "Save to contacts" opens with the number's details once the main
   * window has looked it up; the window's contact form connects here.
   */
  addContact: ((details: unknown) => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The picture or mention the open card belongs to. */
  private anchor: HTMLElement | undefined;
  private seenDirectory: ContactHashMap | undefined | null = null;
  private readonly store = SessionStore.Instance;

  constructor(
    private readonly window: ChatPopoutWindow,
    private readonly actions: CardActions,
    private readonly list: () => HTMLElement | undefined,
  ) {
    this.store
      .getMouseOverContactCard()
      .subscribe(
        'TvrnChatBoardDisplayComponent::getMouseOverContactCard',
        (over) => this.held.set(!!over),
        this,
      );
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.store
      .getMouseOverContactCard()
      .unsubscribe('TvrnChatBoardDisplayComponent::getMouseOverContactCard', true, this);
  }

  /**
   * The card's names, service flag and the mentions' names are read from the window's copy of
   * the directory, published where the shared transforms look.
   */
  update(): void {
    const directory = this.window.contacts;
    if (directory === this.seenDirectory) return;
    this.seenDirectory = directory;
    void PipeSessionStoreSubscriber.Instance;
    void HelperSessionStoreSubscriber.Instance;
    this.store.setContactListHashMap((directory ?? {}) as never);
  }

  /** A mentioned text's markup, with each mention of another person as a hover target. */
  mentionMarkup(message: CardMessage): { mention?: string } {
    const record = this.window.messageRecord(message.imdnMessageId) as ChatMessage | undefined;
    if (!record?.isMentioned) return {};
    const text = typeof record.textContent === 'string' ? record.textContent : '';
    return { mention: parseMentions(printEntity(text) ?? '', record, true) };
  }

  enterSender(message: CardMessage, event: Event): void {
    const number = message.sender?.normalizedUri;
    if (!number || message.direction === 'Out') return;
    clearTimeout(this.timer);
    const figure = event.currentTarget as HTMLElement;
    const picture = senderPicture(this.window.contacts, message.sender);
    const entry = this.window.contacts?.[number];
    this.open({
      imdnMessageId: message.imdnMessageId,
      kind: 'sender',
      number,
      participant: message.sender as IParticipant,
      picture: picture === SILHOUETTE ? '' : picture,
      actions: this.window.isGroupChat,
      inAddressBook: entry ? isOwnEntry(entry) : isOwnEntry(message.sender?.contactDetails),
      place: { top: figure.getBoundingClientRect().bottom, left: figure.getBoundingClientRect().left },
    });
    this.anchor = figure;
    setTimeout(() => this.fitSender(figure, message.imdnMessageId));
  }

  leaveSender(): void {
    if (this.shown()?.kind === 'sender') this.close();
  }

  /** Over a message's text: a mention of another person opens its card, anything else nothing. */
  overText(message: CardMessage, event: MouseEvent): void {
    const mention = event.target as HTMLElement | null;
    const open = this.shown();
    if (open?.kind === 'mention' && open.imdnMessageId === message.imdnMessageId) return;
    if (!mention?.classList?.contains('mentioned-text')) return;
    const pointer = event.clientX;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.openMention(message, mention, pointer), MENTION_CARD_DELAY_MS);
  }

  /** Leaving the mention closes its card, unless the pointer went onto the card. */
  outText(event: MouseEvent): void {
    clearTimeout(this.timer);
    const into = event.relatedTarget as HTMLElement | null;
    if (into?.closest?.('.chat__mention-card')) return;
    if (this.shown()?.kind === 'mention') this.close();
  }

  /** Leaving the card closes it, unless the pointer went back onto the same mention. */
  leaveCard(event: MouseEvent): void {
    const open = this.shown();
    if (open?.kind !== 'mention') return;
    const into = event.relatedTarget as HTMLElement | null;
    const sameMention =
      into?.classList?.contains('mentioned-text') &&
      into.className.endsWith(`+${open.number.replace(/^\+/, '')}`) &&
      into.closest('[data-imdn]')?.getAttribute('data-imdn') === open.imdnMessageId;
    if (!sameMention) this.close();
  }

  /**
   * A settled scroll takes the card away once the pointer is no longer on its picture or mention
   * (nor on the card): it would stand over other messages. New messages moving the list under a
   * resting pointer leave it.
   */
  scrolled(): void {
    if (!this.shown() || this.held()) return;
    const card = this.list()?.querySelector('.chat__hover-card');
    if (this.anchor?.matches(':hover') || card?.matches(':hover')) return;
    this.close();
  }

  chat(number: string): void {
    if (number) this.actions.chat(number);
    this.close();
  }

  call(number: string, video: boolean): void {
    const identity = String(helperAddressRules.getIdentify(number, true) ?? '');
    this.actions.call(
      video ? 'start_video_call_from_group_info' : 'start_audio_call_from_contact_card',
      identity,
    );
    this.close();
  }

  /** The number's details have come for "Save to contacts". */
  saved(details: unknown): void {
    this.addContact?.(details);
  }

  close(): void {
    clearTimeout(this.timer);
    this.anchor = undefined;
    if (!this.shown()) return;
    this.shown.set(undefined);
    this.store.setHoverOnContactCardShow(false);
  }

  private open(card: HoverCard): void {
    this.shown.set(card);
    this.store.setHoverOnContactCardShow(true);
  }

  private openMention(message: CardMessage, mention: HTMLElement, pointer: number): void {
    if (!mention.isConnected) return;
    const number = `+${mention.className.slice(mention.className.lastIndexOf('+') + 1)}`;
    const record = this.window.messageRecord(message.imdnMessageId) as ChatMessage | undefined;
    const participant = record?.toParticipants?.find((person) => person.normalizedUri === number);
    const own = participant?.contactDetails as { isNativeContact?: boolean } | undefined;
    const at = mention.getBoundingClientRect();
    const outgoing = message.direction === 'Out';
    this.anchor = mention;
    this.open({
      imdnMessageId: message.imdnMessageId,
      kind: 'mention',
      number,
      participant,
      // The directory's picture, else the participant's own, else the silhouette.
      picture: senderPicture(this.window.contacts, participant ?? { normalizedUri: number }),
      actions: true,
      inAddressBook: isOwnEntry(own),
      // Beside the pointer, towards the middle of the window.
      place: outgoing
        ? { top: at.bottom, right: innerWidth - pointer - MENTION_RIGHT_PX }
        : { top: at.bottom, left: pointer + MENTION_LEFT_PX },
    });
    setTimeout(() => this.fitMention(message.imdnMessageId, at));
  }

  /** Placed once the card has drawn and can be measured. */
  private fitSender(figure: HTMLElement, imdnMessageId: string): void {
    const list = this.list();
    const card = figure.querySelector<HTMLElement>('.chat__hover-card');
    const open = this.shown();
    if (!list || !card || open?.imdnMessageId !== imdnMessageId) return;
    const top = fittedTop(list.getBoundingClientRect(), figure.getBoundingClientRect(), card.offsetHeight);
    this.shown.set({ ...open, place: { ...open.place, top } });
  }

  private fitMention(imdnMessageId: string, mention: DOMRect): void {
    const list = this.list();
    const open = this.shown();
    const card = list?.querySelector<HTMLElement>('.chat__mention-card');
    if (!list || !card || open?.imdnMessageId !== imdnMessageId) return;
    const top = fittedTop(list.getBoundingClientRect(), mention, card.offsetHeight);
    this.shown.set({ ...open, place: { ...open.place, top } });
  }
}
