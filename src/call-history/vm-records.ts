/*
 * Turns the objects of a voicemail folder's answer into list entries. constructVMLogs skips
 * objects flagged deleted, has constructVMObject build the rest, drops those that are not the
 * user's and sorts newest first. constructVMObject can also be called for a single object, so a
 * pushed voicemail is read by the same rules as a listed one.
 */
import { isDeleted } from '@core/helpers/conversations/conversation-lookups';
import { doesLogBelongToThisUser } from '@core/helpers/device/push-classification';
import { sdkHelperAddressRules } from '@core/helpers/numbers/numbers';
import type { LineInformationList } from '@core/types/line-information';
import type { VoicemailEntry } from '@core/types/voicemail-entry';
import type { SearchAnswer, StoreObject } from './call-log-records';
import { onGateway } from './gateway-target';

/** The sender the voicemail store names for a caller who withheld the number. */
export const WITHHELD_VOICEMAIL_SENDER = 'anonymous@anonymous.invalid';
export const ANONYMOUS_VOICEMAIL = 'anonymous_voicemail';

/** Builds voicemail entries from the objects of the voicemail inbox. */
export class VMDataModelService {
  private static instance: VMDataModelService | undefined;

  static get Instance(): VMDataModelService {
    VMDataModelService.instance ??= new VMDataModelService();
    return VMDataModelService.instance;
  }

  /** The withheld-caller address of the deployment's store. */
  withheldSender = WITHHELD_VOICEMAIL_SENDER;

  constructVMLogs(
    answer: SearchAnswer | undefined,
    lines: LineInformationList | undefined,
  ): VoicemailEntry[] {
    const list: VoicemailEntry[] = [];
    for (const object of answer?.objectList?.object ?? []) {
      if (object?.flags && isDeleted(object.flags.flag ?? [])) continue;
      const entry = this.constructVMObject(object ?? {}, lines);
      if (entry) list.push(entry);
    }
    const now = Date.now();
    // An unreadable date counts as now and sorts near the top. One fixed now for the whole sort
    // keeps the comparisons consistent.
    const time = (entry: VoicemailEntry) => {
      const value = new Date(entry.date as Date).getTime();
      return Number.isNaN(value) ? now : value;
    };
    return list.sort((a, b) => time(b) - time(a));
  }

  constructVMObject(object: StoreObject, lines: LineInformationList | undefined): VoicemailEntry | undefined {
    const now = new Date();
    const entry: VoicemailEntry = {
      duration: '',
      date: now,
      timestamp: now,
      from: '',
      to: '',
      sensitivity: '',
      resourceUrl: '',
      size: '0',
    };
    for (const attribute of object.attributes?.attribute ?? []) {
      const raw = attribute.value?.[0];
      const value = raw === undefined || raw === null ? '' : String(raw);
      switch (attribute.name) {
        case 'date':
          entry.date = new Date(value);
          entry.timestamp = new Date(value);
          break;
        case 'content-duration': {
          // "3.6" becomes "4" and text that is no number becomes "". An empty value gives "0", as
          // Number('') is 0.
          const seconds = Number(value);
          entry.duration = Number.isFinite(seconds) ? String(Math.round(seconds)) : '';
          break;
        }
        case 'to':
          entry.to = sdkHelperAddressRules.getIdentify(value, true);
          break;
        case 'from':
          entry.from =
            value.toLowerCase() === this.withheldSender.toLowerCase()
              ? ANONYMOUS_VOICEMAIL
              : sdkHelperAddressRules.getIdentify(value, true);
          break;
        default:
          // Other attributes keep their own names, which is how 'Message-Id' and 'Direction' reach
          // the entry.
          if (attribute.name) entry[attribute.name] = value;
      }
    }
    // Asked after the loop, because from and to may come in any order.
    if (!doesLogBelongToThisUser(entry.from, entry.to, lines)) return undefined;
    const flag = object.flags?.flag?.[0] ?? '';
    entry.flag = flag;
    // The first flag without its backslash, in lower case: "\Seen" gives "seen", and no flag gives
    // "".
    entry.status = flag ? flag.slice(1).toLowerCase() : '';
    // The entry's identity: lists, deletions and pushes compare voicemails by this gateway
    // address.
    entry.deleteUrl = onGateway(object.resourceURL);
    const payload = object.payloadPart?.[0];
    if (payload) {
      entry.resourceUrl = onGateway(payload.href);
      entry.audioType = payload.contentType;
    }
    return entry;
  }
}
