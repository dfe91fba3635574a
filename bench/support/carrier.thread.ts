import { parentPort } from 'node:worker_threads';
import { startCarrier, type Carrier } from '../../test/carrier';
import { gatewayState } from '../../test/carrier/services/gateway-state';

// A carrier simulator in a thread of its own: the network's far side, with its own event loop, so
// that its work neither waits behind the client's nor holds the client up.
export type CarrierThreadRequest =
  | { id: number; op: 'start' }
  | { id: number; op: 'issueTokens'; deviceId: string }
  | { id: number; op: 'sessions' }
  | { id: number; op: 'close' };

const port = parentPort!;
let carrier: Carrier | undefined;

async function answer(request: CarrierThreadRequest): Promise<unknown> {
  if (request.op === 'start') {
    await carrier?.close();
    carrier = await startCarrier();
    return { url: carrier.url, msisdn: carrier.phone.msisdn };
  }
  if (!carrier) throw new Error('no carrier simulator running');
  const gateway = gatewayState(carrier);
  if (request.op === 'issueTokens') {
    const issued = gateway.issueTokens(request.deviceId, carrier.phone.msisdn.replace(/^\+/, ''));
    return {
      accessToken: issued.accessToken,
      refreshToken: issued.refreshToken,
      expiresIn: issued.expiresIn,
    };
  }
  if (request.op === 'sessions')
    return [...gateway.sessions.values()].map(({ loginInstance, sessionId, clientId, accessToken }) => ({
      loginInstance,
      sessionId,
      clientId,
      accessToken,
    }));
  await carrier.close();
  carrier = undefined;
  return null;
}

port.on('message', (request: CarrierThreadRequest) => {
  answer(request).then(
    (value) => port.postMessage({ id: request.id, value }),
    (error: unknown) => port.postMessage({ id: request.id, error: String(error) }),
  );
});
