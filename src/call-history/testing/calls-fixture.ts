import { configureHostPort } from '@core/environment/host-port';
import { CallLogPushSubject } from '@core/store';
import type { CallLogEntry } from '@core/types/call-log-entry';
import type { VoicemailEntry } from '@core/types/voicemail-entry';
import { SDKCallLogNotificationService, SDKVmNotificationService } from '@session/notices/kind-dispatchers';
import { startSignInFixture, type SignInFixture } from '@session/testing/sign-in-fixture';
import { SDKSessionManager } from '@transport/session';
import { decodeAmrToWav } from '../../../native/amr/index';
import {
  callHistoryStore,
  type CallHistoryStoreState,
} from '../../../test/carrier/services/call-history-store';
import { CallLogsDataModelService } from '../call-log-records';
import { CallLogsService } from '../call-logs.service';
import { SDKCallLogService } from '../sdk-call-log.service';
import { SDKVmService } from '../sdk-vm.service';
import { SDKVoiceMailPnsSubscriber } from '../vm-push-subscriber';
import { VMService } from '../vm.service';

export interface CallsFixture {
  signIn: SignInFixture;
  store: CallHistoryStoreState;
  /** The simulator's address and the line's store identity ("tel:+81…"). */
  origin: string;
  identity: string;
  calls: CallLogsService;
  /** A call history without any state, the published lists and asks cleared; `now` is its clock. */
  freshCalls(now?: () => number): CallLogsService;
  voicemail: VMService;
  /** A voicemail service without any state. */
  freshVoicemail(): VMService;
  /** Counterparts presence was asked for, one list per ask. */
  presenceAsks: string[][];
  popups: Record<string, unknown>[];
  /** Every grouped list the call history published. */
  published: CallLogEntry[][];
  voicemails: () => VoicemailEntry[];
  /** A notice as the dispatcher hands it over ({"push-message": …}). */
  pushCallLog(notice: unknown): void;
  pushVoicemail(notice: unknown): void;
  close(): Promise<void>;
}

/** A signed-in line over the pool threads with the call history and voicemail on it. */
export async function startCallsFixture(): Promise<CallsFixture> {
  const signIn = await startSignInFixture({ pool: true, timeScale: 0.01 });
  const outcome = await signIn.signIn();
  if (outcome !== 'success') throw new Error(`sign-in ended with ${outcome}`);
  const hub = SDKSessionManager.Instance;
  configureHostPort({
    sdkSession: { connectionConfig: () => hub.ConnectionConfig, ombrelFqdn: () => hub.OmbrelFqdn },
  });
  SDKCallLogService.resetInstance();
  SDKVmService.resetInstance();
  CallLogsDataModelService.resetInstance();
  SDKVoiceMailPnsSubscriber.resetInstance();
  SDKVmNotificationService.Instance.voiceMailSubscriber = SDKVoiceMailPnsSubscriber.Instance;
  const presenceAsks: string[][] = [];
  const popups: Record<string, unknown>[] = [];
  const published: CallLogEntry[][] = [];
  hub.getPopupNotification().subscribe('CallsFixture::popups', (popup) => popups.push(popup));
  const freshCalls = (now?: () => number) => {
    presenceAsks.length = 0;
    published.length = 0;
    popups.length = 0;
    // The push subject replays its last notice to a new subscriber; an empty one is not replayed.
    CallLogPushSubject.Instance.setCallLogPNSMessage({});
    const service = CallLogsService.configure({
      host: () => undefined,
      presence: () => ({
        getPresenceForCallLogs: (entries) =>
          presenceAsks.push(entries.map((entry) => String(entry.Direction === 'In' ? entry.from : entry.to))),
      }),
      retryDelayMs: 20,
      ...(now ? { now } : {}),
    });
    service
      .registerForCallHistoryUpdate()
      .subscribe('CallsFixture::calls', (list) => published.push([...list]));
    fixture.calls = service;
    return service;
  };
  let list: VoicemailEntry[] = [];
  const freshVoicemail = () => {
    list = [];
    const service = VMService.configure({
      decodeAmr: (bytes) => decodeAmrToWav(bytes),
      createObjectURL: (blob) => URL.createObjectURL(blob),
    });
    service.registerForVMUpdate().subscribe('CallsFixture::voicemails', (value) => (list = value));
    fixture.voicemail = service;
    return service;
  };
  const msisdn = String(hub.LineInformation?.lineInformation?.[0]?.msisdn ?? '').replace(/^\+/, '');
  const fixture: CallsFixture = {
    freshCalls,
    freshVoicemail,
    calls: undefined as unknown as CallsFixture['calls'],
    voicemail: undefined as unknown as CallsFixture['voicemail'],
    signIn,
    store: callHistoryStore(signIn.carrier),
    origin: signIn.carrier.url,
    identity: `tel:+${msisdn}`,
    presenceAsks,
    popups,
    published,
    voicemails: () => list,
    pushCallLog: (notice) => SDKCallLogNotificationService.Instance.handleWSEvent(notice as never),
    pushVoicemail: (notice) => SDKVmNotificationService.Instance.handleWSEvent(notice as never),
    async close() {
      fixture.calls.stop();
      fixture.voicemail.stop();
      hub.getPopupNotification().unsubscribe('CallsFixture::popups');
      await signIn.close();
    },
  };
  freshCalls();
  freshVoicemail();
  return fixture;
}

/** Waits for a condition the test asserts on, polling the event loop. */
export async function until(condition: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
