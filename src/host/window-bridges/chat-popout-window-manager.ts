import type {
  DesktopShell,
  DownloadItem,
  MenuItem,
  SaveDialogOptions,
  ShellIpc,
  ShellWindow,
} from '../shell/port';
import { isOutsideAddress } from '../navigation/address-rules';
import { addressForLog } from '../navigation/request-rules';
import { asRecord, FROM_WINDOW_CHANNELS, isGiven, TO_WINDOW_ROWS } from './chat-relay-table';
import { clipboardImage } from '../files/clipboard-image';
import { plainName } from '../files/file-services';
import { resolveInside } from '../files/safe-path';
import { saveDialogOptions, saveWhereChosen } from '../files/download-saver';
import { POPOUT_SENDER_KEY } from '@ipc/channels';

export const MAX_CHAT_POPOUTS = 10;
/** The main page is up and answers conversation windows; the host passes it on to each of them. */
export const MAIN_PAGE_UP = 'to_chat_popout_main_window_ready';
/** Host to main page: are you still the page that answers conversation windows? */
export const MAIN_PAGE_CHECK = 'to_chat_popout_main_window_check';
/** Main page to host: the page that answered windows before is still there. */
export const MAIN_PAGE_STILL_UP = 'to_chat_popout_main_window_still_up';
export const TEMP_FOLDER = 'temp-folder-name';
/** Main page to host: a conversation shown in a window took a new id (and maybe its folder). */
export const CONVERSATION_REKEYED = 'to_chat_popout_conversation_rekeyed';
/** Requests held while the main page is away; past this the oldest goes, with a log line. */
const MAX_HELD_REQUESTS = 200;
/** The former ids a window's requests are still known by; a chat takes a new id a few times at most. */
const MOST_FORMER_IDS = 8;
/** How long a window's held requests wait for its new handshake with a page that came up again. */
const HANDSHAKE_WAIT_MS = 10_000;
/** A window whose page keeps crashing is loaded again this often, then left as it is. */
const MAX_PAGE_RELOADS = 3;
/**
 * A text of a closed window, or of a page since reloaded or crashed, no field keeps any more (an
 * SMS kept its own until it went): a send refused then stays in the conversation as failed, with
 * its Retry.
 */
function letGo(value: unknown): unknown {
  const request = asRecord(value);
  return request['keptInField'] === true ? { ...request, keptInField: false } : value;
}

/** Held requests that carry what the user sent: they go on even once their window has closed. */
const SENT_BY_THE_USER = new Set([
  'from_chat_popout_send_txt_message',
  'from_chat_popout_send_qnr_message',
  'from_chat_popout_send_edited_message',
  'from_chat_popout_send_failed_messages',
  'from_chat_popout_upload_file',
  'from_chat_popout_upload_file_list',
  'from_chat_popout_qnr_file',
  'from_chat_popout_send_vcard_of_contact_list',
  'from_chat_popout_share_contact_to_conversation_or_contact',
  'from_popout_chat_forward_message',
]);
/**
 * Requests that stand for the user's own pick in the window (targets outside its conversation):
 * they go on only on a click or key press that the browser records for that window.
 */
const ON_USER_GESTURE = new Set([
  'from_popout_chat_forward_message',
  'from_chat_popout_share_contact_to_conversation_or_contact',
]);
/** A window's ask for the next older page of its conversation. */
const OLDER_PAGE_REQUEST = 'from_chat_popout_fet_next_set_of_messages';
const TEMP_FOLDER_KEY = 'temp-folder-name&participant';
const FOCUS_AFTER_SHOW_MS = 200;
/** A fixed marker naming the desktop shell; nothing depends on its value. */
const PLATFORM_TYPE = 'desktop';

/** One open conversation window. */
export interface ChatPopoutInstance {
  folderName: string;
  conversationId: string;
  popoutwindowCreatedAcknowledgement: 'pending' | 'created';
  windowInstanceReference: ShellWindow;
  platformType: string;
  isGroupChat: boolean;
  toParticipantList: readonly unknown[];
  isFocused?: boolean;
  /** The ids its conversation held before: the window may still name one. */
  formerConversationIds?: string[];
}

export type ChatPopoutWindowInstanceHash = Record<string, unknown> & { size: number };

interface Routing {
  folderName?: unknown;
  conversationId?: unknown;
}

export interface ChatWindowDeps {
  shell: DesktopShell;
  /** The packaged pages' origin: none of its addresses is opened outside. */
  appOrigin: string;
  mainWindow: () => ShellWindow | undefined;
  /** The module's own log line. */
  log: (text: string) => void;
  /** The Bluetooth adapter's last reported state, from the host's scanner. */
  bleState: () => string | undefined;
  /** The page's stored "language", read after each opening for the menus. */
  readLanguage?: (window: ShellWindow) => Promise<string | undefined>;
  /** The window's click on an outside address: the main page's request to open it counts it. */
  clickForwarded?: (window: ShellWindow, address: string) => void;
  /** The host's document download folder in force: where a Save As proposes to save. */
  documentFolder: () => string | undefined;
}

/** The instance hash as the main window receives it: one member per window, keyed as the pages know it. */
export function generateChatPopoutWindowInstanceHash(
  list: readonly ChatPopoutInstance[],
): ChatPopoutWindowInstanceHash {
  const hash: ChatPopoutWindowInstanceHash = { size: list.length };
  for (const entry of list) {
    const key = entry.folderName.includes(TEMP_FOLDER_KEY) ? entry.conversationId : entry.folderName;
    hash[key] = {
      // A main page that comes up again rebuilds its own table of open windows from these.
      conversationId: entry.conversationId,
      popoutwindowCreatedAcknowledgement: entry.popoutwindowCreatedAcknowledgement,
      platformType: entry.platformType,
      isFocused: entry.isFocused,
    };
  }
  return hash;
}

const senderOf = (entry: ChatPopoutInstance) => ({
  folderName: entry.folderName,
  conversationId: entry.conversationId,
});

/**
 * A request as the main window gets it: with the conversation its window was opened for under
 * `POPOUT_SENDER_KEY`, over anything the page put there. A bare value (a number to call) carries
 * no conversation and goes on as it came.
 */
export function stampedWithSender(value: unknown, entry: ChatPopoutInstance): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const record = value as Record<string, unknown>;
  // Named by an id its conversation has left, the request is named anew: a main page that came up
  // since knows only the new one.
  const named = record['conversationId'];
  const renamed =
    typeof named === 'string' && entry.formerConversationIds?.includes(named)
      ? { conversationId: entry.conversationId }
      : {};
  return { ...record, ...renamed, [POPOUT_SENDER_KEY]: senderOf(entry) };
}

const PERMISSION_PAGES: Record<string, Record<string, string>> = {
  win32: { camera: 'ms-settings:privacy-webcam', microphone: 'ms-settings:privacy-microphone' },
  darwin: {
    camera: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Camera',
    microphone: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone',
    bluetooth: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Bluetooth',
  },
};

const MENU_LABELS = {
  en: { copy: 'Copy', paste: 'Paste', cut: 'Cut', delete: 'Delete' },
  ja: { copy: 'コピー', paste: '貼り付け', cut: '切り取り', delete: '削除' },
} as const;

/**
 * The conversation windows: at most ten, one per conversation. Keeps their list, publishes it to
 * the main window as the instance hash, delivers the main window's messages in the envelope the
 * pages expect, forwards the windows' requests, and answers what only the host can.
 */
export class ChatPopoutWindowManager {
  readonly childWindowInstanceList: ChatPopoutInstance[] = [];
  private menuLanguage = 'en';
  private devToolsAllowed = true;
  private saveAsOptions: SaveDialogOptions | undefined;
  /** The main page went (closed, crashed, reloaded) and no page has said since that it answers. */
  private mainAway = false;
  private mainSeenUp = false;
  private followedMain: ShellWindow | undefined;
  private readonly held: { channel: string; value: unknown; entry: ChatPopoutInstance }[] = [];
  /** Windows starting their handshake with a page that came up again; their requests wait for it. */
  private readonly handshakes = new Map<ChatPopoutInstance, ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: ChatWindowDeps) {}

  createChatPopoutWindow(
    launchUrl: string,
    folderName: string,
    conversationId: string,
    windowTitle: string,
    isGroupChat: boolean,
    toParticipantList: readonly unknown[],
  ): void {
    const { log, shell } = this.deps;
    log(`createChatPopoutWindow:: open windows ${this.childWindowInstanceList.length}`);
    // The main window shows its own limit notice; the host does nothing at all.
    if (this.childWindowInstanceList.length >= MAX_CHAT_POPOUTS) return;
    const key =
      folderName === TEMP_FOLDER ? `${TEMP_FOLDER}&participant=${String(toParticipantList[0])}` : folderName;
    const open = this.childWindowInstanceList.find(
      (entry) => entry.folderName === key || entry.conversationId === conversationId,
    );
    if (open) {
      open.windowInstanceReference.show();
      open.windowInstanceReference.focus();
      log('Focussing existing child window.');
      // The page counted the requested id as a window before asking; no window opened under it.
      if (open.conversationId !== conversationId) this.publishHash({ deletedConversationId: conversationId });
      return;
    }
    const isMac = shell.app.platform === 'darwin';
    const size = isMac ? { width: 528, height: 502 } : { width: 540, height: 519 };
    const window = shell.windows.create({
      role: `chat:${key}`,
      startScript: 'chat',
      ...size,
      minWidth: size.width,
      minHeight: size.height,
      fullscreenable: isMac,
      title: windowTitle,
    });
    const entry: ChatPopoutInstance = {
      folderName: key,
      conversationId,
      popoutwindowCreatedAcknowledgement: 'pending',
      windowInstanceReference: window,
      platformType: PLATFORM_TYPE,
      isGroupChat,
      toParticipantList: [...toParticipantList],
    };
    this.watch(entry);
    void window
      .loadPage(launchUrl)
      .then(() => {
        window.setZoomFactor(1);
        return this.deps.readLanguage?.(window);
      })
      .then((language) => {
        if (language) this.menuLanguage = language;
      })
      .catch((error: unknown) => log(`conversation window page failed to load ${String(error)}`));
    window.center();
    window.setTitle(windowTitle);
    this.childWindowInstanceList.push(entry);
    this.publishHash();
  }

  handleFocusChatPopoutWindow(folderName: string): void {
    const entry = this.childWindowInstanceList.find((candidate) => candidate.folderName === folderName);
    if (!entry) return;
    entry.windowInstanceReference.show();
    entry.windowInstanceReference.focus();
    this.deps.log('Focussing existing child window.');
  }

  /** The first window addressed by the record's folder name or conversation id. */
  find(routing: Routing): ChatPopoutInstance | undefined {
    const { folderName, conversationId } = routing;
    if (!isGiven(folderName) && !isGiven(conversationId)) return undefined;
    return this.childWindowInstanceList.find(
      (entry) =>
        (isGiven(folderName) && entry.folderName === folderName) ||
        (isGiven(conversationId) && entry.conversationId === conversationId),
    );
  }

  updateEventToPopoutWindow(eventName: string, routing: Routing, payload: unknown): void {
    const entry = this.find(routing);
    if (!entry) return;
    const title = asRecord(payload)['title'];
    if (typeof title === 'string' && title !== '') entry.windowInstanceReference.setTitle(title);
    entry.windowInstanceReference.send(eventName, { eventName, eventData: payload });
  }

  updateEventToAllPopoutWindow(eventName: string, payload: unknown): void {
    for (const entry of [...this.childWindowInstanceList]) {
      entry.windowInstanceReference.send(eventName, { eventName, eventData: payload });
    }
  }

  registerChannels(ipc: ShellIpc): void {
    for (const [channel, row] of TO_WINDOW_ROWS) {
      ipc.on(channel, (_sender, value) => {
        const message = asRecord(value);
        if (!row.when(message)) return;
        if (channel === 'to_chat_popout_update_language' && typeof message['language'] === 'string') {
          this.menuLanguage = message['language'];
        }
        const eventData = row.eventData(message);
        if (row.target === 'all') this.updateEventToAllPopoutWindow(channel, eventData);
        else this.updateEventToPopoutWindow(channel, row.route ? row.route(message) : message, eventData);
      });
    }
    for (const channel of FROM_WINDOW_CHANNELS) {
      ipc.on(channel, (sender, value) => {
        const entry = this.ofWindow(sender.window);
        if (!entry) {
          this.deps.log(`${channel} dropped: not from an open conversation window`);
          return;
        }
        if (channel === 'from_chat_popout_show_number_in_dialpad') this.bringMainForward();
        if (!ON_USER_GESTURE.has(channel)) return this.toMain(channel, value, entry);
        void sender.window.takeUserActivation().then(
          (clicked) => {
            if (clicked) this.toMain(channel, value, entry);
            else this.deps.log(`${channel} refused: no click or key press in the window`);
          },
          () => this.deps.log(`${channel} refused: the window's click could not be read`),
        );
      });
    }
    ipc.on(MAIN_PAGE_STILL_UP, () => this.mainPageUp());
    ipc.on(CONVERSATION_REKEYED, (_sender, value) => this.rekey(asRecord(value)));
    // A window starts with its own conversation only, whatever its page names.
    ipc.on('popout_window_ready', (sender, value) => {
      const { folderName, conversationId } = asRecord(value);
      if (!isGiven(folderName) && !isGiven(conversationId)) return;
      const entry = this.ofWindow(sender.window);
      if (!entry) return;
      this.liveMain()?.send('popout_window_ready', senderOf(entry));
    });
    // A main page that came up (again) knows of no window: it learns them, and each window starts
    // its handshake again so that it follows the new page.
    ipc.on(MAIN_PAGE_UP, () => {
      this.publishHash();
      // What a window held goes on once it has its conversation from the new page again, so
      // that the conversation it is sent does not already hold a text still on its way.
      const restarting = this.mainAway;
      for (const entry of this.childWindowInstanceList) {
        if (restarting) {
          this.awaitHandshake(entry);
          this.dropHeldPaging(entry);
        }
        entry.windowInstanceReference.send(MAIN_PAGE_UP, { eventName: MAIN_PAGE_UP, eventData: {} });
      }
      this.mainPageUp();
    });
    ipc.on('popout_acknowledgement', (sender, value) => {
      const entry = this.ofWindow(sender.window);
      if (!entry) return;
      if (entry.popoutwindowCreatedAcknowledgement !== 'created') {
        entry.popoutwindowCreatedAcknowledgement = 'created';
        this.publishHash();
      }
      this.liveMain()?.send('popout_acknowledgement', stampedWithSender(value, entry));
      this.handshakeDone(entry);
    });
    ipc.on('focus-chat-popout-window', (_sender, value) => {
      const request = asRecord(value);
      if (!isGiven(request['folderName'])) {
        this.deps.log(`Create chat popout window ignored, folderName is empty ${JSON.stringify(request)}`);
        return;
      }
      this.handleFocusChatPopoutWindow(String(request['folderName']));
    });
    ipc.on('to_chat_popout_update_title', (_sender, value) => this.retitleOneToOne(asRecord(value)));
    ipc.on('to_chat_popout_update_group_name', (_sender, value) => {
      const message = asRecord(value);
      // An empty name goes on too: a refused rename of a group without a name takes the window's
      // new name back; the title stays as it is.
      const subject = message['subject'];
      if (typeof subject !== 'string') return;
      const entry = this.find(message);
      if (!entry) return;
      if (subject !== '') entry.windowInstanceReference.setTitle(subject);
      entry.windowInstanceReference.send('to_chat_popout_update_group_name', {
        eventName: 'to_chat_popout_update_group_name',
        eventData: message,
      });
    });
    ipc.on('to_chat_popout_get_contactList', (_sender, value) => {
      const message = asRecord(value);
      if (isGiven(message['folderName']) || isGiven(message['conversationId'])) {
        this.updateEventToPopoutWindow('to_chat_popout_get_contactList', message, message);
      } else if (message['contactList'] !== undefined) {
        this.updateEventToAllPopoutWindow('to_chat_popout_get_contactList', message);
      }
    });
    ipc.on('close_popout_window', (_sender, value) =>
      this.find(asRecord(value))?.windowInstanceReference.close(),
    );
    ipc.on('kill_window', (_sender, folderName) => this.killWindow(folderName));
    ipc.on('popout_devTools', (_sender, allowed) => {
      this.devToolsAllowed = allowed === true;
      this.deps.log(`DevTools Enabled for popout = ${this.devToolsAllowed}`);
      if (!this.devToolsAllowed) {
        for (const entry of this.childWindowInstanceList) entry.windowInstanceReference.closeDevTools();
      }
    });
    ipc.on('set-show-dialog-options-popout', (_sender, options) => {
      if (!options || typeof options !== 'object') return void (this.saveAsOptions = undefined);
      // Where to save is the user's choice, proposed by the host: a conversation window shows
      // peers' content and names no path.
      const { defaultPath: _proposed, ...rest } = options as SaveDialogOptions;
      this.saveAsOptions = rest;
    });
    ipc.on('image-copy-to-clipboard-popout', (_sender, dataUrl) => this.copyImage(dataUrl));
    ipc.on('from_chat_popout_open_permission_settings', (_sender, value) => {
      const address = PERMISSION_PAGES[this.deps.shell.app.platform]?.[String(asRecord(value)['type'])];
      if (address) void this.deps.shell.external.openExternal(address);
    });
    ipc.on('from_chat_popout_run_bluetooth_permission', (_sender, value) => {
      if (this.deps.shell.app.platform !== 'darwin') return;
      const state = this.deps.bleState();
      this.deps.log(`Bluetooth adapter state for popout: ${String(state)}`);
      this.updateEventToPopoutWindow('popout-bluetooth-permission-result', asRecord(value), state);
    });
  }

  /**
   * A window's conversation took a new id: the window is found, stamped and counted under it, and
   * under its folder once a new chat has one, or what the main page sends under it never arrives.
   */
  private rekey(message: Record<string, unknown>): void {
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    const previousId = text(message['previousId']);
    const conversationId = text(message['conversationId']);
    const folderName = text(message['folderName']);
    if (!previousId || !conversationId || previousId === conversationId) return;
    const entry = this.childWindowInstanceList.find((candidate) => candidate.conversationId === previousId);
    if (!entry) return;
    const newFolder =
      entry.folderName.includes(TEMP_FOLDER_KEY) && folderName && !folderName.includes(TEMP_FOLDER);
    const taken = (other: ChatPopoutInstance) =>
      other !== entry &&
      (other.conversationId === conversationId || (newFolder && other.folderName === folderName));
    if (this.childWindowInstanceList.some(taken)) {
      this.deps.log('conversation window not re-keyed: another window is open under its new id');
      return;
    }
    entry.formerConversationIds = [...(entry.formerConversationIds ?? []), previousId].slice(
      -MOST_FORMER_IDS,
    );
    entry.conversationId = conversationId;
    if (newFolder) entry.folderName = folderName;
    this.publishHash({ deletedConversationId: previousId });
  }

  /** The entry of the window a page message came from; pages cannot choose it. */
  private ofWindow(window: ShellWindow): ChatPopoutInstance | undefined {
    return this.childWindowInstanceList.find((entry) => entry.windowInstanceReference === window);
  }

  private liveMain(): ShellWindow | undefined {
    const main = this.deps.mainWindow();
    if (!main || main.isDestroyed()) return undefined;
    if (main !== this.followedMain) this.followMain(main);
    return main;
  }

  private bringMainForward(): void {
    const main = this.liveMain();
    if (!main) return;
    main.focus();
    main.show();
    if (main.isMinimized()) {
      main.restore();
      main.show();
    }
  }

  /**
   * A request reaches the main page only while a page answers windows: one that went away, or a
   * new one still starting, would lose it. Held requests go on, in order, once a page says so.
   */
  private toMain(channel: string, value: unknown, entry: ChatPopoutInstance): void {
    const main = this.liveMain();
    if (main && !this.mainAway && !this.handshakes.has(entry))
      return main.send(channel, stampedWithSender(value, entry));
    // Asked before the window has the new page's copy: from the cursor of the page gone.
    if (channel === OLDER_PAGE_REQUEST && this.handshakes.has(entry)) return this.logPagingDropped();
    if (this.held.length >= MAX_HELD_REQUESTS) {
      const dropped = this.held.shift();
      this.deps.log(`${String(dropped?.channel)} dropped: too many requests held for the main page`);
    }
    this.held.push({ channel, value, entry });
    this.deps.log(`${channel} held until the main page answers again`);
  }

  private mainPageUp(): void {
    this.mainSeenUp = true;
    this.mainAway = false;
    this.passHeld();
  }

  /** Passes on, in order, what was held for windows that wait for nothing more. */
  private passHeld(): void {
    const main = this.liveMain();
    if (!main || this.mainAway) return;
    const kept: typeof this.held = [];
    for (const held of this.held.splice(0)) {
      // A window closed meanwhile has nothing left to answer, but what the user sent from it
      // still goes: the window had let the text go, and nothing else keeps it.
      const closed = held.entry.windowInstanceReference.isDestroyed();
      if (closed && !SENT_BY_THE_USER.has(held.channel)) continue;
      if (!closed && this.handshakes.has(held.entry)) kept.push(held);
      else main.send(held.channel, stampedWithSender(closed ? letGo(held.value) : held.value, held.entry));
    }
    this.held.push(...kept);
  }

  /**
   * An older page asked of the page that went starts at that page's cursor: the new page's copy
   * may end higher, and answered there the pages between would never be shown. The window's new
   * copy clears its wait, and its next scroll to the top asks from that copy's cursor.
   */
  private dropHeldPaging(entry: ChatPopoutInstance): void {
    const kept = this.held.filter((held) => held.entry !== entry || held.channel !== OLDER_PAGE_REQUEST);
    if (kept.length === this.held.length) return;
    this.held.splice(0, this.held.length, ...kept);
    this.logPagingDropped();
  }

  private logPagingDropped(): void {
    this.deps.log(`${OLDER_PAGE_REQUEST} dropped: asked of the main page before it came up again`);
  }

  /** A window whose new handshake never ends (its conversation not on the new page) is waited for no longer. */
  private awaitHandshake(entry: ChatPopoutInstance): void {
    clearTimeout(this.handshakes.get(entry));
    this.handshakes.set(
      entry,
      setTimeout(() => this.handshakeDone(entry), HANDSHAKE_WAIT_MS),
    );
  }

  private handshakeDone(entry: ChatPopoutInstance): void {
    if (!this.handshakes.has(entry)) return;
    clearTimeout(this.handshakes.get(entry));
    this.handshakes.delete(entry);
    this.passHeld();
  }

  /**
   * The main window keeps its window when its page goes: a new page is loaded into it, and says
   * when it answers. A close the host turns into hiding keeps the page, which says so when asked.
   */
  private followMain(main: ShellWindow): void {
    this.followedMain = main;
    const away = () => {
      if (this.followedMain !== main) return;
      this.mainAway = true;
      if (!main.isDestroyed()) main.send(MAIN_PAGE_CHECK);
    };
    main.events.on('close', away);
    main.events.on('render-process-gone', away);
    main.events.on('dom-ready', () => {
      if (this.mainSeenUp) away();
    });
  }

  private publishHash(extra?: { deletedConversationId: string }): void {
    const hash = { ...generateChatPopoutWindowInstanceHash(this.childWindowInstanceList), ...extra };
    this.liveMain()?.send('chat_popout_window_instance_hash', hash);
  }

  private watch(entry: ChatPopoutInstance): void {
    const window = entry.windowInstanceReference;
    const { log, shell } = this.deps;
    const alive = () => !window.isDestroyed();
    window.events.on('show', () => setTimeout(() => alive() && window.focus(), FOCUS_AFTER_SHOW_MS));
    window.events.on('maximize', () => {
      window.send('close_all_right_click_menu');
      window.center();
    });
    window.events.on('unmaximize', () => window.send('close_all_right_click_menu'));
    window.events.on('minimize', () => window.send('close_all_right_click_menu'));
    window.events.on('focus', () => {
      window.send('window_focus_event', true);
      entry.isFocused = true;
      this.publishHash();
    });
    window.events.on('blur', () => {
      window.send('window_focus_event', false);
      window.send('close_all_right_click_menu');
      entry.isFocused = false;
      this.publishHash();
    });
    // Replaces the general guard's rule: the main window opens addresses from a conversation, and
    // only those the guard itself would open (a user's click, an outside scheme); the main page
    // sends them on, and the host counts this window's click for that request.
    window.setWindowOpenHandler(({ url, userGesture }) => {
      const main = this.liveMain();
      if (!userGesture) log(`Not opened outside without a user's click: ${addressForLog(url)}`);
      else if (!isOutsideAddress(url, this.deps.appOrigin)) log(`Not opened outside: ${addressForLog(url)}`);
      else if (main) {
        this.deps.clickForwarded?.(window, url);
        main.send('new-window-from-pop-out', url);
      }
      return 'deny';
    });
    window.events.on('context-menu', (params) => {
      if (!params.isEditable) return;
      shell.menu.popup(window, this.contextMenu(window, params), { x: params.x, y: params.y });
    });
    // The page that kept a held text in its field is gone once another loads or it crashes.
    let pageLoaded = false;
    let reloads = 0;
    const pageGone = () => {
      for (const held of this.held) if (held.entry === entry) held.value = letGo(held.value);
    };
    window.events.on('dom-ready', () => {
      if (pageLoaded) pageGone();
      pageLoaded = true;
    });
    // A crashed page is not loaded again by itself: the window would stay blank and listed, and the
    // main page, never told of a new page, would leave a refused SMS to a field that is gone. The
    // page loaded again announces itself as any new one does.
    window.events.on('render-process-gone', ({ reason }) => {
      pageGone();
      if (!alive()) return;
      if (reloads >= MAX_PAGE_RELOADS) {
        log(`conversation window page gone (${reason}) again: left as it is`);
        return;
      }
      reloads += 1;
      log(`conversation window page gone (${reason}): loaded again`);
      void window
        .reload()
        .catch((error: unknown) => log(`conversation window page not loaded again ${String(error)}`));
    });
    const stopDownloads = shell.session.onDownload((item) => void this.download(item, window));
    window.events.on('closed', () => {
      stopDownloads();
      this.handshakeDone(entry);
      const before = this.childWindowInstanceList.length;
      const remaining = this.childWindowInstanceList.filter(
        (other) => other.folderName !== entry.folderName && other.conversationId !== entry.conversationId,
      );
      this.childWindowInstanceList.splice(0, this.childWindowInstanceList.length, ...remaining);
      log(`Conversation window closed: ${before} -> ${this.childWindowInstanceList.length}`);
      const main = this.liveMain();
      main?.send('remove_unread_banner_for_closed_conversation', entry.folderName);
      this.publishHash({ deletedConversationId: entry.conversationId });
      main?.send('remove_empty_conversation');
    });
  }

  private contextMenu(
    window: ShellWindow,
    params: { editFlags: Record<string, boolean>; dictionarySuggestions: readonly string[] },
  ): MenuItem[] {
    const labels = this.menuLanguage === 'ja' ? MENU_LABELS.ja : MENU_LABELS.en;
    const items: MenuItem[] = [];
    const separator = (): MenuItem => ({ type: 'separator' });
    const command = (name: 'copy' | 'paste' | 'cut' | 'delete'): MenuItem => ({
      label: labels[name],
      click: () => window.editCommand(name),
    });
    if (params.editFlags['canCopy']) items.push(command('copy'));
    if (params.editFlags['canPaste']) items.push(separator(), command('paste'));
    if (params.editFlags['canCut']) items.push(separator(), command('cut'));
    if (params.editFlags['canDelete']) items.push(separator(), command('delete'));
    items.push(separator());
    for (const word of params.dictionarySuggestions) {
      items.push({ label: word, click: () => window.editCommand('replaceMisspelling', word) });
    }
    return items;
  }

  private async download(item: DownloadItem, window: ShellWindow): Promise<void> {
    const { log } = this.deps;
    // Every window's handler sees every download; only the one started by its own page is its business.
    if (item.window !== window) {
      log('Exiting event. Not for this popout.');
      return;
    }
    let refused = false;
    try {
      const pending = this.saveAsOptions;
      if (pending) {
        const name = item.suggestedFilename;
        // A shell without a save dialog saves where the host proposes, and with no proposal
        // saved nothing while the window showed the file as saved.
        const proposed = resolveInside(this.deps.documentFolder(), plainName(name));
        if (proposed) {
          await saveWhereChosen(item, saveDialogOptions(pending, name, proposed), (options) =>
            this.deps.shell.dialog.chooseSavePath(window, options),
          );
        } else {
          log(`Save As refused: ${name} leads out of the download folder`);
          refused = true;
          item.cancel();
        }
      }
    } catch (error) {
      log(`Save As could not be prepared ${String(error)}`);
      return;
    }
    const outcome = await item.done();
    this.saveAsOptions = undefined;
    if (outcome === 'completed') log('Saved from popout successfully');
    if (!window.isDestroyed())
      window.send('file-save-event-popout', refused || outcome === 'interrupted' ? 'failed' : outcome);
  }

  private killWindow(folderName: unknown): void {
    if (folderName === '' || folderName === undefined || folderName === null) {
      for (const entry of [...this.childWindowInstanceList].reverse()) entry.windowInstanceReference.close();
      return;
    }
    this.childWindowInstanceList
      .find((entry) => entry.folderName === folderName)
      ?.windowInstanceReference.close();
  }

  private retitleOneToOne(message: Record<string, unknown>): void {
    const { allNumber, displayName } = message;
    if (!isGiven(displayName) || !Array.isArray(allNumber) || allNumber.length === 0) return;
    const entry = this.childWindowInstanceList.find(
      (candidate) => !candidate.isGroupChat && allNumber.includes(candidate.toParticipantList[0]),
    );
    entry?.windowInstanceReference.setTitle(String(displayName));
  }

  private copyImage(dataUrl: unknown): void {
    const image = clipboardImage(dataUrl);
    if (!image) {
      this.deps.log('image-copy-to-clipboard-popout: not a picture the clipboard takes');
      return;
    }
    this.deps.shell.clipboard.writeImage(image.bytes, image.size);
  }
}
