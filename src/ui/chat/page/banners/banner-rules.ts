import type { Conversation } from '@core/records';
import { PREFIX_LIST } from '@core/helpers/numbers/address-identity';

interface PeerDetails {
  isNativeContact?: boolean;
  isRCSContact?: boolean;
}

type BannerConversation = Pick<
  Partial<Conversation>,
  'isGroupChat' | 'isTempConversation' | 'isRCSConversation' | 'toParticipants'
>;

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

/** With an iPhone as primary device, SMS cannot be relayed: a non-RCS one-to-one chat says so. */
export function showIosSmsBlockBanner(
  conversation: BannerConversation | undefined,
  primaryIsIos: boolean,
): boolean {
  if (!primaryIsIos || !conversation || conversation.isGroupChat) return false;
  const peer = firstPeer(conversation);
  if (conversation.isTempConversation)
    return !conversation.isRCSConversation && (conversation.toParticipants?.length ?? 0) > 0;
  const flag = peer?.contactDetails?.isRCSContact;
  const peerIsRcs = flag !== undefined ? flag === true : conversation.isRCSConversation === true;
  return !peerIsRcs;
}

/** The number looked up for the save dialog: the first dial prefix found is replaced by "+81". */
export function lookupNumber(number: string): string {
  const prefix = PREFIX_LIST.find((candidate) => number.startsWith(candidate));
  return prefix ? `+81${number.slice(prefix.length)}` : number;
}
