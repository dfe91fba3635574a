import { configureHostPort } from '@core/environment/host-port';
import { createConversation, sdkCreateParticipant } from '@core/helpers/conversations/record-factories';
import type { Conversation } from '@core/records';
import { SessionStore } from '@core/store';
import type { ConnectionConfig } from '@transport/config/connection-config';
import { setAccessTokenSource } from '@transport/http/http-conventions';
import { HTTPThreadSwitchService } from '@transport/request/http-thread-switch.service';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import { resetTransport, useInProcessWorkers } from '@transport/testing/transport-fixture';
import { WorkerThreadClient } from '@transport/workers/worker-thread-client';
import { SDKChatNotificationService } from '@session/notices/kind-dispatchers';
import { SDKChatSubscriber } from '@session/notices/chat-subscriber';
import { WebSocket } from 'ws';
import { startCarrier, type Carrier, type RecordedRequest } from '../../../../test/carrier';
import { chatState, type ChatState } from '../../../../test/carrier/services/chat-state';
import { fileServer, type FileServerState } from '../../../../test/carrier/services/file-server';
import { gatewayState, type GatewaySession } from '../../../../test/carrier/services/gateway-state';
import { openChannel } from '../../../../test/carrier/services/notification-socket';
import { storePushes, type StorePushes } from '../../../../test/carrier/services/store-pushes';
import { SDKChatEventService } from '../chat-event.service';
import { ChatService } from '../chat-service';
import { resetChatWindowPort } from '../chat-window-port';
import { GroupChatService } from '../group-chat.service';
import { OnetoOneChatService } from '../one-to-one-chat.service';
import { SDKChatService } from '../sdk-chat-service';
import { StorePushIntake } from '../store-push-intake';

export const OWN = '819012345678';
export const PEER = '+818011112222';
export const DEVICE = 'urn:uuid:7a1b2c3d-58b0-4d2e-9a71-0c3b5e7d9f11';
export const INSTANCE = '0a1b2c3d4e5f6071-1766307600-chattest';

export interface ChatFixture {
  carrier: Carrier;
  chat: ChatState;
  files: FileServerState;
  session: GatewaySession;
  config: ConnectionConfig;
  /** The carrier's requests whose path starts with the prefix (and method, when given). */
  requests(prefix: string, method?: string): RecordedRequest[];
  /** Notice contents the carrier pushed to the client's socket, in order. */
  notices: Record<string, unknown>[];
  close(): Promise<void>;
}

/** Bodies sent as plain text are JSON text all the same. */
function asJson(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** Holds every message post of the carrier until the returned release is called. */
export function holdMessages(state: ChatState): () => void {
  let release!: () => void;
  state.messageGate = new Promise<void>((resolve) => (release = resolve));
  return () => {
    state.messageGate = undefined;
    release();
  };
}

/** Pushes a notice to the client's socket, as the gateway does. */
export function pushNotice(fixture: ChatFixture, notice: unknown): void {
  gatewayState(fixture.carrier).pushNotice(notice);
}

/** Waits for a condition, checking every few milliseconds. */
export async function until(check: () => unknown, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * The chat engine over the real request layer (six pool threads in process) and direct client,
 * signed in to a fresh carrier simulator with a gateway session, a bearer token and a socket on the
 * session's notification channel, so the peers' notices can be seen.
 */
export async function startChatFixture(
  options: { socket?: boolean; dispatch?: boolean } = {},
): Promise<ChatFixture> {
  resetTransport();
  useInProcessWorkers();
  const carrier = await startCarrier();
  const gateway = gatewayState(carrier);
  const issued = gateway.issueTokens(DEVICE, OWN);
  const session = gateway.openSession(DEVICE, INSTANCE, issued);
  setAccessTokenSource(() => issued.accessToken);
  const port = new URL(carrier.url).port;
  const config = {
    protocol: 'http://',
    xgnHost: '127.0.0.1',
    xgnPort: port,
    kzdHost: `localhost:${port}`,
    ombrel: carrier.url,
    uploadFile: '/OmbrelRoot/V1/FCS/ftCsUploadPath',
    pingUrl: `${carrier.url}/status`,
    accessNetworkInfoHeader: '',
    carrierDomains: ['127.0.0.1'],
    sessionId: session.sessionId,
    clientId: session.clientId,
    fileConfig: { compressImageLimit: 312000 },
  } as unknown as ConnectionConfig;
  const hub = SDKSessionManager.Instance;
  hub.ConnectionConfig = config;
  hub.setConnectionConfig(config);
  const lines = { lineInformation: [{ msisdn: OWN, lineId: `line-${OWN}` }] };
  hub.LineInformation = lines;
  hub.setLineInformation(lines);
  // As the main page's composition: the helpers read the live session values through the port.
  configureHostPort({
    sdkSession: { connectionConfig: () => hub.ConnectionConfig, ombrelFqdn: () => hub.OmbrelFqdn },
  });
  WorkerThreadClient.Instance.createWorker('http-pool');
  void HTTPThreadSwitchService.Instance;
  (SessionStore as unknown as { instance: undefined }).instance = undefined;
  SDKChatService.resetInstance();
  ChatService.resetInstance();
  OnetoOneChatService.resetInstance();
  GroupChatService.resetInstance();
  resetChatWindowPort();
  SDKChatEventService.resetInstance();
  SDKChatSubscriber.resetInstance();
  hub.setConversationList([]);
  SDKChatService.Instance.rejoinConflictWaitMs = 30;
  // The receiver follows the gateway's notices the way the main page's notice bridge hands them on.
  if (options.dispatch) void SDKChatEventService.Instance;

  const notices: Record<string, unknown>[] = [];
  let socket: WebSocket | undefined;
  if (options.socket || options.dispatch) {
    const channel = openChannel(carrier, session.sessionId).notificationChannel.channelData.channelURL;
    socket = new WebSocket(channel);
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as {
        nsMsg?: { msgId: number; content: Record<string, unknown> };
      };
      if (!frame.nsMsg) return;
      notices.push(frame.nsMsg.content);
      if (options.dispatch) SDKChatNotificationService.Instance.handleWSEvent(frame.nsMsg.content);
      socket?.send(JSON.stringify({ nsAck: { msgId: frame.nsMsg.msgId } }));
    });
    await new Promise((resolve) => socket!.once('open', resolve));
  }
  return {
    carrier,
    chat: chatState(carrier),
    files: fileServer(carrier),
    session,
    config,
    notices,
    requests: (prefix, method) =>
      carrier.requests
        .filter((r) => r.path.startsWith(prefix) && (!method || r.method === method))
        .map((r) => ({ ...r, body: asJson(r.body) })),
    close: async () => {
      chatState(carrier).stop();
      SDKChatEventService.resetInstance();
      socket?.terminate();
      ChatService.resetInstance();
      HTTPThreadSwitchService.resetInstance();
      WorkerThreadClient.resetInstance();
      await carrier.close();
    },
  };
}

/** A one-to-one conversation of the line with the peer, under the folder and ids given. */
export function conversationWith(peer: string, folder: string, ids = ['conv-a', 'contrib-a']): Conversation {
  const conversation = createConversation(sdkCreateParticipant(`+${OWN}`), [sdkCreateParticipant(peer)]);
  [conversation.conversationId, conversation.contributionId] = ids;
  conversation.folderName = folder;
  return conversation;
}

/**
 * The store's pushes reach the engine's push path, with store addresses moved onto the gateway
 * node as the main page's composition does, and the first sync counted as done.
 */
export function useStorePushes(fixture: ChatFixture): { pushes: StorePushes; intake: StorePushIntake } {
  const hub = SDKSessionManager.Instance;
  configureHostPort({
    sdkSession: { connectionConfig: () => hub.ConnectionConfig, ombrelFqdn: () => hub.OmbrelFqdn },
  });
  const intake = new StorePushIntake(SDKChatEventService.Instance);
  SDKChatEventService.Instance.storePushes = intake;
  SessionStore.Instance.isInitialChatLoadedFromNW = true;
  return { pushes: storePushes(fixture.carrier), intake };
}
