import { inject } from '@angular/core';
import type { TranslateService } from '@ngx-translate/core';
import { configureHostPort } from '@core/environment/host-port';
import { checkForCameraAccess, checkForMicrophoneAccess } from '@core/helpers/media/media-checks';
import type { IParticipant } from '@core/records';
import { SessionStore } from '@core/store';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import type { ContactFetchResult } from '@contacts/index';
import type { HostIpc } from '@ipc/host-ipc';
import { hasBuiltInEnvironment, loadBuiltInEnvironment, setBuiltInEnvironment } from '@transport/config';
import type { HeaderChatActions } from '@ui/chat/panels/chat-board-header/header-actions';
import { leaveGroupView } from '@ui/chat/page/leave-and-delete';
import { getGroupChatParticipantNameList, updatedParticipantName } from '@ui/kit/pipes/name-transforms';
import {
  PopoutSessionStore,
  onStore,
  type ChatPopoutWindow,
  type PopoutObservableValue,
} from '@windows/chat-popout';
import type { ToastSlot } from '../popups/popout-notices';

/** The toasts of the header's actions stay this long. */
const TOAST_MS = 5000;

/** The popups the header's actions open in the window, one at a time. */
export type HeaderPopup =
  | 'no-internet-call'
  | 'no-internet'
  | 'no-microphone'
  | 'microphone-permission'
  | 'no-camera'
  | 'camera-permission'
  | 'clear'
  | 'leave'
  | 'delete'
  | 'remove-participant';

export interface HeaderPopupTexts {
  header: string;
  text: string;
  cancel?: string;
  confirm: string;
  danger?: boolean;
  /** A no-network or camera notice: its confirm needs no network. */
  notice?: boolean;
}

/** Call and chat starts are handed to the main window on these channels. */
export type CallChannel =
  | 'start_audio_call_from_header'
  | 'start_video_call_from_header'
  | 'start_audio_call_from_contact_card'
  | 'start_audio_call_from_group_info'
  | 'start_video_call_from_group_info';

const VIDEO_CHANNELS: ReadonlySet<CallChannel> = new Set<CallChannel>([
  'start_video_call_from_header',
  'start_video_call_from_group_info',
]);

/** The popup's text is markup (it breaks lines); a name in it is text. */
export const asText = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The window's storage, devices and access questions behind the shared views: the user's keys
 * are read from local storage, and writes stay with the window. The launch environment says
 * where the carrier's help pages are.
 */
export function useWindowHost(host: HostIpc | undefined): void {
  if (!hasBuiltInEnvironment())
    void loadBuiltInEnvironment().then(
      (environment) => setBuiltInEnvironment(environment),
      () => undefined,
    );
  configureHostPort({
    storage: {
      getItem: (key) => localStorage.getItem(key),
      setItem: (key, value) => sessionStorage.setItem(key, value),
    },
    isDesktop: () => host !== undefined,
    enumerateDevices: () =>
      navigator.mediaDevices
        ? navigator.mediaDevices.enumerateDevices()
        : Promise.reject(new Error('no media devices')),
    media: {
      desktopRequestMedia: () =>
        host ? host.invoke<string>('desktop-request-media') : Promise.reject(new Error('no host')),
      desktopRequestAudioMedia: () =>
        host ? host.invoke<string>('desktop-request-audio-media') : Promise.reject(new Error('no host')),
    },
  });
}

/** The header over the window's host, its directory questions answered through the window. */
export function placePopoutHeader(
  window: ChatPopoutWindow,
  host: HostIpc | undefined,
  translate: TranslateService,
  show: ConstructorParameters<typeof PopoutHeader>[3],
): PopoutHeader {
  useWindowHost(host);
  inject(PopoutHeaderActions).attach(host, window);
  return new PopoutHeader(window, host, translate, show);
}

/** The header's directory questions in a window: the main window holds the directory and answers. */
export class PopoutHeaderActions implements HeaderChatActions {
  private readonly waiting = new Set<(result: ContactFetchResult) => void>();
  private host: HostIpc | undefined;
  private window: ChatPopoutWindow | undefined;

  /** The window's page creates its model after its providers. */
  attach(host: HostIpc | undefined, window: ChatPopoutWindow): void {
    this.host = host;
    this.window = window;
    onStore(
      PopoutSessionStore.Instance.getPresenceDetailsToOpenAddContactPopup(),
      'PopoutHeaderActions::getPresenceDetailsToOpenAddContactPopup',
      (details) => {
        if (!details) return;
        for (const answer of this.waiting) answer(details as ContactFetchResult);
        this.waiting.clear();
      },
    );
  }

  isRCSContactsReady(): boolean {
    return true;
  }

  rcsContactsFetching(): undefined {
    return undefined;
  }

  /** Answered when the main window has looked the number up; never when it finds nothing. */
  lookUpNumber(phoneNumber: string): Promise<ContactFetchResult> {
    if (!this.window) return new Promise(() => undefined);
    this.host?.send('from_popout_chat_fetch_pressence_of_phone_number', {
      ...this.window.where(),
      phoneNumber,
    });
    return new Promise((resolve) => this.waiting.add(resolve));
  }
}

/**
 * The conversation window's side of the shared header: the inputs it is given from the window's
 * copy of the conversation, and what its events do here. Calls and group changes are carried
 * out by the main window; the window checks the network and the devices first, confirms what
 * cannot be undone, and shows the outcome it knows at once.
 */
export class PopoutHeader {
  conversation: Record<string, unknown> | undefined;
  participants: IParticipant[] = [];
  /** The main window's contact directory, as the window read it. */
  directory: Record<string, unknown> = {};
  /** Numbers whose "not in your contacts" banner was closed, for the window's life. */
  dismissed: readonly string[] = [];
  /** Flipped to end the group-name editing. */
  editedTitleFlag = false;
  /** Set by the group's side panel: the only admin's way out of the leave question. */
  pickNewAdmin: (() => void) | undefined;
  private shown: HeaderPopup | undefined;
  /** The name asked of the main window, until it answers. */
  private renaming: string | undefined;
  /** The member whose removal waits for the user's answer. */
  private removing: IParticipant | undefined;
  private seenRecord: unknown;
  private seenDirectory: ContactHashMap | undefined;
  private seenSubject: unknown;
  private readonly store = SessionStore.Instance;
  private readonly releases: (() => void)[] = [];

  constructor(
    private readonly window: ChatPopoutWindow,
    private readonly host: HostIpc | undefined,
    private readonly translate: TranslateService,
    private readonly show: { popupChanged(): void; toast(text: string, ms: number, slot?: ToastSlot): void },
  ) {
    // A shared view asks for the call's no-internet notice through the store (the group panel's
    // call buttons); the request is taken back once shown. The operations' notice is the board's.
    const calls = this.store.getNoInternetHandler();
    const tag = 'PopoutHeader::getNoInternetHandler';
    calls.subscribe(
      tag,
      (blocked) => {
        if (blocked !== true) return;
        this.store.setNoInternetHandler(null);
        this.open('no-internet-call');
      },
      this,
    );
    this.releases.push(() => calls.unsubscribe(tag, false, this));
    const popout = PopoutSessionStore.Instance;
    const failed = (subject: PopoutObservableValue<true>, name: string, key: string, slot: ToastSlot) =>
      this.releases.push(
        onStore(subject, `PopoutHeader::${name}`, () =>
          this.show.toast(this.translate.instant(key), TOAST_MS, slot),
        ),
      );
    failed(popout.getClearFailToast(), 'getClearFailToast', 'CHAT.CLEAR_CHAT_FAIL', 'clear-fail');
    this.releases.push(
      onStore(popout.getGroupNameAnswered(), 'PopoutHeader::getGroupNameAnswered', (answer) => {
        // The answer to an earlier rename says nothing of the one still asked.
        if (this.renaming === undefined || answer.asked !== this.renaming) return;
        this.renaming = undefined;
        if (answer.renamed) this.show.toast(this.translate.instant('CHAT.CHANGED_GROUP_TITLE'), TOAST_MS);
      }),
    );
    failed(popout.getDeleteFailToast(), 'getDeleteFailToast', 'CHAT.DELETE_CHAT_FAIL', 'delete-fail');
  }

  dispose(): void {
    for (const release of this.releases.splice(0)) release();
  }

  /** The window's folder name: the header acts as a conversation window's while it has one. */
  get windowId(): string {
    return this.window.launch.folderName || this.window.where().folderName;
  }

  get online(): boolean {
    return this.window.online;
  }

  get inCall(): boolean {
    return this.window.userInCall;
  }

  get iosPhone(): boolean {
    return (localStorage.getItem('primaryDeviceOSType') ?? '').toLowerCase() === 'ios';
  }

  /**
   * Takes the window's record afresh; the header sees a new conversation (and resets its menu and
   * title) only when the record, its name or the directory changed.
   */
  update(): void {
    const record = this.window.record;
    const directory = this.window.contacts;
    const subject = record?.['subject'];
    if (record === this.seenRecord && directory === this.seenDirectory && subject === this.seenSubject) {
      // Messages and clears count on the record in place; the menu's Clear chat follows the counts.
      if (record && this.conversation)
        for (const key of ['messageCount', 'gsoMessageCount'])
          if (key in record) this.conversation[key] = record[key];
      return;
    }
    this.seenRecord = record;
    this.seenDirectory = directory;
    this.seenSubject = subject;
    const given = Array.isArray(record?.['toParticipants'])
      ? (record['toParticipants'] as IParticipant[])
      : [];
    // The directory the main window stored is newer than the participants the record came with.
    this.participants = given.map((participant) => {
      const entry = participant.normalizedUri ? directory?.[participant.normalizedUri] : undefined;
      return entry
        ? { ...participant, contactDetails: entry as IParticipant['contactDetails'] }
        : participant;
    });
    this.conversation = record ? { ...record, toParticipants: this.participants } : undefined;
    this.directory = (directory ?? {}) as Record<string, unknown>;
  }

  get popup(): HeaderPopup | undefined {
    return this.shown;
  }

  private open(popup: HeaderPopup): void {
    this.shown = popup;
    this.show.popupChanged();
  }

  /** Offline a call is not started: the main window could not place it. */
  async call(channel: CallChannel, number: string): Promise<void> {
    if (!number) return;
    if (!this.online) return this.open('no-internet-call');
    if (!(await this.devicesAllow(VIDEO_CHANNELS.has(channel)))) return;
    this.host?.send(channel, number);
  }

  chat(
    number: string,
    channel:
      'trigger_chat_from_contact_card' | 'trigger_chat_from_group_info' = 'trigger_chat_from_contact_card',
  ): void {
    if (number) this.host?.send(channel, number);
  }

  /**
   * The microphone is asked first, also for a video call; without a usable camera only the
   * camera's popup shows.
   */
  private async devicesAllow(video: boolean): Promise<boolean> {
    const microphone = await checkForMicrophoneAccess();
    if (video) {
      const camera = await checkForCameraAccess();
      if (!camera.isCameraDeviceAvailable) return this.refuse('no-camera');
      if (!camera.isCameraAccessAvailable) return this.refuse('camera-permission');
    }
    if (!microphone.isMicrophoneDeviceAvailable) return this.refuse('no-microphone');
    if (!microphone.isMicrophoneAccessAvailable) return this.refuse('microphone-permission');
    return true;
  }

  private refuse(popup: HeaderPopup): false {
    this.open(popup);
    return false;
  }

  /**
   * The copy shows the new name at once; the main window renames the group at the server. It is
   * said done once the main window answers so: a refused rename answers with the name kept, which
   * the copy takes back.
   */
  rename(subject: string): void {
    if (!this.window.isGroupChat) return;
    this.window.rename(subject);
    this.renaming = subject;
    this.host?.send('from_chat_popout_edit_group_name', {
      subject,
      folderName: this.windowId,
      conversationId: this.window.where().conversationId,
    });
  }

  /** Clear, leave and delete ask first; offline they say so instead. */
  ask(popup: 'clear' | 'leave' | 'delete'): void {
    this.open(this.online ? popup : 'no-internet');
  }

  /** A member leaves the group only once the user said yes. */
  askRemove(participant: IParticipant): void {
    this.removing = this.online ? participant : undefined;
    this.open(this.online ? 'remove-participant' : 'no-internet');
  }

  dismissBanner(number: string): void {
    if (!this.dismissed.includes(number)) this.dismissed = [...this.dismissed, number];
  }

  texts(): HeaderPopupTexts | undefined {
    const t = (key: string) => this.translate.instant(key) as string;
    switch (this.shown) {
      case undefined:
        return undefined;
      case 'no-internet-call':
        return {
          header: t('COMMON.NO_INTERNET_HEADER'),
          text: t('CALLS.COULD_NOT_PLACE_CALL'),
          confirm: 'OK',
          notice: true,
        };
      case 'no-internet':
        return {
          header: t('COMMON.NO_INTERNET_HEADER'),
          text: t('COMMON.NO_INTERNET_SUBTEXT'),
          confirm: 'OK',
          notice: true,
        };
      case 'no-microphone':
        return {
          header: t('CHAT.CANNOT_DETECT_MICROPHONE'),
          text: t('CHAT.MIC_ACCESS_FOR_VOICE_MESSAGE'),
          confirm: 'OK',
        };
      case 'microphone-permission':
        return {
          header: t('CALLS.ALLOW_MICROPHONE_ACCESS_FOR_CALL_HEADER'),
          text: t('CALLS.ALLOW_MICROPHONE_ACCESS_FOR_CALL'),
          cancel: t('MORE.NOT_NOW'),
          confirm: t('SETTING.GO_TO_SETTINGS'),
        };
      case 'no-camera':
        return {
          header: t('CALLS.CANNOT_DETECT_CAMERA'),
          text: t('CALLS.NEED_CAMERA_ACCESS'),
          confirm: 'OK',
          notice: true,
        };
      case 'camera-permission':
        return {
          header: t('CALLS.ALLOW_CAMERA_ACCESS_FOR_VIDEO_CALL_HEADER'),
          text: t('CALLS.ALLOW_CAMERA_ACCESS_FOR_VIDEO_CALL'),
          cancel: t('MORE.NOT_NOW'),
          confirm: t('SETTING.GO_TO_SETTINGS'),
          notice: true,
        };
      case 'clear':
        return {
          header: t(
            this.window.isGroupChat ? 'CHAT.CLEAR_GROUP_CHAT_POPUP_HEADER' : 'CHAT.CLEAR_CHAT_POPUP_HEADER',
          ),
          text: this.clearText(t),
          cancel: t('COMMON.CANCEL'),
          confirm: t('CHAT.CLEAR'),
        };
      case 'leave': {
        const view = leaveGroupView(this.conversation ?? {});
        return {
          header: t('CHAT.LEAVE_GROUP'),
          text: view.messageKey ? t(view.messageKey) : '',
          // The only admin makes someone else admin first.
          ...(view.showLeave
            ? { cancel: t('COMMON.CANCEL'), confirm: t('COMMON.LEAVE'), danger: true }
            : { cancel: t('COMMON.CANCEL'), confirm: t('CHAT.PICK_NEW_ADMIN') }),
        };
      }
      case 'delete':
        return {
          header: t('CHAT.DELETE_GROUP_HEADER'),
          text: t('COMMON.DELETE_GROUP_MSG'),
          cancel: t('COMMON.CANCEL'),
          confirm: t('CHAT.DELETE_BTN'),
          danger: true,
        };
      case 'remove-participant': {
        const name = this.removing?.displayName ?? this.removing?.normalizedUri ?? '';
        return {
          header: t('COMMON.REMOVE_PARTICIPANT'),
          text: ` ${t('COMMON.REMOVE_PARTICIPANT_MSG1')} "${asText(name)}" ${t('COMMON.REMOVE_PARTICIPANT_MSG2')}`,
          cancel: t('COMMON.CANCEL'),
          confirm: t('CHAT.REMOVE'),
          danger: true,
        };
      }
    }
  }

  private clearText(t: (key: string) => string): string {
    const record = this.conversation ?? {};
    const group = this.window.isGroupChat;
    const subject = String(record['subject'] ?? '');
    const a2p = String(record['talkingWithAtoP'] ?? '');
    const line = (first: string, name: string, last: string) => `${t(first)} "${asText(name)}"${t(last)}?`;
    if (group && !subject)
      return line(
        'COMMON.CLEAR_CHAT_CONFIRM_MSG1',
        getGroupChatParticipantNameList(record as never, false, 3, 21, undefined, true) ?? '',
        'COMMON.CLEAR_CHAT_CONFIRM_MSG2',
      );
    if (group || a2p)
      return line('COMMON.CLEAR_CHAT_CONFIRM_MSG1', subject || a2p, 'COMMON.CLEAR_CHAT_CONFIRM_MSG2');
    const name = updatedParticipantName(record as never) ?? '';
    return this.participants[0]?.contactDetails?.isVelloUser === true
      ? line('COMMON.CLEAR_CHAT_CONFIRM_MSG1', name, 'COMMON.CLEAR_CHAT_CONFIRM_MSG2')
      : `${t('COMMON.CLEAR_CHAT_CONFIRM_MSG')} "${asText(name)}" ${t('COMMON.CLEAR_CHAT_CONFIRM_MSG3')}?`;
  }

  /** The confirm button; a popup that needs the main window turns into the no-internet one offline. */
  confirm(): void {
    const shown = this.shown;
    this.shown = undefined;
    const at = { folderName: this.windowId, conversationId: this.window.where().conversationId };
    const removing = this.removing;
    this.removing = undefined;
    const needsNetwork =
      shown === 'clear' || shown === 'leave' || shown === 'delete' || shown === 'remove-participant';
    if (needsNetwork && !this.online) return this.open('no-internet');
    switch (shown) {
      case 'microphone-permission':
        if (!this.online) return this.open('no-internet');
        this.host?.send('from_chat_popout_open_permission_settings', { type: 'microphone' });
        break;
      case 'camera-permission':
        this.host?.send('from_chat_popout_open_permission_settings', { type: 'camera' });
        break;
      case 'clear':
        this.host?.send('from_chat_popout_clear_conversation', at);
        break;
      case 'leave':
        // Without another admin the group would be left without one: a new admin is picked first.
        if (!leaveGroupView(this.conversation ?? {}).showLeave) this.pickNewAdmin?.();
        else if (this.mayLeave()) this.host?.send('from_chat_popout_leave_group', this.window.where());
        break;
      case 'remove-participant':
        if (removing)
          this.host?.send('from_chat_popout_remove_participant_from_conversation', {
            ...this.window.where(),
            participantDetails: removing,
          });
        break;
      case 'delete':
        if (this.window.isRemoved) this.host?.send('from_chat_popout_delete_group', this.window.where());
        break;
    }
    this.show.popupChanged();
  }

  private mayLeave(): boolean {
    const user = this.conversation?.['fromParticipant'] as { isGroupAdmin?: boolean } | undefined;
    return user?.isGroupAdmin !== true || this.participants.some((p) => p.isGroupAdmin);
  }

  /** Cancel, Escape or the overlay. */
  close(): void {
    if (!this.shown) return;
    this.shown = undefined;
    this.removing = undefined;
    this.show.popupChanged();
  }
}
