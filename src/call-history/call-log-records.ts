import { getAnonymousCallType, getAnonymousCallerI18nKey } from '@core/helpers/contacts/caller-labels';
import { getContactDetailsFromContactHashMap, isVelloUser } from '@core/helpers/contacts/contact-directory';
import { isDeleted } from '@core/helpers/conversations/conversation-lookups';
import { doesLogBelongToThisUser } from '@core/helpers/device/push-classification';
import { sdkHelperAddressRules } from '@core/helpers/numbers/numbers';
import { getMyId } from '@core/helpers/numbers/own-lines';
import type { CallLogEntry } from '@core/types/call-log-entry';
import type { LineInformationList } from '@core/types/line-information';
import type { ProvisioningParameter } from '@core/types/connection-config';
import { SDKSessionManager } from '@transport/session';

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
/** Raw addresses whose party is kept; the map starts over when full. */
const PARTIES_KEPT = 4096;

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

  private constructor() {
    const hub = SDKSessionManager.Instance;
    hub.getConnectionConfig().subscribe('CallLogsDataModelService::getConnectionConfig', (config) => {
      if (!config || Object.keys(config).length === 0) return;
      this.newCLIEnabled = config.newCLIEnabled === true;
      // The emergency and prefix lists decide how a number is normalised.
      if (config.emergencyAndPrefixNumber !== this.prefixes) this.parties.clear();
      this.prefixes = config.emergencyAndPrefixNumber;
    });
    hub.getLineInformation().subscribe('CallLogsDataModelService::getLineInformation', (lines) => {
      this.lines = lines;
    });
  }

  private get lineInformation(): LineInformationList | undefined {
    return this.lines ?? SDKSessionManager.Instance.LineInformation;
  }

  /** Parties by raw address: a page names the own line and a few callers again and again. */
  private readonly parties = new Map<string, string>();

  private party(address: string): string {
    let party = this.parties.get(address);
    if (party === undefined) {
      const identity = sdkHelperAddressRules.getIdentify(address, false);
      party = sdkHelperAddressRules.normaliseMsisdnString(identity, this.prefixes) ?? '';
      if (this.parties.size >= PARTIES_KEPT) this.parties.clear();
      this.parties.set(address, party);
    }
    return party;
  }

  getCallStatus(object: { flags?: { flag?: string[] } }): string {
    return statusOfFlags(object.flags?.flag);
  }

  getCallFlag(object: StoreObject): string {
    return (object.flags?.flag ?? []).some((flag) => /seen/i.test(flag))
      ? CallLogFlag.SEEN
      : CallLogFlag.NOT_SEEN;
  }

  constructCallObject(object: StoreObject): CallLogEntry | undefined {
    const now = new Date();
    const entry: CallLogEntry = {
      duration: '',
      from: '',
      to: '',
      status: '',
      flag: '',
      callType: '',
      timestamp: now,
      date: now,
      isBlock: false,
    };
    let first = true;
    for (const attribute of object.attributes?.attribute ?? []) {
      if (first) {
        entry.status = this.getCallStatus(object);
        entry.flag = this.getCallFlag(object);
        entry.callCount = 1;
        entry.groupedCallLog = [];
        first = false;
      }
      const value = firstText(attribute);
      switch (attribute.name) {
        case 'call-timestamp':
          entry.timestamp = new Date(value);
          break;
        case 'date':
          entry.date = new Date(value);
          break;
        case 'call-duration':
          entry.duration = value;
          break;
        case 'to':
          entry.to = this.party(value);
          entry.toDisplayName = entry.to;
          break;
        case 'from': {
          if (isNonAppOrigination(value)) entry.isNonVelloOriginationCall = true;
          entry.from = this.party(value);
          const reason = getAnonymousCallType(value, this.newCLIEnabled);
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
        default:
          if (attribute.name) entry[attribute.name] = value;
      }
    }
    if (!doesLogBelongToThisUser(entry.from, entry.to, this.lineInformation)) return undefined;
    entry.resourceUrl = object.resourceURL ?? '';
    return entry;
  }

  constructCallLogs(answer: SearchAnswer | undefined, countDeleted = false): CallLogPage {
    const page: CallLogEntry[] = [];
    const unread: CallLogEntry[] = [];
    let deleted = 0;
    for (const object of answer?.objectList?.object ?? []) {
      if (object?.flags && isDeleted(object.flags.flag ?? [])) {
        deleted += 1;
        continue;
      }
      const entry = this.constructCallObject(object ?? {});
      if (!entry) continue;
      page.push(entry);
      if (isUnreadMissedCall(entry)) unread.push(entry);
    }
    const now = Date.now();
    const time = (entry: CallLogEntry) => {
      const value = new Date(entry.timestamp as Date).getTime();
      return Number.isNaN(value) ? now : value;
    };
    page.sort((a, b) => time(b) - time(a));
    return countDeleted
      ? { callLogs: page, numberOfDeletedObject: deleted, unreadMissedCalls: unread }
      : { callLogs: page, unreadMissedCalls: unread };
  }

  constructCallLogFromPNS(changed: PushedCall): CallLogEntry | undefined {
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
