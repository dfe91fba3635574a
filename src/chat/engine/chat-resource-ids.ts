/** The ids a chat resource address carries. */
export interface ChatIdSet {
  conversationId: string;
  contributionId: string;
  /** One-to-one addresses only: the message id when the address names a message. */
  imdnMessageId: string;
  /** Group addresses only: the focus session id, decoded. */
  lastfocussessionid: string;
  resourceUrl: string;
}

interface RelationEntry {
  rel?: unknown;
  href?: unknown;
}

/** A chat notice as far as its ids are concerned. */
export interface ChatNoticeIds {
  link?: RelationEntry[] | RelationEntry;
  chatMessage?: { resourceURL?: unknown };
  [field: string]: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const relationsOf = (notice: ChatNoticeIds | null | undefined): RelationEntry[] => {
  const link = notice?.link;
  if (Array.isArray(link)) return link;
  return link && typeof link === 'object' ? [link] : [];
};

// A focus id that is not valid percent-encoding stays as the gateway wrote it.
function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/** Splits the gateway's chat resource addresses into their ids and reads ids out of chat notices. */
export class ChatResourceIds {
  static cleanConversationId(value: string | null | undefined): string {
    return (value ?? '').split('%20').join('');
  }

  static getIdsFromUrl(address: string | null | undefined): ChatIdSet {
    const ids: ChatIdSet = {
      conversationId: '',
      contributionId: '',
      imdnMessageId: '',
      lastfocussessionid: '',
      resourceUrl: address ?? '',
    };
    if (!address) return ids;
    const parts = address.slice(address.lastIndexOf('/') + 1).split(':');
    ids.conversationId = ChatResourceIds.cleanConversationId(parts[0]);
    ids.contributionId = parts[1] ?? '';
    // The focus id comes percent-encoded, so its own ":" never splits it.
    if (address.includes('oneToOne')) ids.imdnMessageId = parts[2] ?? '';
    else ids.lastfocussessionid = decoded(parts[2] ?? '');
    return ids;
  }

  static getMessageIdFromUrl(address: string | null | undefined): string {
    if (!address || !address.includes('messages')) return '';
    return address.slice(address.lastIndexOf('/') + 1);
  }

  static getToFromFromChatInvitation(
    invitation: { originatorAddress?: string; tParticipantAddress?: string } | null | undefined,
  ): { to: string | undefined; from: string | undefined } | undefined {
    if (!invitation) return undefined;
    return { to: invitation.originatorAddress, from: invitation.tParticipantAddress };
  }

  static getConversationContributionIds(notice: ChatNoticeIds | null | undefined): ChatIdSet | undefined {
    const relations = relationsOf(notice);
    for (const entry of relations) {
      const rel = text(entry?.rel).toLowerCase();
      if (rel === 'chatsessioninformation' || rel === 'groupchatsessioninformation')
        return ChatResourceIds.getIdsFromUrl(text(entry.href));
      if (rel === 'chatnotificationsubscription' && relations.length === 1)
        return ChatResourceIds.getIdsFromUrl(text(notice?.chatMessage?.resourceURL));
    }
    return undefined;
  }

  static getChatMessageNotificationMessageId(notice: ChatNoticeIds | null | undefined): string {
    const entry = relationsOf(notice).find((relation) => {
      const rel = text(relation?.rel);
      return rel === 'ChatMessage' || rel === 'EditedMessage';
    });
    return entry ? ChatResourceIds.getMessageIdFromUrl(text(entry.href)) : '';
  }
}
