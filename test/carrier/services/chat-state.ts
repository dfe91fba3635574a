import { randomUUID } from 'node:crypto';
import type { Carrier } from '../carrier';
import { gatewayState } from './gateway-state';
import {
  announcedFileInfo,
  depositReceivedGroupMessage,
  depositReceivedMessage,
  recordReport,
  type StoreObject,
} from './message-store-chat';
import { storePushes } from './store-pushes';

/** A number in the one form the gateway files a subscriber under: "+81" and the national digits. */
export function subscriberOf(address: string): string {
  const user = address.replace(/^(tel|sip):/i, '').replace(/@.*$/, '');
  const digits = user.replace(/\D/g, '');
  if (!digits) return address.toLowerCase();
  if (/^0[1-9]/.test(digits)) return `+81${digits.slice(1)}`;
  return `+${digits}`;
}

/*
 * The state of the simulated chat API: one-to-one sessions, group sessions with their members, the
 * messages the client sent and the reports it made, and the chat peers. A peer that receives a
 * text answers over the notification socket as a phone would: a delivery report, a read report,
 * a typing notice and a reply, which the store files in the conversation's folder. Tests switch the peers off, delay them, or make the gateway answer
 * a set-up "Invited" or a rejoin 409.
 */

export interface OneToOneSession {
  peer: string;
  conversationId: string;
  contributionId: string;
  status: 'Connected' | 'Invited';
}

export interface GroupSession {
  conversationId: string;
  contributionId: string;
  focus: string;
  subject: string;
  /** Member numbers with "+", the user included. */
  members: string[];
  /** A lapsed session answers its probe with 404 until someone rejoins it. */
  lapsed: boolean;
  /** Members with the administrator role (numbers with "+"); the creator when not told. */
  admins?: string[];
  /** The file server address of the group's picture; empty or absent when it has none. */
  icon?: string;
}

export interface SentChatMessage {
  kind: 'oneToOne' | 'group';
  sessionKey: string;
  imdnMessageId: string;
  text: unknown;
  body: unknown;
  headers: Record<string, unknown>;
  query: string;
}

export interface ChatPeers {
  /** Whether peers answer at all. */
  answer: boolean;
  /** The wait before each of a peer's answers. */
  delayMs: number;
  replyText: string;
}

export class ChatState {
  readonly oneToOne = new Map<string, OneToOneSession>();
  readonly groups = new Map<string, GroupSession>();
  readonly sent: SentChatMessage[] = [];
  /** Every report, edit and typing notice the client made: method, path and body. */
  readonly reports: { method: string; path: string; body: unknown }[] = [];
  readonly peers: ChatPeers = { answer: true, delayMs: 10, replyText: 'Got it, thanks!' };
  /** The status a new one-to-one session is answered with. */
  setupStatus: 'Connected' | 'Invited' = 'Connected';
  /** How many rejoins are still answered 409. */
  rejoinConflicts = 0;
  /** The numbers of each request that added members to a group, as the client sent them. */
  readonly additions: string[][] = [];
  /** How many member additions and removals are still answered 500. */
  participantFailures = 0;
  /** Whether a new session takes the ids the client proposes; otherwise the gateway chooses. */
  keepProposedIds = true;
  /** While set, every message post waits for it before it is answered. */
  messageGate: Promise<unknown> | undefined;
  /** Whether a sent message keeps the client's message id; otherwise the gateway names its own. */
  keepMessageIds = true;
  /**
   * While set, the store's pushes of what the line sends wait for `releaseFiled`: a test can then
   * have the client take the gateway's answer first, which names the message by its chat address.
   */
  holdsFiled = false;
  private readonly heldFiled: (() => void)[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(readonly carrier: Carrier) {}

  get ownNumber(): string {
    return `+${String(gatewayState(this.carrier).lines[0]?.['msisdn'] ?? '')}`;
  }

  oneToOneUrl(sessionId: string, session: OneToOneSession): string {
    return `${this.carrier.url}/chat/v1/${sessionId}/oneToOne/tel:${session.peer}/${session.conversationId}:${session.contributionId}`;
  }

  groupUrl(sessionId: string, group: GroupSession): string {
    return `${this.carrier.url}/chat/v1/${sessionId}/group/${group.conversationId}:${group.contributionId}:${encodeURIComponent(group.focus)}`;
  }

  newGroup(
    ids: { conversationId?: string; contributionId?: string },
    members: string[],
    subject: string,
  ): GroupSession {
    const group: GroupSession = {
      conversationId: ids.conversationId || randomUUID(),
      contributionId: ids.contributionId || randomUUID(),
      focus: `sip:focus/${randomUUID()}@conf.carrier.example`,
      subject,
      members,
      lapsed: false,
      admins: [this.ownNumber],
    };
    this.groups.set(`${group.conversationId}:${group.contributionId}`, group);
    return group;
  }

  /** The peer of a one-to-one text: a delivery report, a read report, typing and a reply. */
  answerOneToOne(sessionId: string, session: OneToOneSession, imdnMessageId: string): void {
    const sessionUrl = this.oneToOneUrl(sessionId, session);
    const sender = `tel:${session.peer}`;
    const relation = { rel: 'ChatSessionInformation', href: sessionUrl };
    this.peerSays(sender, sessionUrl, relation, imdnMessageId, (replyId) =>
      depositReceivedMessage(this.carrier, session, replyId, session.peer, this.peers.replyText),
    );
  }

  /** Every other member reports; the first one also types and replies. */
  answerGroup(sessionId: string, group: GroupSession, imdnMessageId: string): void {
    const groupUrl = this.groupUrl(sessionId, group);
    const relation = { rel: 'GroupChatSessionInformation', href: groupUrl };
    const others = group.members.filter((member) => member !== this.ownNumber);
    others.forEach((member, index) =>
      this.peerSays(
        `tel:${member}`,
        groupUrl,
        relation,
        imdnMessageId,
        index === 0
          ? (replyId) =>
              depositReceivedGroupMessage(this.carrier, group, replyId, member, this.peers.replyText)
          : undefined,
      ),
    );
  }

  /**
   * The store's push of a text or file the line sent, a moment after the gateway answered the
   * request that made it (the client knows the message by then); a location is not pushed.
   */
  pushFiled(object: StoreObject, body: Record<string, unknown> | undefined): void {
    const fileInfo = announcedFileInfo(this.carrier, body);
    if (!body?.['chatMessage'] && fileInfo === undefined) return;
    const push = () => storePushes(this.carrier).filed(object, fileInfo);
    if (this.holdsFiled) this.heldFiled.push(push);
    else this.later(push, 1);
  }

  /** Sends the pushes held back while `holdsFiled` was on, in order, and stops holding them. */
  releaseFiled(): void {
    this.holdsFiled = false;
    for (const push of this.heldFiled.splice(0)) push();
  }

  /** Cancels the peers' answers still to come. */
  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private peerSays(
    sender: string,
    sessionUrl: string,
    relation: { rel: string; href: string },
    imdnMessageId: string,
    /** Files the reply (under the id given) in the store; none when this peer does not reply. */
    fileReply?: (replyId: string) => StoreObject,
  ): void {
    if (!this.peers.answer) return;
    const gateway = gatewayState(this.carrier);
    const messageUrl = `${sessionUrl}/messages/${imdnMessageId}`;
    const report = (status: string) => ({
      chatMessageStatusNotification: {
        senderAddress: sender,
        status,
        link: [relation, { rel: 'ChatMessage', href: messageUrl }],
        dateTime: new Date().toISOString(),
      },
    });
    const replyId = `${randomUUID()}`;
    const notices: unknown[] = [report('Delivered'), report('Displayed')];
    if (fileReply) {
      notices.push({
        chatMessageNotification: {
          senderAddress: sender,
          link: [relation],
          isComposing: { contenttype: 'text/plain', refresh: '3', state: 'active' },
          dateTime: new Date().toISOString(),
        },
      });
      notices.push({
        chatMessageNotification: {
          senderAddress: sender,
          link: [relation, { rel: 'ChatMessage', href: `${sessionUrl}/messages/${replyId}` }],
          chatMessage: { text: this.peers.replyText, resourceURL: `${sessionUrl}/messages/${replyId}` },
          dateTime: new Date().toISOString(),
          resourceURL: `${sessionUrl}/messages/${replyId}`,
        },
      });
    }
    const reports: ('delivered' | 'read' | undefined)[] = ['delivered', 'read'];
    notices.forEach((notice, index) => {
      this.later(
        () => {
          // The store keeps the reports with the sent message, so a later sync reads them.
          const report = reports[index];
          if (report) recordReport(this.carrier, imdnMessageId, sender, report);
          // The reply is filed before the gateway delivers it, and pushed once delivered.
          const filed = fileReply && index === notices.length - 1 ? fileReply(replyId) : undefined;
          gateway.pushNotice(notice);
          if (filed) storePushes(this.carrier).filed(filed);
          this.carrier.stateFile.changed();
        },
        this.peers.delayMs * (index + 1),
      );
    });
  }

  private later(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    timer.unref?.();
    this.timers.add(timer);
  }
}

const states = new WeakMap<Carrier, ChatState>();

export function chatState(carrier: Carrier): ChatState {
  let state = states.get(carrier);
  if (!state) {
    state = new ChatState(carrier);
    states.set(carrier, state);
  }
  return state;
}
