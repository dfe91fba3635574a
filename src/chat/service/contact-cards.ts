/*
 * Turns contacts into vCard text, sends that text as a file into conversations, and starts the
 * download of received cards whose details are still lacking. The card is built first, with a
 * photo shrunk to fit, then wrapped as a file and handed to the service together with its
 * conversation. One path sends several cards into one conversation, the other sends one card to
 * several conversations or contacts. The conversation list and the contact map belong to the
 * service passed in; nothing is kept here. Sends are not awaited, so a finished share means the
 * card was handed over, not that it arrived.
 */
import { LogKind } from '@core/enums';
import { hostPort } from '@core/environment/host-port';
import { findConversationWithParticipants } from '@core/helpers/conversations/conversation-lookups';
import { helperAddressRules } from '@core/helpers/numbers/numbers';
import { oneToOnePeer } from '@core/helpers/numbers/one-to-one-peer';
import {
  cardFieldLines,
  cardFileName,
  writeVCard,
  type CardSource,
} from '@core/helpers/contacts/vcard-writer';
import type { ChatMessage, Conversation } from '@core/records';
import { LoggerService } from '@transport/logger/logger-service';
import type { TvrnChatService } from './tvrn-chat.service';

/**
 * Counted in characters of the whole data URL, header included. Base64 takes four characters for
 * three bytes, so the PNG itself may have about 76,780 bytes.
 */
const PHOTO_LIMIT = 102_400;
const PNG_HEAD = 'data:image/png;base64,';

const log = (text: string, ...details: unknown[]) =>
  LoggerService.Instance.info(LogKind.VERBOSE, `ChatService:: ${text}`, ...details);

const uuid = () => `urn:uuid:${crypto.randomUUID()}`;
/**
 * Falls back to the number as given when the helper returns nothing.
 */
const plus = (number: string) => helperAddressRules.checkAndAddPrefix(number, '+') ?? number;

/**
 * Draws from the original bitmap each time, so `scale` is relative to the full picture and
 * repeated shrinking does not add up blur.
 */
async function pngDataUrl(bitmap: ImageBitmap, scale: number): Promise<string> {
  // A side of 40 pixels at scale 0.01 would round to 0, and an empty canvas cannot be encoded.
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // `btoa` accepts only characters up to code 255, so each byte becomes one character.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `${PNG_HEAD}${btoa(binary)}`;
}

/** The card photo: a PNG of at most 102,400 data-URL characters, as base64; empty when the picture cannot be read. */
export async function getCompressedBase64FromBlobUrl(url: unknown, _name?: string): Promise<string> {
  const text = typeof url === 'string' ? url : hostPort.sanitizer.unwrap(url);
  // Outside an environment with these canvas functions the card simply goes without a photo.
  if (!text || typeof createImageBitmap === 'undefined' || typeof OffscreenCanvas === 'undefined') return '';
  try {
    const bitmap = await createImageBitmap(await (await fetch(text)).blob());
    let scale = 1;
    let data = await pngDataUrl(bitmap, scale);
    // Far too large halves the scale, slightly too large takes a tenth off. With 250,000
    // characters the scale drops to 0.5; if that still gives 110,000, the next try is 0.45. The
    // lower bound on the scale ends the loop.
    while (data.length > PHOTO_LIMIT && scale > 0.01) {
      scale *= data.length > 2 * PHOTO_LIMIT ? 0.5 : 0.9;
      data = await pngDataUrl(bitmap, scale);
    }
    // The header only served the measuring; callers get the bare base64.
    return data.slice(PNG_HEAD.length);
  } catch {
    // A failed fetch, decode or encode all end here, and callers read the empty string as no
    // photo.
    return '';
  }
}

/** The card text of a contact or of a received card's details. */
export async function createVCardString(service: TvrnChatService, record: CardSource): Promise<string> {
  const { lastNumber } = cardFieldLines(record);
  let photo = '';
  if (record['photoBlobUrl'])
    photo = await getCompressedBase64FromBlobUrl(
      record['photoBlobUrl'],
      `${String(record['name'] ?? '')}.png`,
    );
  // For a record with a contact id, the address book's picture takes precedence over the record's
  // own photo, which stays as fallback when that picture cannot be read.
  if (record['contactId']) {
    // The contact map is looked up by number without scheme: `tel:+818011112222` is sought as
    // `+818011112222`.
    const number = String(record['mobile-mobile'] || lastNumber || '').replace(/sip:|tel:|uid:/g, '');
    const entry = service.contactListHashMap[number] as
      { addressBookCommonDetails?: { profileIconBlobUrl?: string } } | undefined;
    const picture = entry?.addressBookCommonDetails?.profileIconBlobUrl;
    if (picture) {
      const name = String(record['displayName'] || record['companyName'] || '');
      photo = (await getCompressedBase64FromBlobUrl(picture, `${name}.png`)) || photo;
    }
  }
  log(photo ? 'vCard photo compressed' : 'vCard without photo');
  // An empty photo is passed as undefined, so the writer sees it as absent.
  return writeVCard(record, photo || undefined);
}

function cardDetails(name: string, text: string) {
  // Encoded to UTF-8 first, because `btoa` throws on characters above 255, such as Japanese names.
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  const result = `data:text/vcard;base64,${btoa(binary)}`;
  const fileName = cardFileName(name);
  // `size` is the length of the data URL, not of the file: a card of 300 bytes gives 400 base64
  // characters plus 23 of header, so 423.
  return {
    name: fileName,
    size: result.length,
    type: 'text/vcard',
    result,
    event: null,
    uid: uuid(),
    id: String(Date.now()),
    file: new File([bytes], fileName, { type: 'text/vcard' }),
  };
}

/** Sends a card text into a conversation (as a reply when a quoted message is given). */
export function uploadVcardContactToConversation(
  service: TvrnChatService,
  conversation: Conversation,
  name: string,
  text: string,
  quoted?: ChatMessage,
): void {
  const details = cardDetails(name, text);
  service.setSelectedConversationAndMarkActive(conversation);
  void service.sendReplyToQuotedMessageWithFile(details, conversation, quoted);
}

const nameOf = (record: CardSource) => String(record['displayName'] || record['companyName'] || '');

export async function createVCardAndShareToConversation(
  service: TvrnChatService,
  record: CardSource,
  conversation: Conversation,
  quoted?: ChatMessage,
): Promise<void> {
  // A chat that is still local gets no card, and the caller sees no error.
  if (conversation.isTempConversation) return;
  const text = await createVCardString(service, record);
  uploadVcardContactToConversation(service, conversation, nameOf(record), text, quoted);
}

export function handleSelectedContactListToCreateVCardAndShare(
  service: TvrnChatService,
  contacts: CardSource[],
  conversation: Conversation,
  quoted?: ChatMessage,
): void {
  // The cards are built side by side, so one with a slow photo may go out after those behind it.
  for (const contact of contacts ?? [])
    void createVCardAndShareToConversation(service, contact, conversation, quoted);
}

export async function shareContactToSelectedContact(
  service: TvrnChatService,
  chosen: CardSource[],
  record: CardSource,
): Promise<void> {
  if (!chosen?.length) return;
  // Built once, before the loop, since all recipients get the same card.
  const text = await createVCardString(service, record);
  for (const contact of chosen) {
    const mobile = String(contact['mobile-mobile'] ?? '');
    // Skips contacts without a mobile number and those whose `rcsContact` is not exactly `true`.
    if (!mobile || contact['rcsContact'] !== true) continue;
    // The book's "09012345678" is the chat held with "+819012345678", not a new one.
    const number = plus(oneToOnePeer(mobile));
    const existing = findConversationWithParticipants(service.conversationList, [{ normalizedUri: number }]);
    if (existing) {
      uploadVcardContactToConversation(service, existing as Conversation, nameOf(record), text);
      continue;
    }
    // Not awaited: the loop goes on to the next contact meanwhile, and a failed creation drops
    // only this recipient.
    service
      .createConversationForContactSharing(service.getMyId(), number)
      .then((created) => uploadVcardContactToConversation(service, created, nameOf(record), text))
      .catch(() => undefined);
  }
}

export async function shareContactToConversationOrContact(
  service: TvrnChatService,
  targets: { conversationList?: Conversation[]; contactList?: CardSource[] },
  record: CardSource,
): Promise<void> {
  // Conversations are served one after another, each with a freshly built card, and the contacts
  // follow once these are done.
  for (const conversation of targets.conversationList ?? [])
    await createVCardAndShareToConversation(service, record, conversation);
  await shareContactToSelectedContact(service, targets.contactList ?? [], record);
}

const isCardType = (type: unknown) => type === 'text/vcard' || type === 'text/x-vcard';

export function getNonDownloadedVCardMessage(service: TvrnChatService, conversation: Conversation): void {
  // Messages that already hold `vcardDetails` are left out, so calling this again does not fetch
  // them anew.
  const cards = conversation
    .getMessagesAsArray()
    .filter((message) => isCardType(message.file?.contentType) && !message.file?.['vcardDetails']);
  if (cards.length) fetchBulkContactCardAndUpdateInsideMessage(service, cards);
}

export function fetchBulkContactCardAndUpdateInsideMessage(
  service: TvrnChatService,
  messages: ChatMessage[],
): void {
  for (const message of messages) service.sdkUcaasChatService.downloadContactCardAndUpdateInMessage(message);
}
