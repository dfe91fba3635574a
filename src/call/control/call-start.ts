/*
 * Turns a start request from a screen into an outgoing call. The raw value is reduced to a number
 * and passed through the refusals, then the audio or video path checks the devices and builds one
 * call record. That record is stored on the host, shown in the call window, updated after a
 * presence look-up and finally given to the call service. The in-call flag in the session store
 * guards the asynchronous part against repeated clicks. Since calls and connectivity can change
 * during an await, the network and the current call are looked at again before going on.
 */
import { uuidv4Generator } from '@core/helpers/device/client-identity';
import { LogKind } from '@core/enums/app-enums';
import { hostPort } from '@core/environment/host-port';
import { helperAddressRules } from '@core/helpers/numbers/numbers';
import { checkForCameraAccess, checkForMicrophoneAccess } from '@core/helpers/media/media-checks';
import { getPageNameForQEV } from '@core/helpers/device/page-environment';
import { helperMirror, SessionStore } from '@core/store';
import type { CallLogEntry } from '@core/types/call-log-entry';
import type { ContactHashMap, ContactHashMapEntry } from '@core/types/contact-hash-map-entry';
import type { IContact } from '@core/types/contact';
import { CallType, type CallDetails } from '@call/engine';
import { PresenceService, type PresenceParticipant } from '@contacts/presence.service';
import { contactWithNumber } from '@contacts/presence-participants';
import { LoggerService } from '@transport/logger';
import type { MultiCallStatusMap } from './call-service';
import type { CallDevices } from './call-devices';
import type { CallViewState } from './call-view-state';
import type { UcaasCallService } from './ucaas-call-service';
import { isMobileAppOnlyNumber } from './special-numbers';

export { isEmergencyNumberOrSpecialPrefix, isMobileAppOnlyNumber } from './special-numbers';

/** The call window as call control drives it (its own bridge opens and feeds it). */
export interface CallWindowSide {
  callPopoutWindowManager(
    kind: 'outgoing-call' | 'accept-call' | 'end-call',
    data?: unknown,
    force?: boolean,
  ): void;
  processAndSendDataToPopout(type: string, data?: unknown): void;
  showMainWindow(): void;
}

/** The presence look-ups of the start path. */
export interface StartCallPresence {
  updatePresenceForAllNumbersInContacts(
    contacts: IContact[],
    force?: boolean,
    threadSwitchIgnore?: boolean,
    overwriteNames?: boolean,
    skipIcons?: boolean,
  ): Promise<false | PresenceParticipant[] | undefined>;
  fetchIconsForParticipantList(participants: PresenceParticipant[]): Promise<void>;
}

/** What the start path reads and changes of the call controller. */
export interface StartCallHost {
  readonly calls: UcaasCallService;
  readonly view: CallViewState;
  readonly devices: CallDevices;
  /**
   * The start path reads only its size: more than zero entries means a call is already there.
   */
  readonly multiCallStatusMap: MultiCallStatusMap;
  callWindow: CallWindowSide;
  /**
   * Set before the presence look-up and read again after it. Null, or a record with another
   * originator, means the outgoing call no longer stands.
   */
  callDetails: CallDetails | null | undefined;
  callStatusToShow: string;
  numberOfCalls: number;
  numberOfVideoCalls: number;
  language: string;
}

type StartValue = string | CallLogEntry | null | undefined;

/** The fourteen start subjects: accessor, handler name, kind, and whether the value is a log entry. */
export const START_SUBJECTS = [
  ['getStartAudioCallWithSelectedContact', 'startAudioCallWithSelectedContact', 'audio', 'number'],
  ['getStartVideoCallWithSelectedContact', 'startVideoCallWithSelectedContact', 'video', 'number'],
  ['getStartAudioCallWithSelectedCallLog', 'startAudioCallWithSelectedCallLog', 'audio', 'entry'],
  ['getStartVideoCallWithSelectedCallLog', 'startVideoCallWithSelectedCallLog', 'video', 'entry'],
  ['getStartAudioCallFromChatThread', 'startAudioCallFromChatThread', 'audio', 'number'],
  ['getStartVideoCallFromChatThread', 'startVideoCallFromChatThread', 'video', 'number'],
  ['getStartCallFromDialpad', 'startAudioCallFromDialpad', 'audio', 'dialpad'],
  ['getStartAudioCallFromContactSelectionPopup', 'startAudioCallFromContactPopup', 'audio', 'number'],
  ['getStartAudioCallFromCallLogDetailScreen', 'startAudioCallFromCallLogDetailScreen', 'audio', 'number'],
  ['getStartVideoCallFromCallLogDetailScreen', 'startVideoCallFromCallLogDetailScreen', 'video', 'number'],
  ['getStartAudioCallFromGroupInfoPage', 'startAudioCallFromGroupInfoPage', 'audio', 'number'],
  ['getStartVideoCallFromGroupInfoPage', 'startVideoCallFromGroupInfoPage', 'video', 'number'],
  ['getStartAudioCallWithSelectedVMLog', 'startAudioCallWithSelectedVMLog', 'audio', 'entry'],
  ['getStartVideoCallWithSelectedVMLog', 'startVideoCallWithSelectedVMLog', 'video', 'entry'],
] as const;

/**
 * Taken from the fourth column of the table, so it is 'number', 'entry' or 'dialpad', and a new
 * kind added there widens this type by itself.
 */
export type StartKind = (typeof START_SUBJECTS)[number][3];

/** The number a start request asks for, or nothing. */
export function numberOfStartValue(value: StartValue, kind: StartKind): string | undefined {
  if (!value) return undefined;
  let number: string | undefined;
  if (kind === 'entry') {
    if (typeof value !== 'object') return undefined;
    // An outgoing entry is called back at its target and an incoming one at its origin. Any other
    // direction leaves the number undefined, so nothing is called.
    if (value.Direction === 'Out') number = value.to;
    else if (value.Direction === 'In') number = value.from;
  } else {
    if (typeof value !== 'string') return undefined;
    // a "++" dial-pad entry is a typing slip, not a number
    if (kind === 'dialpad' && value.startsWith('++')) return undefined;
    number = value;
  }
  if (!number) return undefined;
  // A plus on at most 11 characters is dropped, as too short for a full international mobile
  // number: '+9012345678' has 11 and becomes '9012345678', while '+819012345678' has 13 and stays
  // as it is.
  return number.length <= 11 && number.includes('+') ? number.replace('+', '') : number;
}

/**
 * The msisdn of the first line, or an empty string while no line information is loaded. It serves
 * both as the originator and as the mark by which an own outgoing call is recognised.
 */
const ownNumber = (): string => helperMirror.lineInformationList?.lineInformation?.[0]?.msisdn ?? '';

const directory = (): ContactHashMap => helperMirror.contactHashMap ?? {};

/**
 * Tries the number as given before its normalised form, so an entry stored under either key is
 * found.
 */
function entryOf(number: string): ContactHashMapEntry | undefined {
  const map = directory();
  return map[number] ?? map[helperAddressRules.returnNormalizedURL(number)];
}

/**
 * Uses `||` and not `??`, so an empty display name falls through to the company name, and an empty
 * company name to the formatted number.
 */
function displayNameOf(entry: ContactHashMapEntry | undefined, number: string, keep: boolean): string {
  return entry?.displayName || entry?.companyName || helperAddressRules.normaliseContactNumbers(number, keep);
}

/**
 * Starting calls from the screens: the start subjects, the refusals (offline, a call already
 * there, no usable microphone or camera, numbers only the mobile app may call), the outgoing call
 * record and the presence look-up that settles whether the callee uses the app.
 */
export class CallStarter {
  private readonly logger = LoggerService.Instance;
  private readonly store = SessionStore.Instance;
  /** The proximity feature, read once when the controller is made. */
  readonly isMICFeatureEnabled = hostPort.storage.getItem('MICFeatureFlag') === 'true';

  /**
   * Presence is passed as a function, so the service instance is fetched when a call needs it and
   * not when the starter is constructed.
   */
  constructor(
    private readonly host: StartCallHost,
    private readonly presence: () => StartCallPresence = () => PresenceService.Instance,
  ) {}

  /**
   * Every start handler: refusals first, then the audio or video start. A number only the mobile
   * app may call is told at once, before any other refusal: whoever dials an emergency number,
   * offline, during a call or without a microphone, must learn straight away to use the phone.
   */
  startRequest(value: StartValue, kind: StartKind, video: boolean): void {
    const requested = numberOfStartValue(value, kind);
    if (requested && this.refusedAsSpecialNumber(requested)) return;
    if (!this.store.getNetworkStatusFlag()) {
      this.host.view.handleShowNoInternetPopup();
      return;
    }
    if (this.host.multiCallStatusMap.size > 0) {
      this.host.view.showSecondCallWarningPopup(this.host.language);
      return;
    }
    // Checked after the network and second-call refusals, so an empty request still raises the
    // offline popup when there is no connection, and does nothing when the way is free.
    if (!requested) return;
    const keep = kind === 'dialpad';
    // Not awaited: the caller gets control back at once, while the device checks and the look-up
    // go on in the background.
    if (video) void this.handleMakeVideoCall(requested, keep);
    else void this.handleMakeCall(requested, keep);
  }

  /** The special-number banner for a number only the mobile app may call; nothing else changes. */
  private refusedAsSpecialNumber(number: string): boolean {
    if (!isMobileAppOnlyNumber(number)) return false;
    const view = this.host.view;
    const page = getPageNameForQEV();
    // Without a page name, the value from an earlier banner is left in place.
    if (page) view.qevValueForLearnMoreButton = `${page}_special_number_banner_learnmore`;
    view.showWarningPopup = true;
    view.onChange();
    this.logger.info(
      LogKind.CALL,
      `Call Component :: Cannot make call as it is emergency number / special prefix: ${number}`,
    );
    return true;
  }

  /**
   * Reads and sets the in-call flag without an await in between, so of two clicks in quick
   * succession only the first gets false and goes on. A true result means the caller must stop
   * without touching the flag, which belongs to the start or call that set it.
   */
  private debounced(): boolean {
    if (this.store.getUserInCallFlagValue()) {
      this.logger.info(
        LogKind.CALL,
        'CallComponent :: handleMakeCall : User clicked multiple times immedietely, hence debouncing',
      );
      return true;
    }
    this.store.setUserInCall(true);
    return false;
  }

  /**
   * Gives back the flag taken by `debounced`. A refusal that skipped this would make later starts
   * look like repeated clicks.
   */
  private refuse(): void {
    this.store.setUserInCall(false);
  }

  /**
   * A check that throws counts as no device and no access, so it takes the same popup path as a
   * missing microphone and never rejects. Both values must be true: a microphone that is present
   * but not permitted is refused too.
   */
  private async microphoneUsable(): Promise<boolean> {
    const result = await checkForMicrophoneAccess().catch(() => ({
      isMicrophoneDeviceAvailable: false,
      isMicrophoneAccessAvailable: false,
    }));
    this.host.devices.populateMicrophoneAccessVariablesAndShowPopupIfNeeded(result, true);
    return result.isMicrophoneDeviceAvailable && result.isMicrophoneAccessAvailable;
  }

  async handleMakeCall(number: string, keep = false): Promise<void> {
    if (this.debounced()) return;
    if (this.host.multiCallStatusMap.size > 0) return;
    if (!(await this.microphoneUsable())) return this.refuse();
    // The helper answers with text, so the result is compared with the string 'true'. A plain
    // truth test would also accept 'false' or a number.
    const rcs =
      helperAddressRules.getNonPrefixedNumberForPresenceOrCheckInAddressBook(
        number,
        false,
        true,
        directory(),
      ) === 'true';
    // The microphone check may have waited on a permission prompt, and the connection can drop in
    // that time. Callers that enter here directly have had no network check at all.
    if (!this.store.getNetworkStatusFlag()) {
      this.host.view.handleShowNoInternetPopup();
      return this.refuse();
    }
    await this.processCallDetailsAndInitiateCall(number, rcs, keep, CallType.AUDIO_CALL);
  }

  async handleMakeVideoCall(number: string, keep = false): Promise<void> {
    if (this.debounced()) return;
    if (this.host.multiCallStatusMap.size > 0) return;
    // The camera comes first, and its failure ends the start, so the user does not get a
    // microphone popup on top of the camera one.
    const camera = await checkForCameraAccess().catch(() => ({
      isCameraDeviceAvailable: false,
      isCameraAccessAvailable: false,
    }));
    this.host.devices.populateCameraAccessVariablesAndShowPopupIfNeeded(camera, true);
    if (!camera.isCameraDeviceAvailable || !camera.isCameraAccessAvailable) return this.refuse();
    if (!(await this.microphoneUsable())) return this.refuse();
    // Looks only under the exact key, unlike the audio path. A contact stored under another
    // spelling starts as false here, and `isReceiverRCSContact` is set again after the presence
    // look-up.
    const rcs = directory()[number]?.isRCSContact === true;
    if (!this.store.getNetworkStatusFlag()) {
      this.host.view.handleShowNoInternetPopup();
      return this.refuse();
    }
    await this.processCallDetailsAndInitiateCall(number, rcs, keep, CallType.VIDEO_CALL);
  }

  /**
   * The network-check text appears only with the feature on and a callee not known to use the app.
   * With the feature off it is the calling text either way, so a presence answer cannot change the
   * line.
   */
  private statusLine(rcs: boolean): string {
    return this.isMICFeatureEnabled && !rcs ? 'COMMON.CHECKING_NETWORK' : 'COMMON.CALLING';
  }

  /**
   * The user's name is used for any callee when the privacy setting is 'true', and otherwise only
   * for a native contact; other callees get the own number. A blank name is trimmed away and
   * replaced by the own number as well.
   */
  private originatorName(number: string): string {
    const own = ownNumber();
    const user = helperMirror.loggedInUserDetail as { presence?: { person?: { displayName?: string } } };
    const name = (user?.presence?.person?.displayName ?? '').trim() || own;
    if (hostPort.storage.getItem('selfPrivacySettingStatus') === 'true') return name;
    const native =
      entryOf(number)?.isNativeContact === true ||
      helperAddressRules.getNonPrefixedNumberForPresenceOrCheckInAddressBook(
        number,
        false,
        false,
        directory(),
      ) === 'true';
    return native ? name : own;
  }

  async processCallDetailsAndInitiateCall(
    number: string,
    rcs: boolean,
    keep: boolean,
    callType: CallType,
  ): Promise<void> {
    const view = this.host.view;
    // Repeated here because the make-call handlers can be entered without `startRequest`. By now
    // the in-call flag has been taken, so unlike the first check this one must release it.
    if (this.refusedAsSpecialNumber(number)) {
      this.refuse();
      return;
    }
    view.showWarningPopup = false;
    view.onChange();
    this.host.numberOfCalls++;
    // A video call raises both counters: one audio and one video call give 2 calls and 1 video
    // call.
    if (callType === CallType.VIDEO_CALL) this.host.numberOfVideoCalls++;
    const national = helperAddressRules.normaliseContactNumbers(number, keep);
    // The random part keeps two calls to the same number apart.
    const callId = `tempCallId-${number}-${uuidv4Generator()}`;
    this.logger.info(LogKind.CALL, `CallComponent :: Generating temp callID : ${callId}`);
    // This same object goes to the host and later to the call service, so changes made after the
    // look-up show in both. `isReceiverRCSContact` is updated then, while `isVelloRCSCall` keeps
    // the value known at the start.
    const details: CallDetails = {
      originatorAddress: ownNumber(),
      originatorName: this.originatorName(number),
      receiverAddress: number,
      receiverName: displayNameOf(entryOf(number), number, keep),
      normalisedReceiverAddress: national,
      callType,
      callId,
      isReceiverRCSContact: rcs,
      isVelloRCSCall: rcs,
      isCallEndedBeforeMDNS: false,
      isMDNSInProgress: false,
    };
    // The record and status text are set before the window is opened, so they are in place for
    // whatever reads the host from then on.
    this.host.callDetails = details;
    this.host.callStatusToShow = this.statusLine(rcs);
    this.host.callWindow.callPopoutWindowManager('outgoing-call');
    this.store.setStartCallFlag(true);

    const identity =
      helperAddressRules.getNonPrefixedNumberForPresenceOrCheckInAddressBook(number, true) ?? number;
    // A number outside the contact list gets a minimal contact holding just that number, so
    // presence can be asked for strangers too.
    const contact: IContact = contactWithNumber(helperMirror.contactList ?? [], identity) ?? {
      'mobile-mobile': identity,
    };
    // The last argument skips the pictures, which are fetched once the call is placed. A failed
    // look-up becomes false, so the call goes ahead without presence.
    const needPictures = await this.presence()
      .updatePresenceForAllNumbersInContacts([contact], false, false, false, true)
      .catch(() => false as const);

    // Read from the host again because the call may have ended or been replaced during the await.
    // An incoming call carries the other party as originator, so it differs from the own number
    // and this start stops before anything is placed.
    const current = this.host.callDetails;
    if (!current || current.originatorAddress !== ownNumber()) {
      this.logger.info(
        LogKind.CALL,
        'CallComponent :: processCallDetailsAndInitiateCall : outgoing call was ended before presence, exit further processing...',
      );
      return;
    }
    details.isReceiverRCSContact = directory()[identity]?.isRCSContact === true;
    const status = this.statusLine(details.isReceiverRCSContact);
    // Differs when the callee's app status changed with the feature on, for example from checking
    // the network to calling. The name is then read again, since the directory may have changed
    // too, and only then is the window told.
    if (status !== this.host.callStatusToShow) {
      this.host.callStatusToShow = status;
      details.receiverName = displayNameOf(
        directory()[helperAddressRules.returnNormalizedURL(number)],
        number,
        keep,
      );
      this.host.callWindow.processAndSendDataToPopout('status-msg');
    }
    if (callType === CallType.AUDIO_CALL) this.host.calls.makeCall(details);
    else this.host.calls.makeVideoCall(details);
    // Pictures wait until the call has been handed over, so slow loading cannot delay it. False,
    // undefined and an empty list all mean there is nothing to fetch.
    if (Array.isArray(needPictures) && needPictures.length > 0) {
      await this.presence()
        .fetchIconsForParticipantList(needPictures)
        .catch(() => undefined);
      // Sent even when the picture fetch failed, because its error is swallowed above.
      this.host.callWindow.processAndSendDataToPopout('call-status');
    }
  }
}
