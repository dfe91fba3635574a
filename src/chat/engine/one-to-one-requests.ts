import { LogKind, ParticipantStatus } from '@core/enums';
import { uuidv4Generator } from '@core/helpers/device/client-identity';
import { helperAddressRules, sdkHelperAddressRules } from '@core/helpers/numbers/numbers';
import { ApiUrls } from '@transport/urls/api-urls';
import { ChatResourceIds } from './chat-resource-ids';
import {
  ChatRequestBase,
  plusForm,
  refusal,
  telForm,
  telPlusForm,
  type MessageAckRecord,
  type SDKChatSession,
} from './chat-request-base';

const SAME_NUMBER = 'Wrong setup chat url, from & to are same. Aborting setup chat!';
const JSON_TYPE = 'application/json';
const NOT_GATEWAY = 'URL does not match the gateway';

type Answer = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const idsOf = (record: { conversationId?: string; contributionId?: string }) =>
  `${record.conversationId ?? ''}:${record.contributionId ?? ''}`;

const lastTen = (text: string) => text.slice(-10);

/** The payload builders and the one-to-one session, message, report and typing requests. */
export abstract class OneToOneChatRequests extends ChatRequestBase {
  getMyId(): string {
    const own = this.ownNumber;
    return own.includes('+') ? own : `+${own}`;
  }

  getChatSessionPayload(_userId: unknown, from: string, subject: string, to: string) {
    return {
      clientCorrelator: uuidv4Generator(),
      originatorAddress: `tel:${helperAddressRules.normalizedContactNumber(from)}`,
      originatorName: from,
      subject,
      tParticipantAddress: `tel:${helperAddressRules.normalizedContactNumber(to)}`,
      tParticipantName: to,
    };
  }

  getChatMessagePayload(
    text: string | undefined,
    from: string | undefined,
    business = false,
    tagged = false,
  ) {
    const payload: Record<string, unknown> = { reportRequest: ['Displayed'], text, fromIMPU: from };
    if (business) payload['customParameters'] = { appFeatureTag: 'Biz_Message' };
    if (tagged) payload['trafficType'] = 'tagged';
    return payload;
  }

  get1to1SessionInfo(session: SDKChatSession): Promise<unknown> {
    return this.get({
      url: ApiUrls.getOneToOneChatResourceUrl(this.config, session.to ?? '', idsOf(session)),
      headers: this.sessionHeaders({ 'X-P-Associated-From': this.ownPlus }),
      noWait: true,
    });
  }

  /** Probes the session named by the record's ids; only when none lives is a new one posted. */
  async setupChat(session: SDKChatSession): Promise<SDKChatSession> {
    try {
      await this.get1to1SessionInfo(session);
      session.status = ParticipantStatus.CONNECTED;
      return session;
    } catch {
      // No session under these ids: set one up.
    }
    const own = this.ownNumber;
    const to = session.to ?? '';
    if (own && to && lastTen(own) === lastTen(to)) {
      this.logger.error(LogKind.VERBOSE, `SDKChatService:: Abort setup chat! [from]=>${own} [to]=>${to}`);
      throw { reason: SAME_NUMBER };
    }
    const answer = (await this.post({
      url: ApiUrls.tavorenSetupChatUrl(this.config, to),
      headers: this.sessionHeaders({
        'X-Conversation-ID': session.conversationId,
        'X-Contribution-ID': session.contributionId,
      }),
      payload: {
        chatSessionInformation: this.getChatSessionPayload(
          undefined,
          session.from ?? '',
          session.textMessage ?? '',
          to,
        ),
      },
      noWait: true,
    })) as Answer;
    const information = answer?.['chatSessionInformation'];
    const resourceURL = information?.resourceURL;
    if (typeof resourceURL !== 'string' || !resourceURL) throw session;
    const ids = ChatResourceIds.getIdsFromUrl(resourceURL);
    session.conversationId = ids.conversationId;
    session.contributionId = ids.contributionId;
    session.status = information.status;
    session.resourceUrl = ApiUrls.getOneToOneChatResourceUrl(this.config, to, idsOf(ids));
    return session;
  }

  async sendChat(
    session: SDKChatSession,
    conversation?: { isGroupChat?: boolean; resourceUrl?: string },
    business = false,
  ): Promise<SDKChatSession> {
    const base = ApiUrls.tavorenSendChatUrl(this.config, idsOf(session), session.to ?? '', conversation);
    const url = business ? `${base}?clientId=${this.config.clientId ?? ''}` : base;
    if (conversation?.isGroupChat && !this.isGatewayAddress(url)) throw refusal(400, NOT_GATEWAY);
    this.logger.debug(LogKind.VERBOSE, '1-1 message is been sent to n/w');
    const answer = (await this.post({
      url,
      headers: this.sessionHeaders({
        'X-P-Associated-From': sdkHelperAddressRules.removeSipOrTelUri(session.from ?? ''),
        'X-Message-ID': session.imdnMessageId,
        'Content-Type': JSON_TYPE,
      }),
      payload: { chatMessage: this.getChatMessagePayload(session.textContent, session.from, business) },
      timeout: 120,
      noWait: true,
    })) as Answer;
    const resourceURL = answer?.['chatMessage']?.resourceURL;
    if (answer?.['chatMessage']) {
      session.imdnMessageId = ChatResourceIds.getMessageIdFromUrl(resourceURL) || session.imdnMessageId;
      session.resourceUrl = resourceURL;
    }
    return session;
  }

  async ackChatSessionInvitation(session: { conversationId?: string; contributionId?: string; to?: string }) {
    const id = session.conversationId ?? '';
    this.log(`SDKChatService::SessionAcknowledgement [API]=>Pending [convId]=>${id}`);
    try {
      await this.put({
        url: ApiUrls.tavorenSetupChatAckUrl(this.config, idsOf(session), session.to ?? ''),
        headers: this.sessionHeaders({
          'X-P-Associated-From': plusForm(sdkHelperAddressRules.removeSipOrTelUri(session.to ?? '')),
        }),
        payload: { participantSessionStatus: { status: 'Connected' } },
      });
      this.log(`SDKChatService::SessionAcknowledgement [API]=>Complete [convId]=>${id}`);
    } catch (failure) {
      this.logger.error(
        LogKind.VERBOSE,
        `SDKChatService::SessionAcknowledgement [API]=>Failed [convId]=>${id}`,
        JSON.stringify(failure),
      );
    }
  }

  /**
   * The delivery report of a received message. A group report says "Delivered" like the
   * one-to-one one: "Displayed" would tell the sender the message was read on mere arrival.
   */
  ackChatMessageNotification(record: MessageAckRecord): Promise<unknown> {
    const peer = sdkHelperAddressRules.getIdentify(record.to);
    const headers = this.sessionHeaders({ 'X-P-Associated-From': this.ownPlus, 'Content-Type': JSON_TYPE });
    if (record.isGroup) {
      const url = `${record.resourceUrl ?? ''}/messages/${record.imdnMessageId}/status/${telPlusForm(peer)}`;
      if (!this.isGatewayAddress(url)) return Promise.reject(refusal(400, NOT_GATEWAY));
      return this.put({
        url,
        headers,
        payload: { messageStatusReport: { status: 'Delivered', senderAddress: this.ownPlus } },
      });
    }
    return this.put({
      url: ApiUrls.tavorenChatMsgNotifUrl(
        this.config,
        peer,
        idsOf(record),
        record.imdnMessageId,
        !!record.isMMS,
      ),
      headers,
      payload: { messageStatusReport: { status: 'Delivered', senderAddress: `tel:${this.ownPlus}` } },
    });
  }

  ackChatMessageRead(record: MessageAckRecord, isGroup = false): Promise<unknown> {
    const headers = this.sessionHeaders({ 'X-P-Associated-From': this.ownPlus, 'Content-Type': JSON_TYPE });
    const payload = { messageStatusReport: { status: 'Displayed', senderAddress: `tel:${this.ownPlus}` } };
    if (isGroup) {
      const url = `${record.resourceUrl ?? ''}/messages/${record.imdnMessageId}/status/${telForm(record.to)}`;
      if (!this.isGatewayAddress(url)) return Promise.reject(refusal(400, NOT_GATEWAY));
      return this.put({ url, headers, payload });
    }
    return this.put({
      url: ApiUrls.tavorenChatMsgNotifUrl(this.config, record.to, idsOf(record), record.imdnMessageId),
      headers,
      payload,
    });
  }

  sendEditedMessageToOneToOne(path: string, imdnMessageId: string, payload: unknown): Promise<unknown> {
    return this.put({
      url: `${this.chatBase}/${path}`,
      headers: this.sessionHeaders({ 'X-P-Associated-From': this.ownTel, 'X-Message-ID': imdnMessageId }),
      payload,
    });
  }

  quoteAndReplyMessage(url: string, payload: unknown, imdnMessageId: string): Promise<unknown> {
    if (!this.isGatewayAddress(url)) return Promise.reject(refusal(400, NOT_GATEWAY));
    return this.post({
      url: `${url}?clientId=${this.config.clientId ?? ''}`,
      headers: this.sessionHeaders({ 'X-P-Associated-From': this.ownTel, 'X-Message-ID': imdnMessageId }),
      payload,
      timeout: 120,
      // A lost answer fails the reply instead of posting it again: Retry asks the store first.
      noWait: true,
    });
  }

  isComposing(peer: string, ids: string): Promise<unknown> {
    return this.post({
      url: ApiUrls.isComposingURL(this.lineInformation, this.config, peer, ids),
      headers: this.sessionHeaders(),
      payload: { isComposing: { contenttype: 'text/plain', refresh: '3', state: 'active' } },
    });
  }

  /** Reads a session resource; an address outside the gateway gets no credentials and no request. */
  getChatSession(address: string): Promise<unknown> {
    if (!this.isGatewayAddress(address)) return Promise.reject(refusal(400, NOT_GATEWAY));
    return this.get({
      url: address,
      headers: this.sessionHeaders({ 'X-P-Associated-From': this.ownPlus }),
      noWait: true,
    });
  }

  deleteChatSession(peer: string, ids: string): Promise<unknown> {
    return this.delete({
      url: `${this.gateway}/chat/v1/tel:${this.ownPlus}/oneToOne/${peer}/${ids}`,
      headers: this.sessionHeaders(),
      payload: '',
    });
  }
}
