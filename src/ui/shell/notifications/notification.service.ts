import { LogKind } from '@core/enums/app-enums';
import { getMuteStatus } from '@core/helpers/conversations/conversation-order';
import { helperGetOS } from '@core/helpers/device/client-identity';
import { getNotificationConfigs } from '@core/helpers/device/line-settings';
import { playSound } from '@core/helpers/media/sound-players';
import { ObservableValue } from '@core/observable';
import { SessionStore } from '@core/store';
import type { HostIpc } from '@ipc/host-ipc';
import type { TranslationTable } from '@transport/i18n';
import { LoggerService } from '@transport/logger/logger-service';
import { FollowedSubject } from '@transport/session/followed-subject';
import type { DesktopNotificationHandle, DesktopNotifier } from './desktop-notifier';

/** A request for one desktop notification, as the engines and services publish it. */
export interface PopupNotification {
  message: string;
  title: string;
  routerModuleName: string;
  chatFolderName?: string;
  chatConversationId?: string;
  chatContributionId?: string;
  folderPath?: string;
  myId?: string;
  toMSISDN?: string;
  /** The ringing call of an incoming-call request: its notice goes once the call stops ringing. */
  callId?: string;
}

/** What `showNotificationOnHide` decides on. */
export interface DisplayRequest {
  message: string;
  chatFolderName: string;
  title: string;
  routerModuleName: string;
  loggedInId: string | undefined;
  chatConversationId?: string;
}

export type SoundMode = 0 | 1 | 2;

export const NOTICE_SOUND = 'assets/ringtones/notification.wav';
const WINDOWS_ICON = 'assets/icons/images/VelloAppIcon.ico';
const SOUND_DELAY_MS: Record<SoundMode, number> = { 0: 0, 1: 500, 2: 3000 };
/**
 * Notices held for closing on focus, the oldest let go (and closed) past it: the host keeps no
 * more open either. Without it a window left in the background held one per text for as long.
 */
export const HELD_NOTICES_LIMIT = 50;
const POPUP_TAG = 'NotificationService::getPopupNotification';
const SOUND_MODULES = new Set(['message', 'missed', 'voicemails']);
// Only the fixed titles of calls, missed calls and voicemails are translation keys; a peer's
// name or text never is, so a message cannot pass itself off as a system notice.
const KEYED_TITLE_MODULES = new Set(['call', 'missed', 'voicemails']);

interface Subject<T> {
  subscribe(subscriber: string, handler: (value: T) => void): void;
  unsubscribe(subscriber: string): void;
}

export interface NotificationServiceDeps {
  host: Pick<HostIpc, 'on' | 'send'> | undefined;
  /** Undefined when the desktop offers no notifications. */
  notifier: DesktopNotifier | undefined;
  /** The session's subject, read anew: a sign-out replaces it with a fresh one. */
  popupNotifications: () => Subject<unknown>;
  windowFocus: Subject<unknown>;
  multiCallStatus: Subject<unknown>;
  /** The conversation the main window shows, as the chat service selects it. */
  selectedConversation: Subject<unknown>;
  /** The main window is visible and has the input focus. */
  windowActive(): boolean;
  focusOwnWindow(): void;
  /** The conversation window listed under this key (folder name or conversation id) has the focus. */
  popoutFocused(key: string): boolean;
  /** The string table of a language, once read. */
  table(language: 'en' | 'ja'): TranslationTable | undefined;
  language(): string | null;
  playSound(path: string): Promise<unknown>;
  isMac(): boolean;
}

const subjectless = <T>(): Subject<T> => new ObservableValue<T>();

function defaultDeps(): NotificationServiceDeps {
  const popups = subjectless<unknown>();
  return {
    host: undefined,
    notifier: undefined,
    popupNotifications: () => popups,
    windowFocus: subjectless(),
    multiCallStatus: subjectless(),
    selectedConversation: SessionStore.Instance.getMainWindowSelectedConversation(),
    windowActive: () => typeof document !== 'undefined' && !document.hidden && document.hasFocus(),
    focusOwnWindow: () => window.focus(),
    popoutFocused: () => false,
    table: () => undefined,
    language: () => localStorage.getItem('language'),
    playSound,
    isMac: () => helperGetOS() === 'mac',
  };
}

/** Walks a dotted key path through a string table; a value that is no such path stays as it is. */
export function resolveKeyPath(value: string, table: TranslationTable | undefined): string {
  if (!table || !value.includes('.')) return value;
  let node: string | TranslationTable | undefined = table;
  for (const part of value.split('.')) {
    if (typeof node !== 'object' || !Object.hasOwn(node, part)) return value;
    node = node[part];
  }
  return typeof node === 'string' ? node : value;
}

function callCount(map: unknown): number {
  if (map instanceof Map) return map.size;
  return map && typeof map === 'object' ? Object.keys(map).length : 0;
}

/** The call is still in the map of calls and nobody has answered it. */
function stillRinging(map: unknown, callId: string): boolean {
  const entry = map instanceof Map ? (map.get(callId) as RingingEntry | undefined) : undefined;
  return entry !== undefined && entry.dialerState?.isAnswered !== true;
}

interface RingingEntry {
  dialerState?: { isAnswered?: boolean };
}

/**
 * The main window's one owner of desktop notifications: decides per request whether a
 * notification shows, whether the notice sound plays, or neither, and where a click leads.
 */
export class NotificationService {
  private static instance: NotificationService | undefined;
  private static deps: Partial<NotificationServiceDeps> = {};

  static configure(deps: Partial<NotificationServiceDeps>): void {
    NotificationService.deps = { ...NotificationService.deps, ...deps };
  }

  static get Instance(): NotificationService {
    return (NotificationService.instance ??= new NotificationService({
      ...defaultDeps(),
      ...NotificationService.deps,
    }));
  }

  /** Tests only. */
  static reset(): void {
    NotificationService.instance?.stop();
    NotificationService.instance = undefined;
    NotificationService.deps = {};
  }

  showNotificationFlag = false;
  lockedScreen = false;
  activeNotifications: DesktopNotificationHandle[] = [];
  multiCallStatus: unknown = undefined;
  /** Folder name of the conversation the main window shows; written by the chat service. */
  currentSelectedConv: string | undefined = undefined;
  /** The record of that conversation: its id outlives the temporary folder name of a new chat. */
  private selectedConversation: { conversationId?: unknown } | undefined = undefined;
  soundTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** The incoming-call notices shown, by the call they announce. */
  private readonly ringingNotices = new Map<DesktopNotificationHandle, string>();
  private readonly observeChatFolderName = new ObservableValue<string>();
  private readonly log = LoggerService.Instance;
  private readonly stopHost: (() => void)[] = [];
  /** The popup subject listened to, until a sign-in brings a new one. */
  private readonly followedPopups = new FollowedSubject(
    () => this.deps.popupNotifications(),
    POPUP_TAG,
    (request: unknown) => {
      if (request && typeof request === 'object') this.handleNotification(request as PopupNotification);
    },
    // A new session's subject may hold the last session's late notice (raised after its clean).
    { liveOnly: true },
  );

  constructor(private readonly deps: NotificationServiceDeps) {
    const host = deps.host;
    if (host) {
      this.stopHost.push(
        host.on('lock-screen-listener', (_event, locked) => (this.lockedScreen = locked === true)),
        host.on('notification-data', (_event, data) => {
          const { moduleName, chatFolderName } = (data ?? {}) as Record<string, unknown>;
          host.send('show-app', 'call');
          this.routeClick(String(moduleName ?? ''), typeof chatFolderName === 'string' ? chatFolderName : '');
        }),
      );
    }
    if (!deps.notifier) {
      // A blocking alert would stop the socket, the timers and any call: a log line says it.
      this.log.info(LogKind.VERBOSE, "Your browser doesn't support push notifications");
      return;
    }
    void this.requestPermission();
    this.attach();
    deps.windowFocus.subscribe('NotificationService::getWindowFocusListener', (focused) => {
      if (focused === true) this.onWindowFocus();
    });
    deps.multiCallStatus.subscribe('NotificationService::getMultiCallStatusMap', (map) => {
      this.multiCallStatus = map;
      this.closeNoticesOfCallsNoLongerRinging();
    });
    deps.selectedConversation.subscribe('NotificationService::getMainWindowSelectedConversation', (value) => {
      this.selectedConversation = value && typeof value === 'object' ? value : undefined;
    });
  }

  /**
   * Listens to the session's current popup subject. A sign-out without a page reload replaces it,
   * so the next sign-in calls this again; the same subject is left as it is (a new subscription
   * would replay its last request as a second notice).
   */
  attach(): void {
    if (!this.deps.notifier) return;
    this.followedPopups.follow();
  }

  getChatFolderName(): ObservableValue<string> {
    return this.observeChatFolderName;
  }

  setChatFolderName(name: string | undefined): void {
    if (typeof name === 'string' && name !== '') this.observeChatFolderName.next(name);
  }

  async requestPermission(): Promise<void> {
    try {
      const answer = await this.deps.notifier?.requestPermission();
      this.showNotificationFlag = answer === 'granted';
      if (!this.showNotificationFlag && this.deps.host && !this.deps.windowActive()) {
        this.deps.host.send('flash-frame', true);
      }
    } catch (failure) {
      this.log.error(
        LogKind.VERBOSE,
        `NotificationService:: Notification pop up error ${JSON.stringify(String(failure))}`,
      );
    }
  }

  handleNotification(request: PopupNotification): void {
    const muted = getMuteStatus(
      request.myId,
      request.chatConversationId,
      request.folderPath,
      request.toMSISDN,
    );
    if (muted && request.routerModuleName === 'message') return;
    if (this.isHideNotification(request.myId, request.routerModuleName)) {
      this.playSoundForModule(
        request.routerModuleName,
        this.isPlayNotifSound(request.myId, request.routerModuleName),
      );
      return;
    }
    if (muted) return;
    const shown = this.showNotificationOnHide(
      {
        message: String(request.message ?? ''),
        chatFolderName: request.chatFolderName ?? '',
        title: String(request.title ?? ''),
        routerModuleName: request.routerModuleName,
        loggedInId: request.myId,
        chatConversationId: request.chatConversationId,
      },
      () => undefined,
    );
    if (shown && request.routerModuleName === 'call' && request.callId)
      this.ringingNotices.set(shown, request.callId);
  }

  /** Shows the notification when the window state allows it; answers what was shown. */
  showNotificationOnHide(
    request: DisplayRequest,
    onClick: () => void,
  ): DesktopNotificationHandle | undefined {
    const language = this.deps.language() === 'ja' ? 'ja' : 'en';
    const title = KEYED_TITLE_MODULES.has(request.routerModuleName)
      ? resolveKeyPath(request.title, this.deps.table(language))
      : request.title;
    const { message, chatFolderName, routerModuleName: module, loggedInId, chatConversationId } = request;
    const show = () =>
      this.showNotification(message, chatFolderName, title, module, loggedInId, onClick, chatConversationId);
    if (!this.deps.windowActive()) {
      if (!this.lockedScreen) return show();
      this.playSoundForModule(module, this.isPlayNotifSound(loggedInId, module));
      return undefined;
    }
    if (module === 'message' && this.isShownConversation(chatFolderName, chatConversationId))
      return undefined;
    const mode = this.isPlayNotifSound(loggedInId, module);
    const shown = show();
    this.playSoundForModule(module, mode);
    return shown;
  }

  showNotification(
    message: string,
    folderName: string,
    title: string,
    module: string,
    ownNumber: string | undefined,
    onClick: () => void,
    conversationId?: string,
  ): DesktopNotificationHandle | undefined {
    // A window opened for a new chat is listed under its conversation id, whatever folder it has since.
    if (folderName && this.deps.popoutFocused(folderName)) return undefined;
    if (conversationId && this.deps.popoutFocused(conversationId)) return undefined;
    const mode = this.isPlayNotifSound(ownNumber, module);
    const notifier = this.deps.notifier;
    if (!this.showNotificationFlag || !notifier) {
      this.playSoundForModule(module, mode);
      void this.requestPermission();
      this.log.info(
        LogKind.VERBOSE,
        "Your browser doesn't support push notifications or user has decliend the request!",
      );
      return undefined;
    }
    this.deps.host?.send('flash-frame', true);
    const shown = notifier.show({
      title,
      body: message,
      icon: this.deps.isMac() ? undefined : WINDOWS_ICON,
      requireInteraction: false,
      silent: true,
      moduleName: module,
      chatFolderName: folderName,
    });
    this.activeNotifications.push(shown);
    if (this.activeNotifications.length > HELD_NOTICES_LIMIT) this.letGoOldestNotice();
    shown.onClick?.(() => {
      if (this.deps.host) this.deps.host.send('show-app', 'call');
      else this.deps.focusOwnWindow();
      shown.close();
      this.routeClick(module, folderName);
      onClick();
    });
    shown.onError?.((error) =>
      this.log.info(LogKind.VERBOSE, 'Something went wrong with the notifications service', String(error)),
    );
    this.playSoundForModule(module, mode);
    return shown;
  }

  playSoundForModule(module: string, mode: SoundMode): void {
    if (!SOUND_MODULES.has(module) || mode === 0 || this.soundTimer !== undefined) return;
    this.soundTimer = setTimeout(() => {
      this.deps
        .playSound(NOTICE_SOUND)
        .catch(() => undefined)
        .finally(() => (this.soundTimer = undefined));
    }, SOUND_DELAY_MS[mode]);
  }

  isHideNotification(ownNumber: string | undefined, module: string): boolean {
    const setting = this.lineSetting(ownNumber)?.notification;
    return setting === 'callOnly' && module !== 'call';
  }

  isPlayNotifSound(ownNumber: string | undefined, module: string): SoundMode {
    const setting = this.lineSetting(ownNumber)?.notificationAndSound;
    if (setting === 'callOnly' && module !== 'call') return 0;
    if (setting === 'aggMsgsCall') return 2;
    return 1;
  }

  /**
   * A new chat is selected under its temporary folder name and gets its real one in place on the
   * first send, so the selection is matched by conversation id as well.
   */
  private isShownConversation(folderName: string, conversationId: string | undefined): boolean {
    if (folderName === this.currentSelectedConv) return true;
    return !!conversationId && conversationId === this.selectedConversation?.conversationId;
  }

  private lineSetting(ownNumber: string | undefined) {
    return ownNumber ? getNotificationConfigs(ownNumber) : undefined;
  }

  private routeClick(module: string, folderName: string): void {
    if (module === 'voicemails' || module === 'call') this.setChatFolderName(module);
    else if (module === 'missed') this.setChatFolderName('container');
    else this.setChatFolderName(folderName);
  }

  private letGoOldestNotice(): void {
    const oldest = this.activeNotifications.shift();
    if (!oldest) return;
    this.ringingNotices.delete(oldest);
    oldest.close();
  }

  private onWindowFocus(): void {
    if (callCount(this.multiCallStatus) > 0) return;
    for (const shown of this.activeNotifications) shown.close();
    this.activeNotifications = [];
    this.ringingNotices.clear();
  }

  /** An incoming-call notice is over once its call is answered, rejected or given up. */
  private closeNoticesOfCallsNoLongerRinging(): void {
    for (const [shown, callId] of this.ringingNotices) {
      if (stillRinging(this.multiCallStatus, callId)) continue;
      this.ringingNotices.delete(shown);
      shown.close();
      this.activeNotifications = this.activeNotifications.filter((active) => active !== shown);
    }
  }

  private stop(): void {
    for (const stop of this.stopHost) stop();
    this.followedPopups.stop();
    this.deps.windowFocus.unsubscribe('NotificationService::getWindowFocusListener');
    this.deps.multiCallStatus.unsubscribe('NotificationService::getMultiCallStatusMap');
    this.deps.selectedConversation.unsubscribe('NotificationService::getMainWindowSelectedConversation');
    if (this.soundTimer !== undefined) clearTimeout(this.soundTimer);
  }
}
