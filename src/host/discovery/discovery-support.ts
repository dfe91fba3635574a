import { createSocket, type Socket } from 'node:dgram';
import type { HostLogger } from '../host-services';

export const MDNS_PORT = 5353;
export const DEFAULT_MCAST = '230.185.192.101';

/** How the discovery listener reads the connection kind and operator flag out of a phone's record. */
export const CLI_ENUM = {
  REGEX1: /velloM.+#WIFIONLY/,
  REGEX2: /velloM.+#WIFI/,
  REGEX3: /velloM.+#CMONLY/,
  REGEX4: /velloM.+#CMWIFI/,
  REGEX5: /velloM.+#otherOp=[0-9]{1}/,
} as const;

/** The Bluetooth adapter's state names. */
export const BLE_STATE = {
  Unknown: 'unknown',
  Resetting: 'resetting',
  Unsupported: 'unsupported',
  Unauthorized: 'unauthorized',
  PoweredOff: 'poweredOff',
  PoweredOn: 'poweredOn',
} as const;

export type BleState = (typeof BLE_STATE)[keyof typeof BLE_STATE];

const KNOWN_BLE_STATES: ReadonlySet<unknown> = new Set(Object.values(BLE_STATE));

/**
 * The last field of every line of the system's list of joined multicast groups. A line that is
 * empty or ends in white space gives the empty text.
 */
export function getListOfMulticastJoins(output: string): string[] {
  return output.split('\r\n').map((line) => line.split(/\s+/).pop() ?? '');
}

/** The next IPv4 address, as four octets; the address after 255.255.255.255 is 0.0.0.0. */
export function incrementIP(octets: readonly number[]): number[] {
  const value = (((octets[0]! << 24) >>> 0) + (octets[1]! << 16) + (octets[2]! << 8) + octets[3]! + 1) >>> 0;
  return [value >>> 24, (value >>> 16) & 255, (value >>> 8) & 255, value & 255];
}

/**
 * Where the discovery socket listens. Tests and the local environment keep it on loopback: a
 * socket on a real interface would hear, and answer, the network this machine sits on.
 */
export interface DiscoverySettings {
  address: string;
  port: number;
  multicastGroup: string;
}

export const DEFAULT_DISCOVERY_SETTINGS: DiscoverySettings = {
  address: '0.0.0.0',
  port: MDNS_PORT,
  multicastGroup: DEFAULT_MCAST,
};

export interface BleScannerEvents {
  stateChange: BleState;
  discover: { id: string; serviceUuids: readonly string[] };
}

/** The Bluetooth LE scanner of this machine. */
export interface BleScanner {
  readonly state: BleState | undefined;
  on<K extends keyof BleScannerEvents>(event: K, listener: (payload: BleScannerEvents[K]) => void): void;
  startScanning(serviceUuids: readonly string[]): void;
  stopScanning(): void;
}

/** A scanner that reports nothing unless a test scripts it: this machine has no adapter to use. */
export class ScriptedBleScanner implements BleScanner {
  state: BleState | undefined;
  scanning: readonly string[] | undefined;
  private readonly listeners: { [K in keyof BleScannerEvents]: ((payload: BleScannerEvents[K]) => void)[] } =
    {
      stateChange: [],
      discover: [],
    };

  on<K extends keyof BleScannerEvents>(event: K, listener: (payload: BleScannerEvents[K]) => void): void {
    this.listeners[event].push(listener);
  }

  startScanning(serviceUuids: readonly string[]): void {
    this.scanning = serviceUuids;
  }

  stopScanning(): void {
    this.scanning = undefined;
  }

  setState(state: BleState): void {
    this.state = state;
    for (const listener of this.listeners.stateChange) listener(state);
  }

  discover(peripheral: BleScannerEvents['discover']): void {
    for (const listener of this.listeners.discover) listener(peripheral);
  }
}

export interface DiscoverySupportDeps {
  settings: DiscoverySettings;
  log: HostLogger;
  /** A message to the main page. */
  sendToMain: (channel: 'mdns-or-bluetooth-response', value: unknown) => void;
  createUdpSocket?: () => Socket;
}

/** The pieces phone discovery works with: its socket, its state, the Bluetooth adapter watcher. */
export class DiscoverySupport {
  socket: Socket | undefined;
  MCAST_ADDR = DEFAULT_MCAST;
  currentDesktopGeneratedName = '';
  bleState: BleState | undefined;
  /** Service UUIDs of the Bluetooth scan that is running. */
  currentScanData: readonly string[] | undefined;
  scanTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: DiscoverySupportDeps) {}

  get settings(): DiscoverySettings {
    return this.deps.settings;
  }

  /** Made at load; a failure leaves no socket, and the main page's load makes one. */
  createSocket(): Socket | undefined {
    try {
      this.socket = (this.deps.createUdpSocket ?? (() => createSocket({ type: 'udp4', reuseAddr: true })))();
    } catch (error) {
      this.deps.log.write('Error while creating socket for mdns !', error);
      this.socket = undefined;
    }
    return this.socket;
  }

  /** Binds the socket to the configured address and port; resolves false when that fails. */
  bind(): Promise<boolean> {
    const socket = this.socket;
    if (!socket) return Promise.resolve(false);
    return new Promise((resolve) => {
      const failed = (error: Error) => {
        this.deps.log.write('Discovery socket could not be bound', error.message);
        resolve(false);
      };
      socket.once('error', failed);
      try {
        socket.bind(this.settings.port, this.settings.address, () => {
          socket.off('error', failed);
          resolve(true);
        });
      } catch (error) {
        socket.off('error', failed);
        failed(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Registered at load on the scanner: keeps the adapter's state and ends a scan the adapter can no longer run. */
  watchBluetoothAdapter(scanner: BleScanner): void {
    scanner.on('stateChange', (reported) => {
      this.deps.log.write(`Bluetooth adapter state: ${String(reported)}`);
      // A state the library names otherwise is one it cannot tell: no scan, and asked for, "unknown".
      const state = KNOWN_BLE_STATES.has(reported) ? reported : BLE_STATE.Unknown;
      this.bleState = state;
      if (state === BLE_STATE.PoweredOn) return;
      scanner.stopScanning();
      if (this.scanTimer !== undefined) {
        clearTimeout(this.scanTimer);
        this.scanTimer = undefined;
        this.currentScanData = undefined;
        this.deps.sendToMain('mdns-or-bluetooth-response', { value: 'not_detected', type: 'bluetooth' });
      }
    });
  }
}
