import { execFile as nodeExecFile, exec as nodeExec } from 'node:child_process';
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import { networkInterfaces as nodeInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';
import type { HostLogger } from '../host-services';
import { getDateTime } from '../logs/log-time';
import type { ShellIpc } from '../shell/port';
import {
  BLE_STATE,
  DEFAULT_MCAST,
  MDNS_PORT,
  type BleScanner,
  type DiscoverySupport,
} from './discovery-support';
import { matchDatagram } from './mdns-record';
import { chooseRejoinGroup, NETSH_JOINS } from './multicast-rejoin';

/** The host half of phone discovery, as the host's start-up, window and quit steps call it. */
export interface PhoneDiscovery {
  /** Closes and forgets the discovery socket; never throws, safe when it is already closed. */
  closeSocketOnAppQuit(): void;
  /** Installs the listening, error and message handlers on the bound socket. */
  setUpSocketListeners(): void;
  /** Rejoins the multicast groups (Windows). */
  triggerMulticast(): void;
  /** Closes and re-creates the socket and its listeners. */
  reEstablishUDPSocket(): void;
  /** Registers `trigger-multicast`, `start-mdns-discovery`, `clear-desktop-mdns-name`, `run-bluetooth`, `run-bluetooth-permission`. */
  registerChannels(ipc: ShellIpc): void;
}

export type DiscoveryPlatform = 'win' | 'mac' | 'linux';

export interface CommandResult {
  error: Error | null;
  stdout: string;
  stderr: string;
}

export interface PhoneDiscoveryDeps {
  support: DiscoverySupport;
  scanner: BleScanner;
  log: HostLogger;
  categoryLog: (kind: 'discovery' | 'call', text: string) => void;
  sendToMain: (channel: 'mdns-or-bluetooth-response' | 'bluetooth-permission-result', value: unknown) => void;
  platform?: DiscoveryPlatform;
  /** Runs a shell command (the Windows listing of joined groups). */
  runCommand?: (command: string) => Promise<CommandResult>;
  /** Runs a program with its arguments (the Windows Bluetooth scanner). */
  runProgram?: (file: string, args: readonly string[]) => Promise<CommandResult>;
  /** The folder of the application's resources, where the Windows scanner lies. */
  resourcesFolder?: string;
  networkInterfaces?: () => NodeJS.Dict<NetworkInterfaceInfo[]>;
  createUdpSocket?: () => Socket;
  reportError?: (name: string, message: string, error?: unknown) => void;
}

const REJOIN_SOURCES = new Set(['callService', 'sdkCallHandler', 'mdnsService']);
const MDNS_GROUP = '224.0.0.251';
const TTL = 128;

const hostPlatform = (): DiscoveryPlatform =>
  process.platform === 'win32' ? 'win' : process.platform === 'darwin' ? 'mac' : 'linux';

const settle =
  (resolve: (result: CommandResult) => void) => (error: Error | null, stdout: unknown, stderr: unknown) =>
    resolve({ error, stdout: String(stdout ?? ''), stderr: String(stderr ?? '') });

const defaultRunCommand = (command: string) =>
  new Promise<CommandResult>((resolve) => nodeExec(command, settle(resolve)));
const defaultRunProgram = (file: string, args: readonly string[]) =>
  new Promise<CommandResult>((resolve) => nodeExecFile(file, [...args], settle(resolve)));

const isLoopback = (address: string) => address.startsWith('127.') || address === '::1';

/**
 * The host half of phone discovery: the mDNS listener that matches a phone's record against the
 * desktop name the main page looks for, the Windows multicast rejoin, and the Bluetooth LE scan.
 */
export function createPhoneDiscovery(deps: PhoneDiscoveryDeps): PhoneDiscovery {
  const { support, scanner, categoryLog, sendToMain } = deps;
  const platform = deps.platform ?? hostPlatform();
  const runCommand = deps.runCommand ?? defaultRunCommand;
  const runProgram = deps.runProgram ?? defaultRunProgram;
  const interfaces = deps.networkInterfaces ?? nodeInterfaces;
  const newSocket = deps.createUdpSocket ?? (() => createSocket({ type: 'udp4', reuseAddr: true }));
  const report = deps.reportError ?? (() => undefined);
  const notDetected = { value: 'not_detected', type: 'bluetooth' };
  const discoveryLog = (text: string) => categoryLog('discovery', `${getDateTime()} ${text}`);
  const callLog = (text: string) => categoryLog('call', `${getDateTime()} ${text}`);

  /** The first IPv4 address of every interface but loopback's. */
  const getAllInterfaces = (withLog: boolean): string[] => {
    const addresses: string[] = [];
    for (const entries of Object.values(interfaces())) {
      const first = entries?.find((entry) => entry.family === 'IPv4');
      if (first && first.address !== '127.0.0.1') addresses.push(first.address);
    }
    if (withLog) discoveryLog(`current interfaces are :: ${JSON.stringify(addresses)}`);
    return addresses;
  };

  const closeSocketOnAppQuit = () => {
    discoveryLog('mdnsTraces::inside closeSocketOnAppQuit');
    const socket = support.socket;
    support.socket = undefined;
    if (!socket) return;
    try {
      socket.close();
      discoveryLog('mdnsTraces::Closed socket connection on app quit');
    } catch (error) {
      discoveryLog(`mdnsTraces::Error closing socket connection on app quit ${String(error)}`);
    }
  };

  const onListening = (socket: Socket) => {
    const { address, port } = socket.address();
    discoveryLog(`mdnsTraces::UDP Client listening on ${address} : ${port}`);
    // A listener kept on loopback (tests, the simulator's environment) joins no group: a join
    // would reach the real interfaces of this machine.
    if (isLoopback(address)) return;
    try {
      socket.setMulticastTTL(TTL);
      const list = getAllInterfaces(true);
      if (list.length > 0) {
        for (const local of list) socket.addMembership(MDNS_GROUP, local);
        discoveryLog(`mdnsTraces::joined ${MDNS_GROUP} on all interfaces`);
      } else {
        socket.addMembership(MDNS_GROUP);
        discoveryLog(`mdnsTraces::joined ${MDNS_GROUP}`);
      }
    } catch (error) {
      discoveryLog(`mdnsTraces::error while listening... ${String(error)}`);
    }
  };

  const onMessage = (datagram: Buffer, remote: RemoteInfo) => {
    try {
      const found = matchDatagram(datagram, support.currentDesktopGeneratedName);
      // Datagrams that are not the phone's answer are dropped without a line: port 5353 carries
      // every mDNS chatter of the network.
      if (!found) return;
      const keys = Object.fromEntries([...found.keys].slice(0, 16));
      discoveryLog(
        `mdnsTraces::decoded message::from::${remote.address}:${remote.port} :: ${JSON.stringify(keys)}`,
      );
      if (found.byContainment) {
        discoveryLog(
          'mdnsTraces::had to fallback to contains check, as specific string not received/decoded but it still contains the vellom data',
        );
      }
      const { answer } = found;
      discoveryLog(`mdnsTraces::mdns success for name :: ${support.currentDesktopGeneratedName}`);
      discoveryLog(
        `mdnsTraces::access info params values :: wifiParam :: ${answer.wifiParam} :: otherOpParam :: ${answer.otherOpParam}`,
      );
      sendToMain('mdns-or-bluetooth-response', answer);
      support.currentDesktopGeneratedName = '';
    } catch (error) {
      discoveryLog(`mdnsTraces::error decoding packets and checking for mDNS:: ${String(error)}`);
    }
  };

  const onError = (socket: Socket, error: Error) => {
    discoveryLog(`mdnsTraces::error while initializing socket... ${error.message}`);
    try {
      socket.close();
    } catch {
      // Closed already.
    }
    if (support.socket === socket) support.socket = undefined;
    discoveryLog('mdnsTraces::error, hence closing socket connection...');
  };

  const setUpSocketListeners = () => {
    const socket = support.socket;
    if (!socket) return;
    socket.on('listening', () => onListening(socket));
    socket.on('error', (error) => onError(socket, error));
    socket.on('message', onMessage);
    // Bound before the listeners were in place: the listening step is still owed.
    try {
      socket.address();
      onListening(socket);
    } catch {
      // Not bound yet; the listening event will come.
    }
  };

  const reEstablishUDPSocket = () => {
    const old = support.socket;
    if (old) {
      support.socket = undefined;
      try {
        old.close();
      } catch {
        // Closed already.
      }
      discoveryLog('mdnsTraces:: closed earlier socket while reactivating');
    }
    try {
      if (!support.createSocket()) return;
      discoveryLog('mdnsTraces:: Reactivating socket as mdns failed');
      void support.bind().then((bound) => bound && setUpSocketListeners());
    } catch (error) {
      discoveryLog(`mdnsTraces:: Error! Socket re-Initialization failed ${String(error)}`);
    }
  };

  const rejoinOn = (group: string) => {
    const socket = newSocket();
    socket.on('error', (error) => {
      callLog(`multicast::error while rejoining multicast group... ${error.message}`);
      socket.close();
      callLog('multicast::error, hence closing socket connection...');
    });
    socket.on('listening', () => {
      const { address, port } = socket.address();
      callLog(`multicast::UDP Client listening on ${address} : ${port}`);
      socket.setMulticastTTL(TTL);
      callLog(`multicast::rejoining ${group}`);
      let list: string[] = [];
      try {
        list = getAllInterfaces(false);
      } catch (error) {
        callLog(`multicast::error getting interface list ${String(error)}`);
      }
      if (list.length === 0) {
        try {
          socket.addMembership(group);
          socket.dropMembership(group);
        } catch (error) {
          callLog(`multicast::error adding membership: ${(error as Error).message}`);
        }
      }
      for (const local of list) {
        try {
          socket.addMembership(group, local);
          callLog(`multicast::rejoined successfully ${local}`);
          socket.dropMembership(group, local);
          callLog(`multicast::removed successfully ${local}`);
        } catch (error) {
          callLog(`multicast::error for interface ${local}: ${(error as Error).message}`);
        }
      }
      socket.close();
      callLog('multicast::closing socket connection...');
    });
    socket.bind(MDNS_PORT);
  };

  const triggerMulticast = () => {
    callLog('multicast::triggerMulticast called ');
    if (platform === 'mac') return callLog("multicast::don't trigger multicast rejoin for mac os...");
    // The rejoin lists the groups with netsh, a Windows command; other systems keep their joins.
    if (platform !== 'win') return callLog("multicast::don't trigger multicast rejoin for this system...");
    support.MCAST_ADDR = DEFAULT_MCAST;
    void runCommand(NETSH_JOINS).then(({ error, stdout, stderr }) => {
      support.MCAST_ADDR = DEFAULT_MCAST;
      if (error || stderr) return categoryLog('call', `multicast:: exec error ${String(error ?? stderr)}`);
      if (!stdout) return categoryLog('call', 'multicast:: No output for netsh!');
      categoryLog('call', 'multicast:: Getting list of multicast joins...');
      try {
        const chosen = chooseRejoinGroup(stdout);
        support.MCAST_ADDR = chosen.group;
        if (chosen.exhausted) {
          callLog(
            `multicast:: somehow all addresses are cached, need to clear address , reached final address to try :: ${chosen.group}`,
          );
        } else if (chosen.advances > 0) {
          callLog(
            `multicast::incrementing mcast...index = ${chosen.advances} :: changed addr = ${chosen.group}`,
          );
        }
        rejoinOn(chosen.group);
      } catch (error) {
        callLog(`multicast::some error occurred for socket processing... ${String(error)}`);
        support.MCAST_ADDR = DEFAULT_MCAST;
      }
    });
  };

  const runWindowsBluetooth = async (uuids: string[], seconds: number, traceId: string) => {
    const program = join(deps.resourcesFolder ?? '.', 'win-bluetooth.exe');
    const { error, stdout, stderr } = await runProgram(program, [...uuids, String(seconds)]);
    // One answer per run: a run that fails and also prints answered twice, and the second answer
    // reached a lookup that the first had already failed.
    if (error) {
      discoveryLog(`bluetooth run failed for ${traceId}: ${error.message}`);
      report('Bluetooth', 'Error', error);
      return sendToMain('mdns-or-bluetooth-response', notDetected);
    }
    if (stderr) {
      discoveryLog(`bluetooth run wrote errors for ${traceId}`);
      report('Bluetooth', 'Stderr output from bluetooth command', stderr);
      return sendToMain('mdns-or-bluetooth-response', notDetected);
    }
    if (!stdout) return;
    const value = uuids.find((uuid) => stdout.includes(uuid));
    sendToMain('mdns-or-bluetooth-response', value ? { value, type: 'bluetooth' } : notDetected);
  };

  const runCentralBluetooth = (uuids: string[], seconds: number) => {
    if (support.bleState !== BLE_STATE.PoweredOn) return;
    // A request during a scan takes it over; the earlier end timer no longer ends the new scan.
    if (support.scanTimer !== undefined) clearTimeout(support.scanTimer);
    support.currentScanData = uuids;
    scanner.startScanning(uuids);
    support.scanTimer = setTimeout(() => {
      support.scanTimer = undefined;
      support.currentScanData = undefined;
      sendToMain('mdns-or-bluetooth-response', notDetected);
      scanner.stopScanning();
    }, seconds * 1000);
  };

  const runBluetooth = (uuids: unknown, seconds: unknown, traceId: unknown) => {
    if (!Array.isArray(uuids) || uuids.length > 9 || !uuids.every((uuid) => typeof uuid === 'string')) return;
    const wait = typeof seconds === 'number' && seconds > 0 && seconds <= 60 ? seconds : 0;
    if (platform === 'win') void runWindowsBluetooth(uuids as string[], wait, String(traceId ?? ''));
    else runCentralBluetooth(uuids as string[], wait);
  };

  scanner.on('discover', (peripheral) => {
    const scan = support.currentScanData;
    if (!scan) return discoveryLog('bluetooth peripheral found while no scan runs');
    const advertised = new Set(peripheral.serviceUuids.map((uuid) => uuid.toLowerCase()));
    let value: string | undefined;
    for (const uuid of scan) if (advertised.has(uuid.replace(/-/g, '').toLowerCase())) value = uuid;
    sendToMain('mdns-or-bluetooth-response', { value, type: 'bluetooth', peripheralId: peripheral.id });
    scanner.stopScanning();
    if (support.scanTimer !== undefined) clearTimeout(support.scanTimer);
    support.scanTimer = undefined;
    support.currentScanData = undefined;
  });

  const runBluetoothPermission = () => {
    if (platform === 'win') return;
    const state = support.bleState ?? BLE_STATE.Unknown;
    if (state === BLE_STATE.PoweredOn) return;
    if (state !== BLE_STATE.Unauthorized) report('Bluetooth', 'Permission Error', state);
    sendToMain('bluetooth-permission-result', state);
  };

  return {
    closeSocketOnAppQuit,
    setUpSocketListeners,
    triggerMulticast,
    reEstablishUDPSocket,
    registerChannels(ipc) {
      ipc.on('trigger-multicast', (_sender, source) => {
        if (typeof source === 'string')
          categoryLog('call', `multicast::triggerMulticast called from ${source}`);
        if (typeof source === 'string' && REJOIN_SOURCES.has(source)) {
          categoryLog('call', 'multicast::calling reEstablishUDPSocket');
          reEstablishUDPSocket();
        }
        triggerMulticast();
      });
      ipc.on('start-mdns-discovery', (_sender, name) => {
        discoveryLog("MDNSService :: On 'start-mdns-discovery' event");
        if (typeof name !== 'string' || name === '' || name.length > 64) {
          return discoveryLog('MDNSService :: no desktop generated name received');
        }
        discoveryLog(`MDNSService :: desktop name is :: ${name.toLowerCase()}`);
        support.currentDesktopGeneratedName = name.toLowerCase().slice(0, -1);
      });
      ipc.on('clear-desktop-mdns-name', () => {
        discoveryLog("mdnsTraces:: on 'clear-desktop-mdns-name' event");
        if (support.currentDesktopGeneratedName) {
          discoveryLog(`mdnsTraces:: clearing earlier name :: ${support.currentDesktopGeneratedName}`);
        }
        support.currentDesktopGeneratedName = '';
      });
      ipc.on('run-bluetooth', (_sender, uuids, seconds, traceId) => runBluetooth(uuids, seconds, traceId));
      ipc.on('run-bluetooth-permission', () => runBluetoothPermission());
    },
  };
}
