/*
 * Sends chosen messages on to conversations and address-book contacts. The targets are split into
 * those reachable over RCS and the rest, which may have to wait for a phone check. Then, message
 * by message, a contact is turned into a conversation and the content is routed to file upload,
 * location sharing or plain text. File and location sends are started without being awaited, so a
 * return from the forwarding loop does not mean they have finished. The large-file notice flag
 * lives on the service and is shared by the file sends running at the same time.
 */
import { LogKind, MessageContext } from '@core/enums';
import { helperIsRCSContact } from '@core/helpers/contacts/contact-directory';
import { getContactNumbByKey } from '@core/helpers/contacts/contact-names';
import { findOneToOneConversationWithMatchingParticipant } from '@core/helpers/conversations/conversation-lookups';
import { parseMentionText } from '@core/helpers/conversations/mentions';
import { returnContentType } from '@core/helpers/media/file-names';
import { oneToOnePeer } from '@core/helpers/numbers/one-to-one-peer';
import type { ChatMessage, Conversation } from '@core/records';
import type { IContact } from '@core/types/contact';
import { ChatSessionState } from '@core/enums';
import { chatWindows } from '@chat/engine';
import { HostFileBridge } from '@transport/host-bridges/host-file-bridge';
import { LoggerService } from '@transport/logger/logger-service';
import { suffixMediaTypeIfMediaType } from '@core/helpers/media/file-downloads';
import { MMS_LIMIT, recreateGroupSession, type FileDetails } from './file-uploads';
import type { TvrnChatService } from './tvrn-chat.service';

const log = (text: string, ...details: unknown[]) =>
  LoggerService.Instance.info(LogKind.VERBOSE, `ChatService:: ${text}`, ...details);

export interface ForwardTargets {
  conversationList: Conversation[];
  contactList: { contact: IContact; contactKey?: string; key?: string }[];
}
type PopoutInfo = { folderName?: string; conversationId?: string } | undefined;

/**
 * A group chat counts as RCS even when its own RCS flag is unset, so it does not wait for the
 * phone check.
 */
const isRcsConversation = (c: Conversation) => c.isRCSConversation || c.isGroupChat;
const isRcsContact = (entry: ForwardTargets['contactList'][number]) => entry.contact?.['rcsContact'] === true;
const isFileMessage = (m: ChatMessage) =>
  m.messageContext === MessageContext.X_RCS_FT || m.messageContext === 'multimedia-message';
const isLocation = (m: ChatMessage) => !!m.isGeoLocation || !!m['geoLatitude'];
/**
 * The match is exact, so a content type with a parameter after it, such as "text/vcard;
 * charset=utf-8", is not taken for a card.
 */
const isCardType = (type: string) => type === 'text/x-vcard' || type === 'text/vcard';

/** Forwards at once to the service's users; the others wait until the user's phone is found. */
export async function forwardMessageWrapper(
  service: TvrnChatService,
  targets: ForwardTargets,
  messages: ChatMessage[],
  done: (phoneCheckFailed: boolean) => void,
  popoutInfo?: PopoutInfo,
  keepSelection = false,
): Promise<void> {
  const gated = service.readMICFeatureFlag();
  const rcs: ForwardTargets = {
    conversationList: targets.conversationList.filter(isRcsConversation),
    contactList: targets.contactList.filter(isRcsContact),
  };
  const others: ForwardTargets = {
    conversationList: targets.conversationList.filter((c) => !isRcsConversation(c)),
    contactList: targets.contactList.filter((e) => !isRcsContact(e)),
  };
  const needsCheck = others.conversationList.length + others.contactList.length > 0;
  // With the flag off, or with RCS targets alone, the unsplit targets go out in a single pass. For
  // example, flag on with two RCS chats and no others gives a count of 0 and skips the check.
  if (!gated || !needsCheck) {
    forwardMessage(service, targets, messages, popoutInfo, keepSelection);
    done(false);
    return;
  }
  // These go out before the check is awaited, so its failure cannot hold them back. The empty case
  // is skipped because forwarding also resets the notice flag.
  if (rcs.conversationList.length + rcs.contactList.length)
    forwardMessage(service, rcs, messages, popoutInfo, keepSelection);
  try {
    const answer = await service.ports.phoneCheck('', 'MESSAGE', false);
    // Thrown into the catch below so that a missing answer and a rejected check end alike. Other
    // values, even false, count as an answer here.
    if (answer === undefined || answer === null) throw new Error('no answer');
  } catch {
    log('MDNS check failed!');
    // By now the RCS targets have already been served; the failure concerns the remaining ones
    // alone.
    done(true);
    service.sessionStore.setShowMDNSErrorPopup({ flag: true, displayName: undefined });
    return;
  }
  forwardMessage(service, others, messages, popoutInfo, keepSelection);
  done(false);
}

/**
 * Adapts the single boolean result to two optional callbacks. The message array is copied,
 * shallowly, because the phone check may take a while and the caller can change its selection in
 * the meantime.
 */
export function handleSelectedConversationAndContactToForward(
  service: TvrnChatService,
  targets: ForwardTargets,
  messages: ChatMessage[],
  _unused: unknown,
  onDone?: () => void,
  onFailed?: () => void,
  keepSelection = false,
): Promise<void> {
  return forwardMessageWrapper(
    service,
    targets,
    [...messages],
    (failed) => (failed ? onFailed?.() : onDone?.()),
    undefined,
    keepSelection,
  );
}

/**
 * Routes one message to one target and returns the message as sent, or undefined when nothing was
 * sent; the caller selects the conversation on the strength of that. The order of tests matters: a
 * file is recognised before a location, and text is what remains. For files and locations the
 * return value means started, not delivered.
 */
function forwardToConversation(
  service: TvrnChatService,
  message: ChatMessage,
  target: Conversation,
  popoutInfo: PopoutInfo,
  mentionsToText: boolean,
): ChatMessage | undefined {
  if (isFileMessage(message)) {
    void forwardFile(service, message, target, popoutInfo);
    return message;
  }
  if (isLocation(message)) {
    if (target.isRCSConversation) {
      void forwardLocation(service, message, target);
      return message;
    }
    // Calls for listed conversations pass true and drop the location here. Calls for contacts pass
    // false and fall through, so the message's text content is sent instead.
    if (mentionsToText) return undefined;
  }
  if (message.file) return undefined;
  let text = message;
  if (mentionsToText && message.isMentioned) {
    // The mention text is rewritten on a copy, since the original record belongs to the
    // conversation it came from and must keep its mentions.
    text = JSON.parse(JSON.stringify(message)) as ChatMessage;
    text.textContent = parseMentionText(message).parsedText;
  }
  service.sendTextMessage(text.textContent ?? '', target, false, !!message['isBusinessMessage']);
  return text;
}

function contactNumber(entry: ForwardTargets['contactList'][number]): string {
  const contact = entry.contact as Record<string, unknown>;
  const key = entry.contactKey ?? entry.key;
  // With no number chosen, the one a chat started from the contact opens with.
  let number = String(getContactNumbByKey(entry.contact, key || undefined) ?? '');
  // Last resort: the first filled property whose name contains "mobile" in any letter case. With
  // none found the number stays empty.
  if (!number) {
    const field = Object.keys(contact).find((k) => /mobile/i.test(k) && contact[k]);
    number = field ? String(contact[field]) : '';
  }
  // The book may hold "09012345678"; the chat held with that person is with "+819012345678".
  const peer = oneToOnePeer(number);
  // The plus sign is added only above ten characters: a peer of "819012345678" (12) becomes
  // "+819012345678", while a short number like "12345" is left as it is.
  return peer.length > 10 && !peer.startsWith('+') ? `+${peer}` : peer;
}

/**
 * The conversation held with a contact, or the one made for it; made once per forward, so the
 * messages after the first go out after it, over the same session, not into a half-made copy.
 */
function contactConversation(
  service: TvrnChatService,
  entry: ForwardTargets['contactList'][number],
): Conversation | Promise<Conversation> {
  // The number looked for is the one a new conversation would be made with, chosen once.
  const number = contactNumber(entry);
  const existing = findOneToOneConversationWithMatchingParticipant(service.conversationList, number);
  if (existing) return existing;
  const directory = service.contactListHashMap[number] as
    | {
        displayName?: string;
        isRCSContact?: boolean;
        addressBookCommonDetails?: { profileIconBlobUrl?: string };
      }
    | undefined;
  const picture = directory?.addressBookCommonDetails?.profileIconBlobUrl ?? '';
  return service.createConversationForContactSharing(service.getMyId(), number, picture).then((created) => {
    // Filled in before the promise resolves to the caller, because the routing reads the RCS flag.
    // A number absent from the directory leaves the created record untouched.
    if (directory) {
      const peer = created.toParticipants[0];
      if (peer) peer.profilePicBlob = picture;
      created.talkingWith = directory.displayName ?? '';
      created.isRCSConversation = !!directory.isRCSContact;
    }
    return created;
  });
}

/** Forwards each message, in order, to every target. */
export function forwardMessage(
  service: TvrnChatService,
  targets: ForwardTargets,
  messages: ChatMessage[],
  popoutInfo?: PopoutInfo,
  keepSelection = false,
): void {
  // Rearmed once per call, so several oversized files in one forward raise at most one notice
  // between them until the next call.
  service.showLargeFileToastMMSFlag = true;
  const contactTargets = new Map<
    ForwardTargets['contactList'][number],
    Conversation | Promise<Conversation>
  >();
  for (const original of messages) {
    let message = original;
    const conversations = targets.conversationList.reverse();
    conversations.forEach((target, position) => {
      const sent = forwardToConversation(service, message, target, popoutInfo, true);
      // A copy with its mentions rewritten replaces the message for the targets that follow,
      // contacts included.
      if (sent) message = sent;
      if (sent && position === 0 && !keepSelection) service.setSelectedConversationAndMarkActive(target);
    });
    const contacts = targets.contactList.reverse();
    contacts.forEach((entry, position) => {
      const select = (c: Conversation) => {
        if (position === 0 && !keepSelection) service.setSelectedConversationAndMarkActive(c);
      };
      let target = contactTargets.get(entry);
      // The pending promise itself is stored, before it settles. With three messages to one new
      // contact, the second and third find it and no further conversation is created. The key is
      // the entry object, not its number.
      if (!target) contactTargets.set(entry, (target = contactConversation(service, entry)));
      if (!(target instanceof Promise)) {
        if (forwardToConversation(service, message, target, popoutInfo, false)) select(target);
        return;
      }
      // Each message's turn is taken on the same creation, so they go out in the order chosen.
      target
        .then((created) => {
          // A location is routed as one only when the target is marked RCS; without this a newly
          // made conversation would get it as plain text.
          if (isLocation(message) && !isFileMessage(message)) created.isRCSConversation = true;
          if (forwardToConversation(service, message, created, popoutInfo, false)) select(created);
        })
        .catch(() => log('Setup chat failed for contact sharing!'));
    });
  }
}

/**
 * Forwards a file message; the engine reuses the file already on the file server, except for a
 * document zipped for an MMS, whose archive is uploaded.
 */
export async function forwardFile(
  service: TvrnChatService,
  message: ChatMessage,
  target: Conversation,
  popoutInfo?: PopoutInfo,
): Promise<void> {
  const file = (message.file ?? {}) as Record<string, unknown>;
  const name = String(file['contentDisposition'] ?? '');
  let record: FileDetails = {
    name,
    size: Number(file['size'] ?? 0),
    type: String(file['contentType'] || returnContentType(name) || ''),
    result: '',
    uid: `urn:uuid:${crypto.randomUUID()}`,
    id: String(Date.now()),
    file: {},
    path: file['path'] as string | undefined,
  };
  const peer = target.toParticipants[0]?.normalizedUri ?? '';
  // Judged from the contact directory, not from the target's own RCS flag.
  const peerIsRcs = helperIsRCSContact(peer, service.contactListHashMap as never);
  if (!target.isGroupChat && !peerIsRcs && service.isMMSEnabled && Number(record.size) > MMS_LIMIT) {
    try {
      const path = await HostFileBridge.fullFilePath(suffixMediaTypeIfMediaType(name, message), record.type);
      if (path) {
        record.path = path;
        const packed = await service.handleZipFileForMMS([record], target, false, true);
        // An empty result ends the forward with nothing sent.
        if (!packed?.length) return;
        record = packed[0]!;
      }
      // Reached with the packed size, or with the original size when no path was found. The notice
      // does not stop the send, and there is no await between testing and clearing the flag, so
      // parallel sends cannot both show it.
      if (Number(record.size) > MMS_LIMIT && service.showLargeFileToastMMSFlag) {
        if (popoutInfo?.folderName || popoutInfo?.conversationId)
          chatWindows.handleShowLargeFileToastMessageInPopout(
            popoutInfo.folderName,
            popoutInfo.conversationId,
          );
        else service.sessionStore.setObserveLargeFileToastForMMS(true as never);
        service.showLargeFileToastMMSFlag = false;
      }
    } catch (failure) {
      log('Error archiving file for MMS', failure);
      return;
    }
  }
  // Packed, the record is the archive with its own content: a new file, not the source's.
  const packed = !!record.result;
  // The full path was needed for packing alone; an unpacked record goes back to the path the
  // message holds.
  if (!record.sizeExceeded && !packed) record.path = file['path'] as string | undefined;
  if (isCardType(String(file['contentType'] ?? ''))) {
    // Cards go to groups and RCS peers; for other peers, or with empty card details, nothing is
    // sent.
    if (!target.isGroupChat && !peerIsRcs) return;
    const details = file['vcardDetails'] as Record<string, unknown> | undefined;
    if (!details || !Object.keys(details).length) return;
    const text = await service.createVCardString(details);
    service.uploadVcardContactToConversation(target, String(details['name'] ?? name), text);
    return;
  }
  await service.uploadFileList([record], target, packed ? undefined : message);
}

/**
 * A location to one target, with its chat session set up first when needed. With `alwaysShare`
 * (a Retry, whose failed copy is already gone) a session that cannot be set up still ends in a
 * copy: its post fails and it shows failed with its Retry, instead of vanishing.
 */
export async function forwardLocation(
  service: TvrnChatService,
  message: ChatMessage,
  target: Conversation,
  alwaysShare = false,
): Promise<void> {
  const facade = service.sdkUcaasChatService;
  const share = () => service.shareLocation(message as never, target);
  // An accepted session needs no setup, so the location goes out at once.
  if (target.state === ChatSessionState.ACCEPTED) {
    share();
    return;
  }
  if (target.isGroupChat && target.conversationId) {
    try {
      await facade.rejoinGroup(target);
      share();
    } catch {
      log('Forward Location: Failed to do rejoin group');
      if (alwaysShare) share();
    }
    // A group that has an id is never recreated, even when rejoining fails; recreation below is
    // for groups without one.
    return;
  }
  try {
    if (target.isGroupChat) {
      await recreateGroupSession(service, target);
    } else {
      await facade.setUpChatOnly(target, target.toParticipants[0]?.normalizedUri ?? '', service.getMyId());
    }
    share();
  } catch {
    log(target.isGroupChat ? 'Forward location failed!' : 'Setup chat failed');
    if (alwaysShare) share();
  }
}
