import { sdkCreateParticipant } from '@core/helpers/conversations/record-factories';
import { sdkHelperAddressRules } from '@core/helpers/numbers/numbers';
import type { Conversation } from '@core/records';

/** The number form the conversations keep: "+" in front of a long number that has none. */
export function memberNumber(address: string | undefined): string {
  const number = sdkHelperAddressRules.removeSipOrTelUri(address ?? '').trim();
  return number.length > 10 && !number.startsWith('+') ? `+${number}` : number;
}

let memberChanges = 0;

/**
 * How many member changes the user's own requests have made so far. A page of a group asked for
 * before its latest one may hold the member list from before it, which must not come back.
 */
export function memberChangeCount(): number {
  return memberChanges;
}

/** Whether the group's members were changed here after a page counted at `asked` was asked for. */
export function membersChangedSince(conversation: Conversation, asked: number): boolean {
  return ((conversation['membersChangedAt'] as number | undefined) ?? 0) > asked;
}

function markMembersChanged(conversation: Conversation): void {
  conversation['fullSyncRequiredAfterParticipantUpdateXHR'] = true;
  conversation['membersChangedAt'] = ++memberChanges;
}

/** A member the user's own request added; the group's history is read again at the next open. */
export function updateAddedGroupConversationToParticipantAfterXHRSuccess(
  conversation: Conversation,
  added: { address?: string },
  log: (text: string) => void,
): void {
  if (!added?.address) {
    log('DataModelService:: added participant details does not have address');
    return;
  }
  const number = memberNumber(added.address);
  if (!conversation.isGroupChat || conversation.toParticipants.some((p) => p.normalizedUri === number))
    return;
  conversation.toParticipants.push(sdkCreateParticipant(added.address));
  markMembersChanged(conversation);
}

/** A member the user's own request removed. */
export function updateRemovedGroupConversationToParticipantAfterXHRSuccess(
  conversation: Conversation,
  number: string | undefined,
  log: (text: string) => void,
): void {
  if (!number) {
    log('DataModelService:: removed participant does not have normalizedUri');
    return;
  }
  if (!conversation.isGroupChat || conversation.toParticipants.length === 0) return;
  conversation.toParticipants = conversation.toParticipants.filter((p) => p.normalizedUri !== number);
  markMembersChanged(conversation);
}
