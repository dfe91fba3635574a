import { getAnonymousCallType, getAnonymousCallerI18nKey } from '@core/helpers/contacts/caller-labels';
import { getContactDetailsFromContactHashMap, isVelloUser } from '@core/helpers/contacts/contact-directory';
import { isDeleted } from '@core/helpers/conversations/conversation-lookups';
import {
  doesLogBelongToThisUser,
  holdsNumberCore,
  ownNumberCore,
} from '@core/helpers/device/push-classification';
import { sdkHelperAddressRules } from '@core/helpers/numbers/numbers';
import { getMyId } from '@core/helpers/numbers/own-lines';
import type { CallLogEntry } from '@core/types/call-log-entry';
import type { LineInformationList } from '@core/types/line-information';
import type { ConnectionConfig } from '@transport/config';
import type { ProvisioningParameter } from '@core/types/connection-config';
import { FollowedSubject, SDKSessionManager } from '@transport/session';
import { storeTime } from './store-time';

const CONFIG_TAG = 'CallLogsDataModelService::getConnectionConfig';
const LINES_TAG = 'CallLogsDataModelService::getLineInformation';

/** Outcome words of a call. */
export const CallLogStatus = Object.freeze({ FAILED: 'failed', MISSED: 'missed', ANSWERED: 'answered' });

/** Read markers of a call. */
export const CallLogFlag = Object.freeze({ MISSED: '$MISSED', SEEN: 'seen', NOT_SEEN: 'notSeen' });

export interface StoreAttribute {
  name?: string;
  value?: unknown[];
}

/** One object of a message-store folder, as the search answers and pushes carry it. */
export interface StoreObject {
  attributes?: { attribute?: StoreAttribute[] };
  flags?: { flag?: string[] };
  resourceURL?: string;
  payloadPart?: { href?: string; contentType?: string }[];
  [field: string]: unknown;
}

export interface SearchAnswer {
  objectList?: { object?: StoreObject[]; cursor?: string };
}

/** The changed object of a call-log push after the dispatcher renamed its dashed keys. */
export interface PushedCall {
  message?: {
    recipients?: { uri?: string }[];
    sender?: string;
    direction?: string;
    timestamp?: string;
    callType?: string;
    'call-duration'?: string;
    [field: string]: unknown;
  };
  flags?: { flag?: string[] };
  resourceURL?: string;
}

export interface CallLogPage {
  callLogs: CallLogEntry[];
  numberOfDeletedObject?: number;
  unreadMissedCalls: CallLogEntry[];
}

const ORIGINATION_MARKER = '##$$';
/** Raw addresses whose reading is kept; the map starts over when full. */
const ADDRESSES_KEPT = 4096;
/** Single flags whose reading is kept; the store uses a handful. */
const FLAGS_KEPT = 64;

/** What a page reads of a raw address. */
interface AddressReading {
  party: string;
  /** The party holds the own line's number. */
  owned: boolean;
  /** Read when the address is a caller. */
  caller?: { reason: string | null; origination: boolean };
}

/** What a page reads of an object's flags. */
interface FlagReading {
  deleted: boolean;
  status: string;
  flag: string;
}

/** The caller of a call placed through the carrier's origination service, named by number rather than app user. */
export function isNonAppOrigination(caller: string | undefined): boolean {
  if (!caller?.includes(ORIGINATION_MARKER)) return false;
  const rest = caller.split(ORIGINATION_MARKER).join('').split(' ')[0]!.replace(/"/g, '');
  return rest !== '' && !isVelloUser(rest);
}

/** An unread missed call: incoming, missed and not yet seen. */
export function isUnreadMissedCall(entry: CallLogEntry): boolean {
  return (
    entry.Direction === 'In' &&
    entry.status === CallLogStatus.MISSED &&
    (entry.flag === CallLogFlag.NOT_SEEN || entry.flag === CallLogFlag.MISSED)
  );
}

const firstText = (attribute: StoreAttribute): string => {
  const value = attribute.value?.[0];
  return value === undefined || value === null ? '' : String(value);
};

/** The last flag without its first "$" and without backslashes, lower-cased. */
export function statusOfFlags(flags: readonly string[] | undefined): string {
  const last = flags?.length ? flags[flags.length - 1]! : '';
  return last.replace('$', '').replace(/\\/g, '').toLowerCase();
}

const markerOfFlags = (flags: readonly string[]): string =>
  flags.some((flag) => /seen/i.test(flag)) ? CallLogFlag.SEEN : CallLogFlag.NOT_SEEN;

const readFlags = (flags: readonly string[]): FlagReading => ({
  deleted: isDeleted(flags as string[]),
  status: statusOfFlags(flags),
  flag: markerOfFlags(flags),
});

const NO_FLAGS: FlagReading = Object.freeze(readFlags([]));

/**
 * Builds call-history entries from the objects of the "CallHistory" folder and from call-log
 * pushes. Holds no list; keeps the configuration and line of the session it builds for.
 */
export class CallLogsDataModelService {
  private static instance: CallLogsDataModelService | undefined;

  static get Instance(): CallLogsDataModelService {
    CallLogsDataModelService.instance ??= new CallLogsDataModelService();
    return CallLogsDataModelService.instance;
  }

  static resetInstance(): void {
    CallLogsDataModelService.instance = undefined;
  }

  private newCLIEnabled = false;
  private prefixes: ProvisioningParameter[] | undefined;
  private lines: LineInformationList | undefined;
  /** The own number the kept readings were made for, and its core. */
  private ownNumber: unknown;
  private ownCore = '';

  // The session's current config and line subjects: a sign-out without a page reload gives the
  // session new ones, and the last line's number would drop the next line's calls.
  private readonly followedConfig = new FollowedSubject(
    () => SDKSessionManager.Instance.getConnectionConfig(),
    CONFIG_TAG,
    (config: ConnectionConfig) => {
      if (!config || Object.keys(config).length === 0) return;
      // The emergency and prefix lists decide how a number is normalised, the flag how a caller is withheld.
      const newCLIEnabled = config.newCLIEnabled === true;
      if (config.emergencyAndPrefixNumber !== this.prefixes || newCLIEnabled !== this.newCLIEnabled)
        this.forgetAddresses();
      this.newCLIEnabled = newCLIEnabled;
      this.prefixes = config.emergencyAndPrefixNumber;
    },
  );
  private readonly followedLines = new FollowedSubject(
    () => SDKSessionManager.Instance.getLineInformation(),
    LINES_TAG,
    (value: LineInformationList) => {
      this.lines = value;
    },
    { onTaken: () => (this.lines = undefined) },
  );

  private constructor() {
    this.followSession();
  }

  private followSession(): void {
    this.followedConfig.follow();
    this.followedLines.follow();
  }

  private get lineInformation(): LineInformationList | undefined {
    this.followSession();
    return this.lines ?? SDKSessionManager.Instance.LineInformation;
  }

  /**
   * Readings by raw address: a page names the own line and a few callers again and again. They
   * are read again when the own number, the prefix lists or the caller-display flag change.
   */
  private readonly addresses = new Map<string, AddressReading>();
  private readonly flagReadings = new Map<string, FlagReading>();
  /** The last called and the last calling address: in a page most calls repeat one or both. */
  private lastCalled: { raw: string; reading: AddressReading } | undefined;
  private lastCaller: { raw: string; reading: AddressReading } | undefined;

  private forgetAddresses(): void {
    this.addresses.clear();
    this.lastCalled = undefined;
    this.lastCaller = undefined;
  }

  private called(raw: string): AddressReading {
    this.followSession();
    const last = this.lastCalled;
    if (last?.raw === raw) return last.reading;
    const reading = this.address(raw);
    this.lastCalled = { raw, reading };
    return reading;
  }

  private address(raw: string): AddressReading {
    this.followSession();
    let reading = this.addresses.get(raw);
    if (reading === undefined) {
      const identity = sdkHelperAddressRules.getIdentify(raw, false);
      const party = sdkHelperAddressRules.normaliseMsisdnString(identity, this.prefixes) ?? '';
      reading = { party, owned: holdsNumberCore(party, this.ownCore) };
      if (this.addresses.size >= ADDRESSES_KEPT) this.addresses.clear();
      this.addresses.set(raw, reading);
    }
    return reading;
  }

  private caller(raw: string): AddressReading {
    this.followSession();
    const last = this.lastCaller;
    if (last?.raw === raw) return last.reading;
    const reading = this.address(raw);
    reading.caller ??= {
      reason: getAnonymousCallType(raw, this.newCLIEnabled),
      origination: isNonAppOrigination(raw),
    };
    this.lastCaller = { raw, reading };
    return reading;
  }

  /** The last time text read: a call's two times are mostly the same text. */
  private timeText = '';
  private time = Number.NaN;

  private timeOf(text: string): number {
    if (text !== this.timeText) {
      this.timeText = text;
      this.time = storeTime(text);
    }
    return this.time;
  }

  private flagsOf(object: StoreObject): FlagReading {
    const flags = object.flags?.flag;
    if (!flags?.length) return NO_FLAGS;
    const only = flags.length === 1 ? flags[0] : undefined;
    if (typeof only !== 'string') return readFlags(flags);
    let reading = this.flagReadings.get(only);
    if (reading === undefined) {
      reading = readFlags(flags);
      if (this.flagReadings.size >= FLAGS_KEPT) this.flagReadings.clear();
      this.flagReadings.set(only, reading);
    }
    return reading;
  }

  /** Keeps the readings only while the own number they were made for stays. */
  private followOwnNumber(): void {
    const lines = this.lineInformation;
    const own = lines?.lineInformation?.[0]?.msisdn;
    if (own === this.ownNumber) return;
    this.ownNumber = own;
    this.ownCore = ownNumberCore(lines);
    this.forgetAddresses();
  }

  getCallStatus(object: { flags?: { flag?: string[] } }): string {
    return statusOfFlags(object.flags?.flag);
  }

  getCallFlag(object: StoreObject): string {
    return markerOfFlags(object.flags?.flag ?? []);
  }

  constructCallObject(object: StoreObject): CallLogEntry | undefined {
    this.followOwnNumber();
    return this.build(object, this.flagsOf(object));
  }

  private build(object: StoreObject, flags: FlagReading): CallLogEntry | undefined {
    // The times are given by nearly every object: the time of construction is taken only when missing.
    const entry: CallLogEntry = {
      duration: '',
      from: '',
      to: '',
      status: '',
      flag: '',
      callType: '',
      timestamp: undefined,
      date: undefined,
      isBlock: false,
    };
    let from: AddressReading | undefined;
    let to: AddressReading | undefined;
    let first = true;
    for (const attribute of object.attributes?.attribute ?? []) {
      if (first) {
        entry.status = flags.status;
        entry.flag = flags.flag;
        entry.callCount = 1;
        entry.groupedCallLog = [];
        first = false;
      }
      const value = firstText(attribute);
      switch (attribute.name) {
        case 'call-timestamp':
          entry.timestamp = new Date(this.timeOf(value));
          break;
        case 'date':
          entry.date = new Date(this.timeOf(value));
          break;
        case 'call-duration':
          entry.duration = value;
          break;
        case 'to':
          to = this.called(value);
          entry.to = to.party;
          entry.toDisplayName = entry.to;
          break;
        case 'from': {
          from = this.caller(value);
          const { reason, origination } = from.caller!;
          if (origination) entry.isNonVelloOriginationCall = true;
          entry.from = from.party;
          if (reason) {
            entry.anonymousCallType = reason;
            entry.fromDisplayName = getAnonymousCallerI18nKey(reason, this.newCLIEnabled);
          } else {
            entry.fromDisplayName = entry.from;
          }
          break;
        }
        case 'call-type':
          entry.callType = value;
          break;
        case 'Direction':
          entry.Direction = value;
          break;
        default:
          if (attribute.name) entry[attribute.name] = value;
      }
    }
    if (!from?.owned && !to?.owned) return undefined;
    if (entry.timestamp === undefined || entry.date === undefined) {
      const now = new Date();
      if (entry.timestamp === undefined) entry.timestamp = now;
      if (entry.date === undefined) entry.date = now;
    }
    entry.resourceUrl = object.resourceURL ?? '';
    return entry;
  }

  constructCallLogs(answer: SearchAnswer | undefined, countDeleted = false): CallLogPage {
    const page: CallLogEntry[] = [];
    const unread: CallLogEntry[] = [];
    let deleted = 0;
    this.followOwnNumber();
    for (const object of answer?.objectList?.object ?? []) {
      const flags = object ? this.flagsOf(object) : NO_FLAGS;
      if (object?.flags && flags.deleted) {
        deleted += 1;
        continue;
      }
      const entry = this.build(object ?? {}, flags);
      if (!entry) continue;
      page.push(entry);
      if (isUnreadMissedCall(entry)) unread.push(entry);
    }
    const now = Date.now();
    const time = (entry: CallLogEntry) => {
      const stamp = entry.timestamp;
      const value = stamp instanceof Date ? stamp.getTime() : new Date(stamp as string).getTime();
      return Number.isNaN(value) ? now : value;
    };
    page.sort((a, b) => time(b) - time(a));
    return countDeleted
      ? { callLogs: page, numberOfDeletedObject: deleted, unreadMissedCalls: unread }
      : { callLogs: page, unreadMissedCalls: unread };
  }

  constructCallLogFromPNS(changed: PushedCall): CallLogEntry | undefined {
    this.followSession();
    const message = changed.message ?? {};
    const now = new Date();
    const sender = message.sender ?? '';
    const to = sdkHelperAddressRules.normaliseMsisdnString(
      sdkHelperAddressRules.getIdentify(message.recipients?.[0]?.uri ?? '', false),
      this.prefixes,
    );
    const reason = getAnonymousCallType(sender, this.newCLIEnabled);
    const outgoing = message.direction === 'Out';
    const from = outgoing
      ? (getMyId(this.lineInformation) ?? '')
      : sdkHelperAddressRules.getIdentify(sender, false);
    if (!doesLogBelongToThisUser(from, to, this.lineInformation)) return undefined;
    const entry: CallLogEntry = {
      duration: message['call-duration'] ?? 0,
      from,
      to,
      toDisplayName: to,
      status: this.getCallStatus(changed),
      flag: '',
      callType: message.callType,
      timestamp: new Date(message.timestamp ?? now),
      date: now,
      isBlock: false,
      Direction: outgoing ? 'Out' : 'In',
      resourceUrl: changed.resourceURL,
      fromDisplayName: reason ? getAnonymousCallerI18nKey(reason, this.newCLIEnabled) : from,
    };
    if (reason) entry.anonymousCallType = reason;
    if (isNonAppOrigination(sender)) entry.isNonVelloOriginationCall = true;
    if (!reason && !/anonymous/i.test(from)) {
      const details = getContactDetailsFromContactHashMap(from);
      if (details) entry.fromContactDetails = details;
    }
    const toDetails = getContactDetailsFromContactHashMap(to);
    if (toDetails) entry.toContactDetails = toDetails;
    return entry;
  }
}
