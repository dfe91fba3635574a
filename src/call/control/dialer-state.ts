/*
 * Builds the record that the call screens draw for one call. updateDialer starts from a full set
 * of resting values, lays the changes of the named event over them and returns a new object; it
 * reads no earlier record, so a caller that wants to keep values such as callId or muteCall has to
 * carry them over itself. The small helpers decide whether a name is an extension or an unknown
 * caller and whether a call type counts as video or audio. The language and the own line are read
 * anew for each record.
 */
import { hostPort } from '@core/environment/host-port';
import { getExtensionFromLineInfo } from '@core/helpers/numbers/own-lines';
import { CallType, type VideoUpgradeState } from '@call/engine';
import { SDKSessionManager } from '@transport/session';

/** What the call screens show of one call. */
export interface DialerState {
  callId: string;
  isOutGoing: boolean;
  isIncoming: boolean;
  isAnswered: boolean;
  isRejected: boolean;
  isDisconnected: boolean;
  contactName: string;
  muteCall: boolean;
  holdCall: boolean;
  showUnhold: boolean;
  minimizeScreen: boolean;
  showInComingCallNotification: boolean;
  isVideoCall: boolean;
  /**
   * ISO text of the moment the record was built, or '' for events that set no time.
   */
  activeCallTimeStamp: string;
  isAudioCall: boolean;
  isSetupVM: boolean;
  isMuteDisable: boolean;
  isDialpadDisable: boolean;
  isSettingsDisable: boolean;
  isAddDisable: boolean;
  /**
   * True in every record updateDialer builds: it starts as true and no event case turns it off.
   */
  isVideoCamDisable: boolean;
  isMoreDisable: boolean;
  showVideoUpgradeNotification: boolean;
  heldByCurrentUser: boolean;
  switchingDevice: boolean;
  normalizedContactNumber: string | undefined;
  isMdnsQueryFailed: boolean;
  isUnknownCaller: boolean;
  statusMessage?: string;
  /**
   * updateDialer leaves this field and those below it unset.
   */
  videoUpgradeState?: VideoUpgradeState;
  isVideoUpgrade?: boolean;
  isVideoDowngrade?: boolean;
  allowVideoUpgrade?: boolean;
  confPartners?: string[];
}

/** The caller-id labels of each language that mark a caller as unknown. */
const UNKNOWN_LABELS: Record<'en' | 'ja', readonly string[]> = {
  en: ['Unknown', 'Unknown', 'Private Number', 'No Caller ID', 'Pay Phone'],
  ja: ['非通知設定', '不明', '非通知設定', '非通知設定', '公衆電話'],
};

/** The address without its first "sip:", "uid:" and "tel:" and without white space. */
export const stripUri = (text: string): string =>
  text.replace('sip:', '').replace('uid:', '').replace('tel:', '').replace(/\s/g, '');

/** At most 7 digits and no lower-case letters: an extension, not a phone number or an e-mail. */
export function isExtensionIdentity(text: string | undefined): boolean {
  // Empty or missing text is no extension. Only digits are counted after this line, so '12-34' has
  // 4 and passes, while '090-1234-5678' has 11 and fails.
  if (!text || /[a-z]/.test(text) || text.includes('@')) return false;
  return text.replace(/\D/g, '').length <= 7;
}

/**
 * Any stored value other than 'ja', or none at all, counts as English, so the label lookup always
 * finds a list.
 */
const language = (): 'en' | 'ja' => (hostPort.storage.getItem('language') === 'ja' ? 'ja' : 'en');

/**
 * The name must equal a whole label of the current language, in any case: 'PRIVATE NUMBER' matches
 * in English, 'Private Number 2' doesn't. The number only has to contain 'anonymous', so
 * 'sip:Anonymous' matches too.
 */
function isUnknownCaller(name: string | undefined, number: string | undefined): boolean {
  const labels = UNKNOWN_LABELS[language()].map((label) => label.toLowerCase());
  return (
    (name !== undefined && labels.includes(name.toLowerCase())) ||
    (number ?? '').toLowerCase().includes('anonymous')
  );
}

const nowText = () => new Date().toISOString();

/**
 * An upgraded call counts as video and a downgraded one as audio. An undefined type is neither,
 * which leaves both flags false.
 */
export const isVideoType = (type: CallType | undefined): boolean =>
  type === CallType.VIDEO_CALL || type === CallType.VIDEO_UPGRADE;
const isAudioType = (type: CallType | undefined) =>
  type === CallType.AUDIO_CALL || type === CallType.VIDEO_DOWNGRADE;

/** The record of an interface event of a call: the built values, then the event's changes. */
export function updateDialer(
  event: string,
  callType: CallType | undefined,
  name?: string,
  number?: string,
): DialerState {
  const extension = getExtensionFromLineInfo(SDKSessionManager.Instance.LineInformation);
  // An event without a case below returns these values as they are. isSetupVM compares the raw
  // name: with own extension '1234', the name '1234' gives true and 'sip:1234' gives false.
  const state: DialerState = {
    callId: '',
    isOutGoing: false,
    isIncoming: false,
    isAnswered: false,
    isRejected: false,
    isDisconnected: false,
    contactName: name ? stripUri(name) : '',
    muteCall: false,
    holdCall: false,
    showUnhold: false,
    minimizeScreen: false,
    showInComingCallNotification: false,
    isVideoCall: isVideoType(callType),
    activeCallTimeStamp: '',
    isAudioCall: isAudioType(callType),
    isSetupVM: extension !== '' && isExtensionIdentity(name) && name === extension,
    isMuteDisable: false,
    isDialpadDisable: false,
    isSettingsDisable: false,
    isAddDisable: false,
    isVideoCamDisable: true,
    isMoreDisable: false,
    showVideoUpgradeNotification: false,
    heldByCurrentUser: false,
    switchingDevice: false,
    normalizedContactNumber: number ?? '',
    isMdnsQueryFailed: false,
    isUnknownCaller: isUnknownCaller(name, number),
  };
  // The raw name, which replaces the stripped one in the cases that spread it: 'sip:1234' is kept
  // whole for make_call but shown as '1234' for accept_call.
  const named = { contactName: name ?? '' };
  switch (event) {
    // The dialpad stays usable while the call is being placed. The number is taken as given, so
    // here it can be undefined where the resting value is ''.
    case 'make_call':
      Object.assign(state, {
        statusMessage: 'Calling...',
        isOutGoing: true,
        ...named,
        isAddDisable: true,
        isMoreDisable: true,
        isDialpadDisable: false,
        isAnswered: false,
        activeCallTimeStamp: nowText(),
        normalizedContactNumber: number,
      });
      break;
    // The name stands in for a missing number; an empty string is not missing and is kept.
    case 'mdns_query_fail':
      Object.assign(state, {
        statusMessage: 'Call Failed',
        isOutGoing: true,
        ...named,
        isAddDisable: true,
        isMoreDisable: true,
        isDialpadDisable: true,
        isAnswered: false,
        activeCallTimeStamp: nowText(),
        normalizedContactNumber: number ?? name,
        isMdnsQueryFailed: true,
      });
      break;
    // Locks all six controls during the switch. The record has no status text and its time stamp
    // stays ''.
    case 'switch_device':
      Object.assign(state, {
        isMuteDisable: true,
        isDialpadDisable: true,
        isSettingsDisable: true,
        isAddDisable: true,
        isVideoCamDisable: true,
        isMoreDisable: true,
        switchingDevice: true,
      });
      break;
    // Answered, but add, more and the dialpad stay locked; the record for onReceivedCallConnected
    // is the one that frees them.
    case 'accept_call':
      Object.assign(state, {
        statusMessage: undefined,
        isAnswered: true,
        isIncoming: true,
        isAddDisable: true,
        isMoreDisable: true,
        showInComingCallNotification: false,
        isDialpadDisable: true,
        activeCallTimeStamp: nowText(),
      });
      break;
    case 'onReceivedNewCall':
      Object.assign(state, {
        statusMessage: 'Calling...',
        showInComingCallNotification: true,
        isIncoming: true,
        isAddDisable: true,
        isMoreDisable: true,
        isDialpadDisable: true,
        isAnswered: false,
        ...named,
        normalizedContactNumber: number,
      });
      break;
    case 'onReceivedCallConnected':
      Object.assign(state, {
        statusMessage: undefined,
        isAnswered: true,
        isIncoming: true,
        isAddDisable: false,
        isMoreDisable: false,
        isDialpadDisable: false,
        showUnhold: true,
        activeCallTimeStamp: nowText(),
        ...named,
        normalizedContactNumber: number,
      });
      break;
    // The given name is ignored in favour of a fixed one, and normalizedContactNumber keeps its
    // resting value.
    case 'onConfConnected':
      Object.assign(state, {
        contactName: 'Conference',
        statusMessage: undefined,
        isAnswered: true,
        isIncoming: true,
        isAddDisable: false,
        isMoreDisable: false,
        isDialpadDisable: false,
        showUnhold: true,
        activeCallTimeStamp: nowText(),
      });
      break;
  }
  // Removes the key instead of leaving it undefined. Spread over another record, an undefined
  // value would overwrite that record's text, while an absent key leaves it alone.
  if (state.statusMessage === undefined) delete state.statusMessage;
  // Set after the switch, so the call type has the last word whatever an event case assigns.
  state.isVideoCall = isVideoType(callType);
  state.isAudioCall = isAudioType(callType);
  return state;
}
