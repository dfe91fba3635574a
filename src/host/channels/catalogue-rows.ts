import { isCatalogued } from '@ipc/channels';
import type { HostLogger } from '../host-services';
import type { MainWindow } from '../main-window/main-window';
import type { PushReceiver } from '../push-receiver/push-receiver';
import type { ShellIpc } from '../shell/port';
import type { WindowBridges } from '../window-bridges/window-bridges';
import { RELAYED_EVENT_TYPES } from './sender-policy';

export interface CatalogueRowDeps {
  log: HostLogger;
  main: MainWindow;
  bridges: WindowBridges;
  push: PushReceiver;
  appOrigin: string;
}

const TEMP_FOLDER = 'temp-folder-name';

interface ChatPopoutRequest {
  folderName?: unknown;
  windowTitle?: unknown;
  conversationId?: unknown;
  toParticipantList?: unknown;
  isGroupChat?: unknown;
}

/** The conversation window's launch address; a temporary conversation also names its first participant. */
export function chatPopoutUrl(
  appOrigin: string,
  folderName: string,
  conversationId: string,
  participants: unknown,
) {
  const url = new URL('/chat/index.html', appOrigin);
  url.searchParams.set('folderName', folderName);
  url.searchParams.set('conversationId', conversationId);
  if (folderName === TEMP_FOLDER && Array.isArray(participants) && participants.length > 0) {
    url.searchParams.set('participant', String(participants[0]));
  }
  return url.toString();
}

/** The channels whose handlers belong to no other host module. */
export function registerCatalogueRows(ipc: ShellIpc, deps: CatalogueRowDeps): void {
  const { log, main, bridges, push } = deps;

  ipc.on('open-window', () => undefined);
  ipc.on('send-event-renderer', (_sender, payload) => {
    const { type, data } = (payload ?? {}) as { type?: unknown; data?: unknown };
    if (!type || !main.window) return;
    if (typeof type !== 'string' || !RELAYED_EVENT_TYPES.has(type) || !isCatalogued('receive', type)) {
      return log.write(`send-event-renderer refused: ${String(type)} is not relayed to the main page`);
    }
    main.window.send(type, data);
  });

  ipc.on('create-chat-popout-window', (_sender, payload) => {
    const request = (payload ?? {}) as ChatPopoutRequest;
    const { folderName, conversationId } = request;
    if (!folderName || !conversationId) return;
    if (typeof folderName !== 'string' || typeof conversationId !== 'string') {
      return log.write(
        'create-chat-popout-window refused: the folder name and the conversation id are not texts',
      );
    }
    const participants = Array.isArray(request.toParticipantList) ? request.toParticipantList : [];
    bridges.createChatPopoutWindow(
      chatPopoutUrl(deps.appOrigin, folderName, conversationId, participants),
      folderName,
      conversationId,
      typeof request.windowTitle === 'string' ? request.windowTitle : '',
      main.window,
      false,
      request.isGroupChat === true,
      participants,
    );
  });
  ipc.on('focus-chat-popout-window', (_sender, payload) => {
    const { folderName } = (payload ?? {}) as { folderName?: unknown };
    if (typeof folderName !== 'string' || folderName === '') {
      return log.write('focus-chat-popout-window without a folder name');
    }
    bridges.handleFocusChatPopoutWindow(folderName);
  });

  ipc.on('incoming-call-notification-close', (_sender, details) => {
    bridges.incomingCall.details = details;
    bridges.closeShowingIncomingCallNotification();
    bridges.incomingCall.toastOpen = false;
  });
  ipc.on('incoming-call-notification-status-update', (_sender, details) => {
    bridges.incomingCall.details = details;
    bridges.updatedCallDetailsInCallNotificationPopout(details);
  });
  ipc.on('accept-call-status', (_sender, pending) =>
    bridges.updateIsPendingAcceptCallStatus(pending === true),
  );
  ipc.on('app-notification', (_sender, message) => {
    if (message) bridges.notifierWindow(message);
  });
  ipc.on('mdns-failure-from-call-popout', (_sender, data) => {
    main.window?.send('mdns-failure-from-call-popout-click', data);
  });

  ipc.on('publish-device-mdns', () => log.write('publish-device-mdns: nothing is published'));
  ipc.on('restart-mdns-service', () => undefined);

  ipc.on('startPushReceiver', () => {
    if (main.window) push.bind(main.window);
  });
  ipc.on('resetPushReceiver', () => push.reset());
  ipc.on('push-receiver-start', (sender, settings) => push.start(sender.window, settings));
}
