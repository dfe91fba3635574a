import type { Conversation } from '@core/records';
import { ChatSessionState } from '@core/enums/chat-enums';
import { PREFIX_LIST } from '@core/helpers/numbers/address-identity';

interface PeerDetails {
  isNativeContact?: boolean;
  isRCSContact?: boolean;
}

type BannerConversation = Pick<
  Partial<Conversation>,
  'isGroupChat' | 'isTempConversation' | 'isRCSConversation' | 'toParticipants' | 'state'
>;

/** Which notice about SMS a one-to-one chat carries, if any. */
export type SmsBanner = 'ios-sms-block-banner' | 'mdns-banner' | undefined;

function firstPeer(conversation: BannerConversation) {
  return conversation.toParticipants?.[0] as
    { normalizedUri?: string; contactDetails?: PeerDetails } | undefined;
}

/**
 * "This number is not in your contact list": a one-to-one peer outside the address book whose
 * banner the user has not closed. The directory entry counts too, as it is fresher than the copy
 * the participant carries.
 */
export function showSaveContactBanner(
  conversation: BannerConversation | undefined,
  dismissed: readonly string[],
  directory: Record<string, unknown> = {},
): boolean {
  if (!conversation || conversation.isGroupChat) return false;
  const peer = firstPeer(conversation);
  if (!peer?.normalizedUri) return false;
  const entry = directory[peer.normalizedUri] as PeerDetails | undefined;
  if (peer.contactDetails?.isNativeContact || entry?.isNativeContact) return false;
  return !dismissed.includes(peer.normalizedUri);
}

/**
 * The peer's own flag decides when its details carry one; without details the peer counts as not
 * on the service, and details without the flag fall back to the conversation's.
 */
export function peerIsNotRcs(conversation: BannerConversation): boolean {
  const details = firstPeer(conversation)?.contactDetails;
  if (!details || Object.hasOwn(details, 'isRCSContact')) return details?.isRCSContact !== true;
  return conversation.isRCSConversation !== true;
}

/** A one-to-one chat whose messages go out as SMS. */
export function isSmsCase(conversation: BannerConversation | undefined): boolean {
  if (!conversation || conversation.isGroupChat) return false;
  if (conversation.isTempConversation)
    return !conversation.isRCSConversation && (conversation.toParticipants?.length ?? 0) > 0;
  return peerIsNotRcs(conversation);
}

/**
 * With an iPhone as primary device SMS cannot be relayed at all; otherwise the phone has to be
 * near the computer, which a declined conversation no longer needs.
 */
export function smsBanner(conversation: BannerConversation | undefined, primaryIsIos: boolean): SmsBanner {
  if (!isSmsCase(conversation)) return undefined;
  if (primaryIsIos) return 'ios-sms-block-banner';
  return conversation?.state === ChatSessionState.DECLINED ? undefined : 'mdns-banner';
}

/** The number looked up for the save dialog: the first dial prefix found is replaced by "+81". */
export function lookupNumber(number: string): string {
  const prefix = PREFIX_LIST.find((candidate) => number.startsWith(candidate));
  return prefix ? `+81${number.slice(prefix.length)}` : number;
}
