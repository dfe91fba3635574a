import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startCarrier, type Carrier } from '../carrier';
import { gatewayState } from './gateway-state';
import { SESSION_PATH, TOKEN_PATH } from './token-server';

const DEVICE = 'urn:uuid:6f1c2a34-58b0-4d2e-9a71-0c3b5e7d9f11';

async function signIn(carrier: Carrier) {
  const created = await fetch(`${carrier.url}${SESSION_PATH}?deviceId=${DEVICE}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ deviceId: DEVICE, scope: 'SecondaryDevice' }),
  });
  const location = created.headers.get('location')!;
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

describe('simulated token server and gateway', () => {
  let carrier: Carrier;
  beforeEach(async () => {
    carrier = await startCarrier();
  });
  afterEach(() => carrier.close());

  it('walks a QR session, a node, lines and a channel socket that redelivers what was not acknowledged', async () => {
    const { created, pending, tokens, auth, sid } = await signIn(carrier);
    expect(created.status).toBe(201);
    expect(pending.status).toBe(428);
    expect(pending.headers.get('retry-after')).toBe('1');
    expect(tokens['token_type']).toBe('Bearer');
    const lines = (await (
      await fetch(`${carrier.url}/tqam/v1/${sid}/lineinfo`, { headers: auth })
    ).json()) as {
      lineInformationList: { lineInformation: { msisdn: string }[] };
    };
    expect(lines.lineInformationList.lineInformation[0]!.msisdn).toBe('819012345678');
    const channel = (await (
      await fetch(`${carrier.url}/qennotifyserver/notificationchannel/v1/${sid}/channels`, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify({ notificationChannel: { channelType: 'WebSockets', channelLifetime: 604800 } }),
      })
    ).json()) as { notificationChannel: { channelData: { channelURL: string } } };
    const state = gatewayState(carrier);
    const first = state.pushNotice({ a: 1 });
    const socket = new WebSocket(channel.notificationChannel.channelData.channelURL);
    const frames: string[] = [];
    await new Promise<void>((resolve) => {
      socket.on('message', (data) => {
        frames.push(data.toString());
        if (frames.length === 1) socket.send(JSON.stringify({ nsAck: { msgId: first } }));
        if (frames.length === 2) resolve();
      });
      socket.on('open', () => socket.send('PING 2024:3:5:9:7:2'));
    });
    expect(frames).toEqual([
      JSON.stringify({ nsMsg: { msgId: first, content: { a: 1 } } }),
      'PONG 2024:3:5:9:7:2',
    ]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(state.acks).toEqual([first]);
    socket.close();
  });

  it('refreshes with a form grant, rotating the refresh token, and revokes from the query', async () => {
    const { tokens } = await signIn(carrier);
    const form = (refreshToken: string) =>
      new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken });
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Device-Identifier': DEVICE };
    const refreshed = await fetch(`${carrier.url}${TOKEN_PATH}`, {
      method: 'POST',
      headers,
      body: form(tokens['refresh_token']!),
    });
    const next = (await refreshed.json()) as Record<string, string>;
    expect(next['refresh_token']).not.toBe(tokens['refresh_token']);
    const reused = await fetch(`${carrier.url}${TOKEN_PATH}`, {
      method: 'POST',
      headers,
      body: form(tokens['refresh_token']!),
    });
    expect(reused.status).toBe(400);
    const inBody = await fetch(`${carrier.url}${TOKEN_PATH}`, {
      method: 'DELETE',
      headers,
      body: form(next['refresh_token']!),
    });
    expect(inBody.status).toBe(400);
    const query = new URLSearchParams({ refresh_token: next['refresh_token']! });
    const revoked = await fetch(`${carrier.url}${TOKEN_PATH}?${query}`, {
      method: 'DELETE',
      headers: { 'X-Device-Identifier': DEVICE },
    });
    expect(revoked.status).toBe(200);
    expect(gatewayState(carrier).byRefreshToken(next['refresh_token']!)).toBeUndefined();
  });
});
