import type { Conversation } from '@core/records';
import type { IParticipant } from '@core/records/participant';
import { adminListInConversation } from '@ui/kit/pipes/list-transforms';

type Group = Partial<Pick<Conversation, 'conversationId' | 'isGroupChat' | 'isRemoved' | 'subject'>> & {
  fromParticipant?: IParticipant;
  toParticipants?: IParticipant[];
};

/** The user's standing in a group: the admins, whether the user is one, and whether the only one. */
export function adminStanding(conversation: Group | undefined): {
  admins: string[];
  isAdmin: boolean;
  soleAdmin: boolean;
} {
  const admins = adminListInConversation(conversation);
  const isAdmin = conversation?.fromParticipant?.isGroupAdmin === true;
  return { admins, isAdmin, soleAdmin: admins.length === 1 && isAdmin };
}

/** True when the user may leave: not an admin, or another participant is one too. */
function mayLeave({ admins, isAdmin }: ReturnType<typeof adminStanding>): boolean {
  return (admins.length > 0 && !isAdmin) || (admins.length > 1 && isAdmin);
}

export interface LeaveGroupView {
  messageKey: '' | 'COMMON.LEAVE_CONFIRM' | 'COMMON.ONLY_ADMIN_WARNING';
  showLeave: boolean;
  showPickAdmin: boolean;
  notAdmin: boolean;
}

export function leaveGroupView(conversation: Group): LeaveGroupView {
  const standing = adminStanding(conversation);
  return {
    messageKey: standing.soleAdmin
      ? 'COMMON.ONLY_ADMIN_WARNING'
      : mayLeave(standing)
        ? 'COMMON.LEAVE_CONFIRM'
        : '',
    showLeave: !standing.soleAdmin,
    showPickAdmin: standing.soleAdmin,
    notAdmin: !standing.isAdmin,
  };
}

export interface LeaveAndDeleteView {
  headerKey: 'CHAT.DELETE_CHAT_HEADER' | 'CHAT.LEAVE_AND_DELETE_GROUP' | 'CHAT.DELETE_GROUP_HEADER';
  /** One-to-one: the name follows the first sentence (not in Japanese). */
  showName: boolean;
  /** One-to-one with an app user: the lost-content line. */
  showLostContent: boolean;
  showDeleteGroupMessage: boolean;
  showLeaveAndDeleteMessage: boolean;
  showSoleAdminWarning: boolean;
  buttonKey: 'CHAT.LEAVE_AND_DELETE_BTN' | 'CHAT.DELETE_BTN';
  showConfirm: boolean;
  showPickAdmin: boolean;
  notAdmin: boolean;
}

export function leaveAndDeleteView(conversation: Group, language: string): LeaveAndDeleteView {
  const standing = adminStanding(conversation);
  const members = conversation.toParticipants ?? [];
  const group = conversation.isGroupChat === true;
  const activeGroup = group && !conversation.isRemoved && members.length > 0;
  const first = members[0]?.contactDetails as { isVelloUser?: boolean } | undefined;
  return {
    headerKey: !group
      ? 'CHAT.DELETE_CHAT_HEADER'
      : activeGroup
        ? 'CHAT.LEAVE_AND_DELETE_GROUP'
        : 'CHAT.DELETE_GROUP_HEADER',
    showName: !group && language !== 'ja',
    showLostContent: !group && first?.isVelloUser === true,
    showDeleteGroupMessage: group && !activeGroup,
    showLeaveAndDeleteMessage: !conversation.isRemoved && mayLeave(standing),
    showSoleAdminWarning: standing.soleAdmin,
    buttonKey: activeGroup ? 'CHAT.LEAVE_AND_DELETE_BTN' : 'CHAT.DELETE_BTN',
    showConfirm: !standing.soleAdmin,
    showPickAdmin: group && standing.soleAdmin,
    notAdmin: !standing.isAdmin,
  };
}

/**
 * The group that keeps a multi-selection from being deleted: one where the user is the only
 * admin and participants remain. The last such group wins, as it is the one named.
 */
export function multiDeleteBlocker(
  ids: readonly string[],
  list: readonly Conversation[],
): Conversation | undefined {
  let blocker: Conversation | undefined;
  for (const id of ids) {
    const conversation = list.find((c) => c.conversationId === id);
    if (!conversation?.isGroupChat) continue;
    const others = conversation.toParticipants ?? [];
    if (
      conversation.fromParticipant?.isGroupAdmin &&
      others.length > 0 &&
      !others.some((p) => p.isGroupAdmin)
    )
      blocker = conversation;
  }
  return blocker;
}

/** A group may be left (and deleted) when the user is no admin, another one is, or none remain. */
export function groupMayGo(conversation: Group, notAdmin: boolean): boolean {
  const others = conversation.toParticipants ?? [];
  return notAdmin || others.some((p) => p.isGroupAdmin) || others.length === 0;
}
