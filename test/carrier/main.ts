// Runs the carrier simulator on its own: `npx tsx test/carrier/main.ts [--port=N]`.
import { startCarrier } from './carrier';

const portArg = process.argv.find((arg) => arg.startsWith('--port='));
const carrier = await startCarrier(portArg ? Number(portArg.slice('--port='.length)) : 0);
// The start script reads this line to learn where the simulator listens.
console.log(`CARRIER_URL=${carrier.url}`);

const stop = async () => {
  await carrier.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
