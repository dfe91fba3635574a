/*
 * Turns group-chat actions into HTTP calls to the gateway, using the get, post, put and delete
 * helpers it inherits. Addresses handed in by callers or kept on the session pass the gateway
 * check before anything is sent; the rest are put together here or by the URL helpers. The session
 * object carries state between calls: a send stores the message id the answer names, and a probe
 * or a rejoin stores the session address that later sends and status checks read.
 */
import { LogKind, ParticipantStatus } from '@core/enums';
import { createErrorObjectSentry } from '@core/helpers/device/page-environment';
import { coreEnvironment } from '@core/env/core-environment';
import { sdkHelperAddressRules } from '@core/helpers/numbers/numbers';
import { ApiUrls } from '@transport/urls/api-urls';
import { v1 as uuidV1 } from 'uuid';
import { ChatResourceIds } from './chat-resource-ids';
import { plusForm, refusal, telForm, type ChatFailure, type SDKChatSession } from './chat-request-base';
import { OneToOneChatRequests } from './one-to-one-requests';

const JSON_TYPE = 'application/json';
const NOT_GATEWAY = 'URL does not match the gateway';
/** The rejoin's wait after a 409 before it probes again. */
export const REJOIN_CONFLICT_WAIT_MS = 10_000;

type Answer = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** The group conversation a rejoin is asked for, as far as the rejoin reads it. */
export interface RejoinConversation {
  /**
   * A removed user, or a member list that is empty or absent, stops the rejoin before a request is
   * made; the subject and the id below are read for the log line only.
   */
  isRemoved?: boolean;
  toParticipants?: unknown[];
  subject?: string;
  conversationId?: string;
}

/**
 * Joins the three ids with colons to name a session in a URL. A missing id becomes an empty
 * string, so both colons stay: with only the conversation id "c1" the result is "c1::". Only the
 * last id is percent-encoded, so an "@" in it becomes "%40".
 */
const groupIds = (session: SDKChatSession) =>
  `${session.conversationId ?? ''}:${session.contributionId ?? ''}:${encodeURIComponent(session.lastfocussessionid ?? '')}`;

/**
 * Tests the shape, since a catch clause can receive anything. The object and null checks have to
 * come before "in", which throws a TypeError on null or a primitive.
 */
const isFailure = (value: unknown): value is ChatFailure =>
  typeof value === 'object' && value !== null && 'status' in value;

/** The group-chat requests: create, send, probe, rejoin, leave, members, roles, subject, icon, edits, typing. */
export abstract class GroupChatRequests extends OneToOneChatRequests {
  /** Tests shorten the rejoin's wait after a 409. */
  rejoinConflictWaitMs = REJOIN_CONFLICT_WAIT_MS;

  getGCSessionInfo(session: SDKChatSession): Promise<unknown> {
    return this.get({
      url: ApiUrls.getGroupChatResourceUrl(this.config, groupIds(session)),
      headers: this.sessionHeaders({ 'X-P-Associated-From': this.ownPlus }),
      noWait: true,
    });
  }

  async setupGroupChat(
    payload: Record<string, unknown>,
    ids?: { convId?: string; contrId?: string },
  ): Promise<Record<string, unknown>> {
    const answer = (await this.post({
      url: ApiUrls.tavorentSetupGCURL(this.config, this.ownNumber),
      headers: this.sessionHeaders({
        'X-P-Associated-From': this.ownPlus,
        'X-Conversation-ID': ids?.convId,
        'X-Contribution-ID': ids?.contrId,
      }),
      payload,
      noWait: true,
    })) as Answer;
    this.log('SDKChatService :: SetupChat response : ', answer);
    const resourceURL = answer?.['groupChatSessionInformation']?.resourceURL;
    // An answer that names no session address ends as a rejection, even though the request itself
    // succeeded; the payload has not been touched by then.
    if (typeof resourceURL !== 'string' || !resourceURL) throw {};
    const split = ChatResourceIds.getIdsFromUrl(resourceURL);
    // Writes into the caller's own payload object and returns that same object, so the caller's
    // reference also gains the address, the three ids split out of it and the invited status.
    return Object.assign(payload, {
      resourceUrl: resourceURL,
      conversationId: split.conversationId,
      contributionId: split.contributionId,
      lastfocussessionid: split.lastfocussessionid,
      status: ParticipantStatus.INVITED,
    });
  }

  async sendGroupChat(session: SDKChatSession, business = false, tagged = false): Promise<SDKChatSession> {
    const base = `${session.resourceUrl ?? ''}/messages`;
    const url = business ? `${base}?clientId=${this.config.clientId ?? ''}` : base;
    // Inside an async method this throw reaches the caller as a rejected promise, the same form
    // onGateway gives; no payload is built or logged for a refused address.
    if (!this.isGatewayAddress(url)) throw refusal(400, NOT_GATEWAY);
    const payload = {
      chatMessage: this.getChatMessagePayload(session.textContent, session.from, business, tagged),
    };
    this.log(`SDKChatService :: sendChat URL : ${url}`);
    this.log('SDKChatService :: chat message payload : ', this.logger.anonymizeSyncPayload(payload));
    const answer = (await this.post({
      url,
      headers: this.sessionHeaders({
        'X-P-Associated-From': session.from,
        'Content-Type': JSON_TYPE,
        'X-Message-ID': session.imdnMessageId,
      }),
      payload,
      timeout: 120,
      noWait: true,
    })) as Answer;
    if (answer?.['chatMessage']) {
      // The id in the answer's address replaces the one sent in the header. When none can be read
      // from it the old id stays, so a session that had an id keeps one.
      session.imdnMessageId =
        ChatResourceIds.getMessageIdFromUrl(answer['chatMessage'].resourceURL) || session.imdnMessageId;
    }
    return session;
  }

  /** Probes the group session, rejoins it when the probe fails, and waits once after a 409. */
  async reJoinGC(session: SDKChatSession, conversation?: RejoinConversation): Promise<SDKChatSession> {
    this.log('SDKChatService :: reJoinGC : ', this.logger.anonymizeSyncPayload(session));
    if (conversation && (conversation.isRemoved || !conversation.toParticipants?.length)) {
      this.logger.debug(
        LogKind.VERBOSE,
        `SDKChatService:: Ignoring rejoin group for no participants [name]=>${conversation.subject} [convId]=>${conversation.conversationId} [isRemoved]=>${conversation.isRemoved}`,
      );
      // Rejects with undefined instead of an error object, so a caller must test the reason before
      // reading a field such as status from it.
      throw undefined;
    }
    if (await this.probeInto(session)) return session;
    const startedAt = new Date().toISOString();
    try {
      return await this.postRejoin(session);
    } catch (failure) {
      // Runs before the 409 is told apart, so a conflict that the second try resolves is still
      // captured when a report is produced. A failure of the second post below is not captured
      // here and goes straight to the caller.
      const report = createErrorObjectSentry(startedAt, 'RejoinGC', failure as ChatFailure);
      if (report) coreEnvironment.captureException(report);
      if (!isFailure(failure) || failure.status !== 409) throw failure;
    }
    // The session may have come up during the wait, so it is probed again before posting. The
    // second post has no retry of its own, which bounds the method to two probes and two posts.
    await new Promise((resolve) => setTimeout(resolve, this.rejoinConflictWaitMs));
    if (await this.probeInto(session)) return session;
    return this.postRejoin(session);
  }

  checkGCStatus(session: SDKChatSession): Promise<unknown> {
    this.log('SDKChatService :: checkGCStatus');
    this.log(`GC Resource URL : ${session.resourceUrl}`);
    return this.onGateway(session.resourceUrl, (url) =>
      this.get({
        url,
        headers: this.sessionHeaders({
          'X-P-Associated-From': plusForm(sdkHelperAddressRules.removeSipOrTelUri(session.from ?? '')),
        }),
        noWait: true,
      }),
    );
  }

  async leaveGroup(address: string): Promise<Record<string, never>> {
    await this.onGateway(address, (url) =>
      this.delete({
        url,
        headers: this.sessionHeaders({ 'X-P-Associated-From': this.ownPlus }),
        payload: null,
        noWait: true,
      }),
    );
    return {};
  }

  addParticipantToGroup(url: string, payload: unknown): Promise<unknown> {
    return this.onGateway(url, (target) =>
      this.post({
        url: target,
        headers: this.sessionHeaders({ 'X-P-Associated-From': this.ownTel, 'Content-Type': JSON_TYPE }),
        payload,
        noWait: true,
      }),
    );
  }

  removeParticipantFromGroup(url: string): Promise<unknown> {
    return this.onGateway(url, (target) =>
      this.delete({
        url: target,
        headers: this.sessionHeaders({ 'X-P-Associated-From': this.ownTel }),
        payload: null,
      }),
    );
  }

  addOrRemoveParticipantFromAdminRole(url: string, payload: unknown): Promise<unknown> {
    return this.sessionData(url, payload, true);
  }

  editAndUpdateGCTitle(url: string, payload: unknown): Promise<unknown> {
    return this.sessionData(url, payload, true);
  }

  /**
   * No-wait, as the subject: sent again after a lost answer, the gateway set the picture twice and
   * the thread told of it twice. The group-state push brings what the gateway holds.
   */
  editAndUpdateGCIcon(url: string, payload: unknown): Promise<unknown> {
    return this.sessionData(url, payload, true);
  }

  sendEditedMessageToGroupChat(path: string, imdnMessageId: string, payload: unknown): Promise<unknown> {
    // The address starts from the inherited chat base and does not go through onGateway. The path
    // is given without a leading slash, as the slash is added here.
    return this.put({
      url: `${this.chatBase}/${path}`,
      headers: this.sessionHeaders({ 'X-P-Associated-From': this.ownTel, 'X-Message-ID': imdnMessageId }),
      payload,
    });
  }

  isComposingForGroup(ids: string): Promise<unknown> {
    return this.post({
      url: ApiUrls.isComposingGroupURL(this.lineInformation, this.config, ids),
      headers: this.sessionHeaders(),
      payload: { isComposing: { contenttype: 'text/plain', refresh: '7', state: 'active' } },
    });
  }

  tavorenChatGetStatusList(message: { resourceUrl?: string }): Promise<unknown> {
    return this.get({
      url: ApiUrls.tavorenChatGetStatusListURL(this.lineInformation, this.config, message),
      headers: this.sessionHeaders(),
    });
  }

  ackChatGCSessionInvitation(address: string): Promise<unknown> {
    return this.onGateway(address, (url) =>
      this.put({
        url,
        headers: this.sessionHeaders(),
        payload: { participantSessionStatus: { status: 'Connected' } },
      }),
    );
  }

  /** Addresses from answers and notices are used only when they name the gateway itself. */
  protected onGateway<T>(address: string | undefined, send: (url: string) => Promise<T>): Promise<T> {
    // Returns a rejection instead of throwing, so the methods here that are not async still hand
    // back a promise when an address is refused. An empty or missing address is refused the same
    // way, and send is not called.
    if (!address || !this.isGatewayAddress(address)) return Promise.reject(refusal(400, NOT_GATEWAY));
    return send(address);
  }

  private sessionData(url: string, payload: unknown, noWait: boolean): Promise<unknown> {
    return this.onGateway(url, (target) =>
      this.post({
        url: target,
        headers: this.sessionHeaders({ 'X-P-Associated-From': this.ownTel, 'Content-Type': JSON_TYPE }),
        payload,
        noWait,
      }),
    );
  }

  /** True when the session answers; its address then replaces the record's. */
  private async probeInto(session: SDKChatSession): Promise<boolean> {
    // Any failure counts as a session that does not answer, so the rejoin goes on and the reason
    // is dropped. An answer without an address still returns true and leaves the old address in
    // place.
    try {
      const answer = (await this.getGCSessionInfo(session)) as Answer;
      const resourceURL = answer?.['groupChatSessionInformation']?.resourceURL;
      if (resourceURL) session.resourceUrl = resourceURL;
      return true;
    } catch {
      return false;
    }
  }

  private async postRejoin(session: SDKChatSession): Promise<SDKChatSession> {
    const from = session.from ?? '';
    const answer = (await this.post({
      url: `${ApiUrls.getGroupChatResourceUrl(this.config, groupIds(session))}/participants`,
      headers: this.sessionHeaders({ 'X-P-Associated-From': plusForm(from) }),
      payload: {
        participantList: {
          participant: [
            {
              address: telForm(sdkHelperAddressRules.getIdentify(from)),
              name: from,
              clientCorrelator: uuidV1(),
            },
          ],
        },
      },
      noWait: true,
    })) as Answer;
    this.log('SDKChatService :: Response for Rejoin GC : ', answer);
    const resourceURL = answer?.['groupChatSessionInformation']?.resourceURL;
    if (resourceURL) session.resourceUrl = resourceURL;
    return session;
  }
}
