import { LogKind, MigrationKind, PushIntent, SessionRecoveryReason } from '@core/enums/app-enums';
import { sdkHelperAddressRules } from '@core/helpers/numbers/numbers';
import { isPNSForVM } from '@core/helpers/device/push-classification';
import type { SessionStore } from '@core/store';
import type { LoggerService } from '@transport/logger';
import type { SDKSessionManager } from '@transport/session';
import {
  SDKCallLogNotificationService,
  SDKCallNotificationService,
  SDKChatNotificationService,
  SDKVmNotificationService,
  rewrittenRecord,
  type Notice,
} from './kind-dispatchers';

/** The address book, as the contacts service offers it to the bridge. */
export interface ContactsPort {
  /** With the stored ETag as If-None-Match; resolves nothing when the book is unchanged. */
  getContactList(ifNoneMatch: boolean): Promise<unknown>;
  getRCSContactList(): Promise<unknown>;
}

export interface DispatchContext {
  hub: SDKSessionManager;
  store: SessionStore;
  logger: LoggerService;
  storage: { getItem(key: string): string | null };
  contacts: ContactsPort | undefined;
  /** The own number with "+", empty while no line is known. */
  myId(): string;
  /** Whether any of the user's own contact edits is still on its way. */
  contactEditOutstanding(): boolean;
  presence: PresenceTimers;
  /**
   * `pending`: the latest notice that came while a refetch ran, handled once that one ends.
   * `generation`: moved by a sign-out, so that a refetch of the old session leaves these alone.
   */
  addressBook: {
    refetching: boolean;
    pending?: { eTag: unknown };
    generation?: number;
    /** Set while a notice held back by the user's own write waits for that write to end. */
    writeWait?: ReturnType<typeof setTimeout>;
  };
}

const PRESENCE_DELAY_MS = 1000;
/** How often a notice held back by the user's own write looks whether that write has ended. */
const OWN_WRITE_LOOK_MS = 250;

/** One pending presence refresh per user, so one user's notice never cancels another's. */
export class PresenceTimers {
  private readonly others = new Map<string, ReturnType<typeof setTimeout>>();
  private own: ReturnType<typeof setTimeout> | undefined;

  other(user: string, publish: () => void): void {
    clearTimeout(this.others.get(user));
    this.others.set(
      user,
      setTimeout(() => {
        this.others.delete(user);
        publish();
      }, PRESENCE_DELAY_MS),
    );
  }

  self(publish: () => void): void {
    // Only a first wait that has not run out yet is replaced; the second one always completes.
    if (this.own !== undefined) clearTimeout(this.own);
    this.own = setTimeout(() => {
      this.own = undefined;
      setTimeout(publish, PRESENCE_DELAY_MS);
    }, PRESENCE_DELAY_MS);
  }

  clear(): void {
    for (const timer of this.others.values()) clearTimeout(timer);
    this.others.clear();
    if (this.own !== undefined) clearTimeout(this.own);
    this.own = undefined;
  }
}

const list = <T>(value: unknown): T[] =>
  (Array.isArray(value) ? value : value === undefined || value === null ? [] : [value]) as T[];
const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '');

interface RegInfo {
  regStatus?: { registrationState?: unknown; reason?: unknown };
  instanceList?: { Instance?: unknown };
}

function handleRegistrationNotification(context: DispatchContext, value: unknown): void {
  const { hub, logger, storage } = context;
  const record = (value ?? {}) as {
    regInfo?: unknown;
    requestError?: { policyException?: { suggestedAction?: unknown } };
  };
  const regInfo = list<RegInfo>(record.regInfo);
  const policy = record.requestError?.policyException;
  if (policy) {
    const action = lower(policy.suggestedAction ?? '');
    if (action === 'logout') {
      const state = lower(regInfo[0]?.regStatus?.registrationState);
      const reason = lower(regInfo[0]?.regStatus?.reason);
      if (state !== 'terminated' || (reason !== 'vello_to_norvo' && reason !== 'norvo_to_vello')) {
        hub.setTriggerLogoutAction('logout');
        return;
      }
      const product = storage.getItem('primaryDeviceNWDetail');
      if (
        (reason === 'vello_to_norvo' && product === 'Vello') ||
        (reason === 'norvo_to_vello' && product === 'Norvo')
      ) {
        logger.info(LogKind.WS_FCM, `WorkerService :: migration notice ${reason}`);
        hub.setTriggerLogoutAction(MigrationKind.VELLO_TO_NORVO);
      } else {
        logger.info(LogKind.WS_FCM, `WorkerService :: delayed migration notice ${reason} ignored`);
      }
      return;
    }
    if (action === 're-register-for-mt-request') hub.setTriggerLogoutAction('Re-Register-for-MT-Request');
  }
  const instances: { instanceId?: unknown; status?: unknown }[] = [];
  const seen = new Set<unknown>();
  for (const info of regInfo) {
    for (const instance of list<{ instanceId?: unknown; status?: unknown }>(info.instanceList?.Instance)) {
      if (instance.instanceId === undefined || seen.has(instance.instanceId)) continue;
      if (instance.status !== 'active') continue;
      seen.add(instance.instanceId);
      instances.push(instance);
    }
    if (lower(info.regStatus?.registrationState) === 'terminated') hub.setTriggerLogoutAction('terminated');
  }
  const own = (hub.RegistrationInfoList?.['registrationInformation'] as { deviceUUID?: unknown } | undefined)
    ?.deviceUUID;
  if (hub.RegistrationInfoList?.['registrationInformation'] !== undefined) {
    hub.setDeviceList(instances.filter((instance) => instance.instanceId !== own));
  }
}

function handlePresence(context: DispatchContext, notice: Notice): void {
  const own = context.myId();
  const contact = notice['presenceContact'] as
    | { presentityUserId?: unknown; presence?: { person?: { statusIcon?: { statusIconAddress?: unknown } } } }
    | undefined;
  const raw = typeof contact?.presentityUserId === 'string' ? contact.presentityUserId : '';
  if (!own || !raw) return;
  const identity = sdkHelperAddressRules.getIdentify(raw).replace(/\s+/g, '');
  const user = sdkHelperAddressRules.checkAndAddPrefix(identity, '+');
  if (user !== own) {
    context.presence.other(String(user), () => context.hub.setPresenceInfoForUser(contact));
    return;
  }
  const icon = contact?.presence?.person?.statusIcon?.statusIconAddress;
  if (typeof icon === 'string' && icon) context.hub.setURLToDeleteFromCache(icon);
  context.presence.self(() => context.hub.setLoggedinUserDetail(notice));
}

/** Hands the held notice to the usual checks once no write of the user's is on its way. */
function afterOwnWrite(context: DispatchContext): void {
  const { addressBook } = context;
  if (addressBook.writeWait !== undefined) return;
  const generation = addressBook.generation;
  const look = () => {
    addressBook.writeWait = undefined;
    if (!addressBook.pending) return;
    // A sign-out dropped this session's notice: one held since is the next session's, with its own wait.
    if (addressBook.generation !== generation) return afterOwnWrite(context);
    if (context.contactEditOutstanding()) {
      addressBook.writeWait = setTimeout(look, OWN_WRITE_LOOK_MS);
      return;
    }
    const pending = addressBook.pending;
    addressBook.pending = undefined;
    handleAddressBook(context, pending.eTag);
  };
  addressBook.writeWait = setTimeout(look, OWN_WRITE_LOOK_MS);
}

/** Returns false when the dispatch stops here (the address book is current or being edited). */
function handleAddressBook(context: DispatchContext, eTag: unknown): boolean {
  const { logger, storage, addressBook, contacts } = context;
  if (addressBook.refetching) {
    // No second refetch alongside, but the change it tells of may be newer than the one being read.
    addressBook.pending = { eTag };
    return true;
  }
  if (
    typeof eTag === 'string' &&
    eTag.trim() === (storage.getItem('etag') ?? '').trim() &&
    storage.getItem('etag') !== null
  ) {
    logger.info(LogKind.WS_FCM, `FCM::WS, address book current, eTag ${eTag}`);
    return false;
  }
  if (context.contactEditOutstanding()) {
    logger.info(LogKind.WS_FCM, 'FCM::WS, PNS received before API response, held till it ends');
    // Kept: a write whose answer is lost leaves the stored ETag as it was, and nothing else would
    // read the change the notice tells of before the next poll.
    addressBook.pending = { eTag };
    afterOwnWrite(context);
    return false;
  }
  if (!contacts) return true;
  addressBook.refetching = true;
  addressBook.pending = undefined;
  // After a sign-out the marks belong to the next session, whose own refetch may be running.
  const generation = addressBook.generation;
  const ownSession = () => addressBook.generation === generation;
  const endRefetch = () => {
    if (ownSession()) addressBook.refetching = false;
  };
  // A notice held back meanwhile goes through the same checks: none when the stored ETag is its own.
  const handlePending = () => {
    if (!ownSession()) return;
    const pending = addressBook.pending;
    addressBook.pending = undefined;
    if (pending) handleAddressBook(context, pending.eTag);
  };
  const refreshNames = () => {
    endRefetch();
    SDKChatNotificationService.Instance.setUpdateConversationNamesWithLocalContactsUpdate(
      'contactListNameUpdate',
    );
    handlePending();
  };
  contacts.getContactList(true).then(
    (document) => {
      logger.info(LogKind.WS_FCM, `FCM::WS, address book refetched for eTag ${String(eTag)}`);
      if (document === undefined || document === null || document === '') {
        endRefetch();
        handlePending();
        return;
      }
      contacts.getRCSContactList().then(refreshNames, refreshNames);
    },
    (failure: unknown) => {
      logger.info(
        LogKind.VERBOSE,
        `FCM::WS, address book refetch failed for eTag ${String(eTag)}`,
        String(failure),
      );
      refreshNames();
    },
  );
  return true;
}

/** One notice to where it belongs, in the bridge's order. */
export function handleNotification(context: DispatchContext, notice: Notice): void {
  const { hub, logger } = context;
  if ('registrationInformationNotification' in notice) {
    handleRegistrationNotification(context, notice['registrationInformationNotification']);
  }
  if (notice['action'] === SessionRecoveryReason.SSFailure) {
    const record = rewrittenRecord(notice);
    if (record) hub.setSessionRecovery(record);
    return;
  }
  if (
    notice['pns-subtype'] === SessionRecoveryReason.NMSNotification &&
    notice['pns-type'] === SessionRecoveryReason.NMSRecovery
  ) {
    logger.info(LogKind.VERBOSE, 'NMS notification recovery PNS received, starting with doSessionRecovery');
    const record = rewrittenRecord(notice);
    if (record) hub.setSessionRecovery({ ...record, action: SessionRecoveryReason.SSFailure });
    return;
  }
  if ('DorarizNotification' in notice) {
    const record = rewrittenRecord(notice);
    if (record) hub.setTriggerDorarizLogsUpload(record);
    return;
  }
  if (notice['Intent'] === PushIntent.INCOMING_CALL_VIDEO) hub.setCheckAndRecoverSessionFlag(true);
  if ('presenceContact' in notice) {
    handlePresence(context, notice);
    return;
  }
  if (SDKChatNotificationService.Instance.handleWSEvent(notice) === true) return;
  if ('push-message' in notice) {
    if (isPNSForVM(notice)) SDKVmNotificationService.Instance.handleWSEvent(notice);
    else SDKCallLogNotificationService.Instance.handleWSEvent(notice);
  } else if (notice['pns-type'] === 'Address-Book' && 'eTag' in notice) {
    if (!handleAddressBook(context, notice['eTag'])) return;
  } else if (notice['pns-type'] === 'Pres-Rules') {
    hub.processPresRulesPNS(notice);
  }
  SDKCallNotificationService.Instance.handleWSEvent(notice);
}
