import { sdkCreateParticipant } from '@core/helpers/conversations/record-factories';
import { sdkHelperAddressRules } from '@core/helpers/numbers/numbers';
import type { Conversation } from '@core/records';

/** The number form the conversations keep: "+" in front of a long number that has none. */
export function memberNumber(address: string | undefined): string {
  const number = sdkHelperAddressRules.removeSipOrTelUri(address ?? '').trim();
  return number.length > 10 && !number.startsWith('+') ? `+${number}` : number;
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
  conversation['fullSyncRequiredAfterParticipantUpdateXHR'] = true;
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
  conversation['fullSyncRequiredAfterParticipantUpdateXHR'] = true;
}
