import { LogKind } from '@core/enums/app-enums';
import { hostPort } from '@core/environment/host-port';
import { getHttpHeaderOptions, helperClientIdentity } from '@core/helpers/device/client-identity';
import { getEncryptedDeviceNameBluetooth, getEncryptedDeviceNameMDNS } from '@core/helpers/hashing/hashing';
import { currentAccessToken } from '@transport/http/http-conventions';
import { SDKHttpService } from '@transport/http/sdk-http-service';
import { LoggerService } from '@transport/logger';
import { SDKSessionManager } from '@transport/session';
import { ApiUrls } from '@transport/urls/api-urls';
import { v4 as uuidV4 } from 'uuid';
import {
  DiscoveryPurpose,
  extractCLIParams,
  wakeupPushBody,
  type AccessInfoParams,
  type DiscoveryResult,
} from './discovery-names';

const TAG = 'MDNSBluetoothService ::';
const EXPIRY_MS = 20_000;
const BOTH_FAILED = 'bluetooth and mdns both failed';
const MAX_ASKED_NAMES = 20;

/**
 * Whether a failed check is the phone not found; any other failure is a request that failed on
 * the way (the presence read, the wake-up push), which proves nothing about the phone.
 */
export const phoneNotFound = (failure: unknown): boolean => failure === BOTH_FAILED;

/** The host channels phone discovery uses. */
export interface DiscoveryChannel {
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): () => void;
}

export interface DiscoveryPorts {
  channel: DiscoveryChannel | undefined;
  /** The presence profile of a number (the presence service's `fetchUserProfile`). */
  fetchUserProfile: (number: string) => Promise<unknown>;
  postWakeup: (url: string, body: unknown, headers: Record<string, string>) => Promise<unknown>;
  /** The push topic of the carrier's phone app, a setting shared with it. */
  phoneAppTopic: string;
  os: () => string | undefined;
  /** Clicks the hidden element that carries the analytics id, when the page has one. */
  raiseAnalyticsEvent: (id: string) => void;
  setTimeout: (work: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  now: () => number;
  bluetoothAdapterPresent?: () => Promise<boolean>;
}

const defaultPorts = (): DiscoveryPorts => ({
  channel: undefined,
  fetchUserProfile: () => Promise.reject(new Error('no presence service')),
  postWakeup: (url, body, headers) => SDKHttpService.Instance.requestPromisePost(url, body, headers, true),
  phoneAppTopic: 'jp.tavoren.vello',
  os: () => helperClientIdentity.getOS(),
  raiseAnalyticsEvent: (id) =>
    (globalThis.document?.getElementById(id) as { click?: () => void } | null)?.click?.(),
  setTimeout: (work, ms) => setTimeout(work, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
});

interface Lookup {
  done: boolean;
  /** What the host looks for: the desktop name lower-cased, without its last character. */
  lookedFor: string;
  /** The lookup's place among the lookups of this window, in start order. */
  order: number;
  bluetoothAnswers: number;
  uuids: readonly string[];
  scanning: boolean;
  /** The Bluetooth answer that settled it: the same answer settles the other lookups waiting. */
  settledBy?: unknown;
}

/**
 * Answers whether the user's phone is near the computer now, and how it is connected: by the
 * phone's mDNS record naming this lookup's desktop name, or by one of its Bluetooth LE UUIDs.
 */
export class MDNSBluetoothService {
  private static instance: MDNSBluetoothService | undefined;

  static get Instance(): MDNSBluetoothService {
    MDNSBluetoothService.instance ??= new MDNSBluetoothService(defaultPorts());
    return MDNSBluetoothService.instance;
  }

  static configure(ports: Partial<DiscoveryPorts>): MDNSBluetoothService {
    MDNSBluetoothService.instance = new MDNSBluetoothService({ ...defaultPorts(), ...ports });
    return MDNSBluetoothService.instance;
  }

  desktopMDNSName = '';
  desktopBluetoothName: string[] = [];
  /** The names recent lookups asked the host for, by start order (a few suffice: lookups end in 20 s). */
  private readonly askedNames: { order: number; lookedFor: string }[] = [];
  /** The UUID sets of the same recent lookups: a later scan takes over the host's one scan. */
  private readonly askedUuids: Lookup[] = [];
  private lookups = 0;
  readonly os: string | undefined;
  isPrimaryDeviceOSTypeiOS: boolean;

  private constructor(private readonly ports: DiscoveryPorts) {
    this.os = ports.os();
    this.isPrimaryDeviceOSTypeiOS = this.readPrimaryOs();
    if (!ports.channel) this.log(LogKind.MDNS, 'the host channel is not available');
    if (this.isBluetoothEnabled && ports.bluetoothAdapterPresent) {
      ports.bluetoothAdapterPresent().then(
        (present) =>
          this.log(
            LogKind.MUST_HAVE_INFO,
            present
              ? 'This device has bluetooth adapter !'
              : 'Bluetooth adapter is not present on this device !',
          ),
        (failure) => this.log(LogKind.MUST_HAVE_INFO, `bluetooth adapter query failed ${String(failure)}`),
      );
    }
  }

  get isBluetoothEnabled(): boolean {
    return hostPort.storage.getItem('isBluetoothEnabled') === 'true';
  }

  private readPrimaryOs(): boolean {
    return (hostPort.storage.getItem('primaryDeviceOSType') ?? '').toLowerCase() === 'ios';
  }

  private log(kind: string, text: string): void {
    LoggerService.Instance.info(kind as never, `${TAG} ${text}`);
  }

  private send(channel: string, ...args: unknown[]): void {
    this.ports.channel?.send(channel, ...args);
  }

  /**
   * Whether an mDNS answer proves the phone near for a lookup: it names this lookup's name, or the
   * name of a lookup started after it, which replaced this one's on the host (the host looks for
   * one name only). An answer naming an earlier lookup, or no lookup, proves nothing.
   */
  private answersLookup(lookup: Lookup, name: string): boolean {
    return this.askedNames.some(
      (asked) => asked.order >= lookup.order && asked.lookedFor !== '' && name.includes(asked.lookedFor),
    );
  }

  /**
   * The UUID set that a Bluetooth find belongs to: the host runs one scan, of whichever waiting
   * lookup sent it last (each is sent after its own push), so a find of any waiting lookup's UUIDs
   * proves the phone near for all of them. A later report of a settled lookup's UUIDs, or any other
   * value, proves nothing.
   */
  private uuidsFound(value: unknown, answer: unknown): readonly string[] | undefined {
    if (typeof value !== 'string') return undefined;
    return this.askedUuids.find(
      (asked) => (!asked.done || asked.settledBy === answer) && asked.uuids.includes(value),
    )?.uuids;
  }

  sendWakeupPNSRequest(correlationId: string, purpose: DiscoveryPurpose): Promise<unknown> {
    const hub = SDKSessionManager.Instance;
    const config = hub.ConnectionConfig;
    const headers = {
      ...(getHttpHeaderOptions(
        config?.sessionId ?? '',
        config?.clientId ?? '',
        currentAccessToken(),
      ) as Record<string, string>),
      'X-Notification-Policy': 'notification-device-type=iOS:Android',
    };
    const body = wakeupPushBody({
      lineNumber: String(hub.LineInformation?.lineInformation?.[0]?.msisdn ?? ''),
      correlationId,
      purpose,
      deviceId: hostPort.storage.getItem('deviceId') ?? '',
      topic: this.ports.phoneAppTopic,
      now: new Date(this.ports.now()),
    });
    return this.ports.postWakeup(ApiUrls.getWakeupPNSRequestUrl(config), body, headers);
  }

  extractCLIParams(uuid: string | undefined, uuids: readonly string[]): AccessInfoParams {
    return extractCLIParams(uuid, uuids);
  }

  async findPrimaryDeviceViaMDNS(
    number: string,
    purpose: DiscoveryPurpose,
    outgoing: boolean,
    serverCorrelation?: string,
    anotherCall = false,
  ): Promise<DiscoveryResult | AccessInfoParams> {
    void number;
    this.isPrimaryDeviceOSTypeiOS = this.readPrimaryOs();
    const bluetooth = this.isBluetoothEnabled;
    this.log(LogKind.MDNS, `lookup for ${purpose}, bluetooth enabled ${bluetooth}`);
    const correlation = uuidV4();
    const traceId = serverCorrelation || correlation;
    const line = String(SDKSessionManager.Instance.LineInformation?.lineInformation?.[0]?.msisdn ?? '');
    const build = (value: string) => {
      this.desktopMDNSName = getEncryptedDeviceNameMDNS(line, value);
      this.desktopBluetoothName = bluetooth ? getEncryptedDeviceNameBluetooth(line, value) : [];
    };
    if (outgoing && !serverCorrelation) build(correlation);
    else if ((serverCorrelation && !outgoing) || anotherCall) {
      this.log(LogKind.MDNS, 'Incoming call !');
      build(serverCorrelation ?? correlation);
    }
    this.log(LogKind.MDNS, `names :: ${this.desktopMDNSName} :: ${this.desktopBluetoothName.join(',')}`);
    const lookup: Lookup = {
      done: false,
      lookedFor: this.desktopMDNSName.toLowerCase().slice(0, -1),
      order: ++this.lookups,
      bluetoothAnswers: 0,
      uuids: [...this.desktopBluetoothName],
      scanning: false,
    };
    this.askedNames.push({ order: lookup.order, lookedFor: lookup.lookedFor });
    if (this.askedNames.length > MAX_ASKED_NAMES) this.askedNames.shift();
    this.askedUuids.push(lookup);
    if (this.askedUuids.length > MAX_ASKED_NAMES) this.askedUuids.shift();
    this.send('start-mdns-discovery', this.desktopMDNSName);
    return new Promise((resolve, reject) => {
      let timer: unknown;
      let scanAskedAt = 0;
      let stop: () => void = () => undefined;
      const settle = () => {
        lookup.done = true;
        if (timer !== undefined) this.ports.clearTimeout(timer);
        stop();
      };
      // The host looks for one name: a later lookup's start replaced this one's, and clearing
      // it would drop the phone's answer to that lookup.
      const clearName = () => {
        if (lookup.order === this.lookups) this.send('clear-desktop-mdns-name');
      };
      const event = (kind: 'mdns' | 'bluetooth') =>
        `non_vello_${purpose === DiscoveryPurpose.CALL ? 'call' : 'message'}_via_${kind}`;
      const onAnswer = (_event: unknown, answer: unknown) => {
        const result = answer as DiscoveryResult | undefined;
        if (lookup.done || !result || typeof result !== 'object') return;
        if (result.type === 'mdns') {
          if (!this.answersLookup(lookup, String(result.name ?? ''))) return;
          settle();
          resolve(result);
          this.ports.raiseAnalyticsEvent(event('mdns'));
          return;
        }
        if (result.type !== 'bluetooth' || !lookup.scanning) return;
        const found = result.value === 'not_detected' ? undefined : this.uuidsFound(result.value, answer);
        if (result.value !== 'not_detected' && !found) return;
        lookup.bluetoothAnswers += 1;
        if (found) {
          this.log(LogKind.MDNS, `bluetooth found after ${this.ports.now() - scanAskedAt} ms`);
          lookup.settledBy = answer;
          settle();
          resolve(extractCLIParams(result.value, found));
          this.ports.raiseAnalyticsEvent(event('bluetooth'));
          return;
        }
        if (
          this.os === 'win' &&
          lookup.bluetoothAnswers === 1 &&
          this.isPrimaryDeviceOSTypeiOS &&
          this.isBluetoothEnabled
        ) {
          this.send('run-bluetooth', lookup.uuids, 13, traceId);
        }
      };
      stop = this.ports.channel?.on('mdns-or-bluetooth-response', onAnswer) ?? (() => undefined);
      const afterPush = () => {
        if (lookup.done) return;
        if (bluetooth) {
          scanAskedAt = this.ports.now();
          lookup.scanning = true;
          const seconds = this.os === 'win' && this.isPrimaryDeviceOSTypeiOS ? 7 : 20;
          this.send('run-bluetooth', lookup.uuids, seconds, traceId);
        }
        timer = this.ports.setTimeout(() => {
          if (lookup.done) return;
          clearName();
          this.log(
            LogKind.MDNS,
            'Rejecting promise, expiry timer reached and there was no data from MDNS or Bluetooth',
          );
          timer = undefined;
          settle();
          reject(BOTH_FAILED);
        }, EXPIRY_MS);
      };
      if (!outgoing && !anotherCall) return afterPush();
      const pushCorrelation = anotherCall && serverCorrelation ? serverCorrelation : correlation;
      this.sendWakeupPNSRequest(pushCorrelation, purpose).then(
        (answer) => {
          this.log(
            LogKind.MDNS,
            `Wakeup PNS answered ${JSON.stringify((answer as { status?: number })?.status ?? 'ok')}`,
          );
          afterPush();
        },
        (failure) => {
          // Settled by the phone's answer before the push was answered: nothing is left to end.
          if (lookup.done) return;
          this.log(
            LogKind.MDNS,
            `Wakeup PNS request failed : ${String((failure as { status?: number })?.status ?? failure)}`,
          );
          clearName();
          this.log(LogKind.MDNS, 'Rejecting promise as wakeup PNS request failed');
          settle();
          reject(failure);
        },
      );
    });
  }

  /** For messages: a peer reachable by presence needs no phone; otherwise the phone is looked for. */
  async fetchPRXResponseAndFindPrimaryDeviceViaMDNS(
    number: string,
    purpose: DiscoveryPurpose,
    checkPresence: boolean,
  ): Promise<unknown> {
    const lookup = async () => {
      try {
        return await this.findPrimaryDeviceViaMDNS(number, purpose, true);
      } catch (failure) {
        this.log(LogKind.MDNS, 'MDNS and Bluetooth check failed');
        this.send('trigger-multicast', 'mdnsService');
        throw failure;
      }
    };
    if (!checkPresence) return lookup();
    let answer: unknown;
    try {
      answer = await this.ports.fetchUserProfile(number);
    } catch (failure) {
      this.log(
        LogKind.MDNS,
        `presence request failed ${String((failure as { status?: number })?.status ?? failure)}`,
      );
      throw failure;
    }
    const status = (answer as { presenceContact?: { status?: unknown } } | undefined)?.presenceContact
      ?.status;
    if (typeof status === 'string' && status.toLowerCase() === 'off') return lookup();
    // A peer without a presence record is reachable only through the phone as well.
    if (!(answer as { presenceContact?: unknown } | undefined)?.presenceContact) return lookup();
    return answer;
  }
}
