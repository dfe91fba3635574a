/*
 * Drives a whole sign-in over HTTP against a running carrier and returns both the intermediate
 * responses and the final credentials. The order matters: the session is polled once before the QR
 * scan and once after, and the access token from the second poll is what registers with the
 * gateway.
 */
import type { Carrier } from '../carrier';
import { SESSION_PATH } from './token-server';

export const DEVICE = 'urn:uuid:6f1c2a34-58b0-4d2e-9a71-0c3b5e7d9f11';

/** A secondary device signed in by QR code, with a gateway session; the headers a request needs. */
export async function signIn(carrier: Carrier) {
  const created = await fetch(`${carrier.url}${SESSION_PATH}?deviceId=${DEVICE}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ deviceId: DEVICE, scope: 'SecondaryDevice' }),
  });
  // Used as a path appended to the carrier's URL; its last segment is the session id the QR code
  // carries.
  const location = created.headers.get('location')!;
  // Returned as the raw response with its body unread, so a test can inspect the state before the
  // scan.
  const pending = await fetch(`${carrier.url}${location}?deviceId=${DEVICE}`);
  carrier.phone.scanQrCode(
    JSON.stringify({
      event: 'QR Login',
      ssnId: location.split('/').at(-1),
      uuid: DEVICE,
      clientType: 'VELLO-Consumer-DC',
      clientVer: '1',
    }),
  );
  const tokens = (await (await fetch(`${carrier.url}${location}?deviceId=${DEVICE}`)).json()) as Record<
    string,
    string
  >;
  const auth = { Authorization: `Bearer ${tokens['access_token']}` };
  const node = (await (
    await fetch(`${carrier.url}/reg_srv?device_id=${DEVICE}&login_instance=LI-1`, { headers: auth })
  ).json()) as {
    connectionInformation: { sessionID: string; clientId: string };
  };
  const sid = node.connectionInformation.sessionID;
  return { created, pending, tokens, auth: { ...auth, 'X-Session-ID': sid }, sid };
}
