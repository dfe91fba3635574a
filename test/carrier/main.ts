// Runs the carrier simulator on its own:
//   npx tsx test/carrier/main.ts [--port=N] [--phone-scans-after=S] [--state-file=FILE] [--discovery-port=N]
// With --phone-scans-after the subscriber's phone scans every QR code S seconds after it appears,
// so a person trying the application signs in without a phone of their own. With --state-file the
// simulator remembers its accounts, tokens and sessions (and its port) from one run to the next.
import { parseArgs } from 'node:util';
import { Carrier } from './carrier';
import { seedDefaultCallHistory } from './services/call-history-seed';
import { seedDefaultChatStore } from './services/chat-seed';
import { deploymentSwitches } from './services/deployment';
import { seedDefaultVoicemails } from './services/voicemail-seed';
import { deviceDiscoveryState, phoneNearby } from './services/device-discovery';
import { gatewayState } from './services/gateway-state';
import { planByNumber } from './services/vvoip-far-end';
import { vvoipState } from './services/vvoip';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    'phone-scans-after': { type: 'string' },
    'state-file': { type: 'string' },
    'discovery-port': { type: 'string' },
  },
});

const carrier = new Carrier({ stateFile: values['state-file'] });
const savedPort = carrier.stateFile.savedPort;
if (values.port !== undefined) {
  await carrier.start(Number(values.port));
} else {
  // The application stored addresses with last run's port; keep it when nothing else took it.
  await carrier.start(savedPort ?? 0).catch(async (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EADDRINUSE' || !savedPort) throw error;
    console.log(`Port ${savedPort} of the last run is taken; a stored sign-in may not work on a new port`);
    await carrier.start(0);
  });
}
// The default account's conversations, so the signed-in area has a realistic message store.
seedDefaultChatStore(carrier);
// And its call history and voicemails, so the calls tab shows a realistic mix.
seedDefaultCallHistory(carrier);
seedDefaultVoicemails(carrier);
// A developer's run shows every settings tab (Report issues and the remote configuration's Custom)
// and the advertisements of the simulator's own ad tag.
Object.assign(deploymentSwitches(carrier), {
  showReportIssues: true,
  remoteConfig: { feature1: true },
  adTag: 'served',
});
// The start script reads this line to learn where the simulator listens.
console.log(`CARRIER_URL=${carrier.url}`);

// The phone answers wake-up pushes on loopback, where the application's discovery socket listens.
deviceDiscoveryState(carrier).answer = phoneNearby(Number(values['discovery-port'] ?? 5353));

// Every call the application makes reaches a far end with real media that acts by the number
// dialled (see the README); one who calls back lets a person try an incoming call.
const farEnd = vvoipState(carrier).farEnd;
farEnd.media = 'peer';
farEnd.planFor = planByNumber;
farEnd.peerHost = '127.0.0.1';
farEnd.bridgeConferences = true;

const scanAfter = values['phone-scans-after'];
if (scanAfter !== undefined) {
  const delayMs = Math.max(0, Number(scanAfter)) * 1000;
  const gateway = gatewayState(carrier);
  setInterval(() => {
    const now = Date.now();
    for (const session of gateway.qrSessions.values()) {
      if (session.approvedBy || session.expiresAt < now || now - session.createdAt < delayMs) continue;
      carrier.phone.scanQrCode(
        JSON.stringify({ event: 'QR Login', ssnId: session.ssnId, uuid: session.deviceId }),
      );
      carrier.stateFile.changed();
      console.log(`The phone ${carrier.phone.msisdn} scanned and approved a sign-in code`);
    }
  }, 250).unref();
}

const stop = async () => {
  await carrier.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
