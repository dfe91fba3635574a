// Runs the carrier simulator on its own: `npx tsx test/carrier/main.ts [--port=N] [--phone-scans-after=S]`.
// With --phone-scans-after the subscriber's phone scans every QR code S seconds after it appears,
// so a person trying the application signs in without a phone of their own.
import { startCarrier } from './carrier';
import { deviceDiscoveryState } from './services/device-discovery';
import { gatewayState } from './services/gateway-state';

const option = (name: string) =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(`--${name}=`.length);

const port = option('port');
const carrier = await startCarrier(port ? Number(port) : 0);
// The start script reads this line to learn where the simulator listens.
console.log(`CARRIER_URL=${carrier.url}`);

// The phone answers wake-up pushes on loopback, where the application's discovery socket listens.
deviceDiscoveryState(carrier).answer = {
  address: '127.0.0.1',
  port: Number(option('discovery-port') ?? 5353),
  mode: 'CMWIFI',
  operator: 'otherOp=1',
  delayMs: 300,
};

const scanAfter = option('phone-scans-after');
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
