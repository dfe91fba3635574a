import type { HostLogger } from '../host-services';
import type { ShellIpc } from '../shell/port';
import { BLE_STATE, type BleScanner, type DiscoverySupport } from './discovery-support';

/** The host half of phone discovery, as the host's start-up, window and quit steps call it. */
export interface PhoneDiscovery {
  /** Closes and forgets the discovery socket; never throws, safe when it is already closed. */
  closeSocketOnAppQuit(): void;
  /** Installs the listening, error and message handlers on the bound socket. */
  setUpSocketListeners(): void;
  /** Rejoins the multicast groups. */
  triggerMulticast(): void;
  /** Closes and re-creates the socket and its listeners. */
  reEstablishUDPSocket(): void;
  /** Registers `trigger-multicast`, `start-mdns-discovery`, `clear-desktop-mdns-name`, `run-bluetooth`, `run-bluetooth-permission`. */
  registerChannels(ipc: ShellIpc): void;
}

export interface PhoneDiscoveryDeps {
  support: DiscoverySupport;
  scanner: BleScanner;
  log: HostLogger;
  categoryLog: (kind: 'discovery' | 'call', text: string) => void;
  sendToMain: (channel: 'mdns-or-bluetooth-response' | 'bluetooth-permission-result', value: unknown) => void;
}

const REJOIN_SOURCES = new Set(['callService', 'sdkCallHandler', 'mdnsService']);

/**
 * The least of phone discovery that lets the host run: the socket's life, the desktop name and
 * the Bluetooth scan's time-out. Reading the phones' records comes with the discovery subsystem,
 * which replaces this module.
 */
export function createPhoneDiscovery(deps: PhoneDiscoveryDeps): PhoneDiscovery {
  const { support, scanner, log, categoryLog, sendToMain } = deps;
  const notDetected = { value: 'not_detected', type: 'bluetooth' };

  const closeSocketOnAppQuit = () => {
    categoryLog('discovery', 'Closing the discovery socket');
    const socket = support.socket;
    support.socket = undefined;
    if (!socket) return;
    try {
      socket.close();
    } catch (error) {
      log.write('Discovery socket close failed', error);
      categoryLog('discovery', `Discovery socket close failed: ${String(error)}`);
    }
  };

  const setUpSocketListeners = () => {
    const socket = support.socket;
    if (!socket) return;
    socket.on('listening', () => categoryLog('discovery', 'Discovery socket listening'));
    socket.on('error', (error) => categoryLog('discovery', `Discovery socket error: ${error.message}`));
    socket.on('message', (_message, remote) =>
      categoryLog('discovery', `Discovery record from ${remote.address}:${remote.port}`),
    );
  };

  // Rejoining groups is a Windows step (it lists the system's joins first); elsewhere it only logs.
  const triggerMulticast = () => categoryLog('call', 'triggerMulticast: nothing to rejoin on this system');

  const reEstablishUDPSocket = () => {
    closeSocketOnAppQuit();
    support.createSocket();
    setUpSocketListeners();
    void support.bind();
  };

  const runBluetooth = (uuids: unknown, seconds: unknown) => {
    if (support.bleState !== BLE_STATE.PoweredOn) return;
    if (!Array.isArray(uuids) || !uuids.every((uuid) => typeof uuid === 'string')) return;
    const wait = typeof seconds === 'number' && seconds > 0 ? seconds : 0;
    if (support.scanTimer !== undefined) clearTimeout(support.scanTimer);
    support.currentScanData = uuids as string[];
    scanner.startScanning(support.currentScanData);
    support.scanTimer = setTimeout(() => {
      support.scanTimer = undefined;
      support.currentScanData = undefined;
      scanner.stopScanning();
      sendToMain('mdns-or-bluetooth-response', notDetected);
    }, wait * 1000);
  };

  const onDiscover = (peripheral: { id: string; serviceUuids: readonly string[] }) => {
    const scan = support.currentScanData;
    if (!scan) return;
    const advertised = new Set(peripheral.serviceUuids.map((uuid) => uuid.toLowerCase()));
    const value = scan.find((uuid) => advertised.has(uuid.replace(/-/g, '').toLowerCase()));
    sendToMain('mdns-or-bluetooth-response', { value, type: 'bluetooth', peripheralId: peripheral.id });
    scanner.stopScanning();
    if (support.scanTimer !== undefined) clearTimeout(support.scanTimer);
    support.scanTimer = undefined;
    support.currentScanData = undefined;
  };
  scanner.on('discover', onDiscover);

  return {
    closeSocketOnAppQuit,
    setUpSocketListeners,
    triggerMulticast,
    reEstablishUDPSocket,
    registerChannels(ipc) {
      ipc.on('trigger-multicast', (_sender, source) => {
        categoryLog('call', `trigger-multicast from ${String(source)}`);
        if (typeof source === 'string' && REJOIN_SOURCES.has(source)) reEstablishUDPSocket();
        triggerMulticast();
      });
      ipc.on('start-mdns-discovery', (_sender, name) => {
        if (typeof name !== 'string' || name === '') return log.write('start-mdns-discovery without a name');
        support.currentDesktopGeneratedName = name.toLowerCase().slice(0, -1);
      });
      ipc.on('clear-desktop-mdns-name', () => (support.currentDesktopGeneratedName = ''));
      ipc.on('run-bluetooth', (_sender, uuids, seconds) => runBluetooth(uuids, seconds));
      // Any state but "poweredOn" is the answer the page waits for; a machine without an adapter
      // says "unsupported".
      ipc.on('run-bluetooth-permission', () => {
        const state = scanner.state ?? BLE_STATE.Unsupported;
        log.write(`run-bluetooth-permission: adapter ${state}`);
        if (state !== BLE_STATE.PoweredOn) sendToMain('bluetooth-permission-result', state);
      });
    },
  };
}
