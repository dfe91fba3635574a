/*
 * Exercises the simulated carrier over real HTTP and WebSocket connections: sign-in and notice
 * delivery, token rotation and revocation, restarts from a state file, and the merging of one
 * peer's different number forms. The session tests begin with signIn, whose tokens, headers and
 * session id feed the later requests. Where an answer alone would not prove the effect, the tests
 * look into the carrier's in-memory state. Tests get carriers of their own, so nothing carries
 * over between them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Carrier, startCarrier } from '../carrier';
import { chatState } from './chat-state';
import { gatewayState } from './gateway-state';
import { chatFolders } from './message-store-chat';
import { TOKEN_PATH } from './token-server';
import { DEVICE, signIn } from './test-sign-in';

/** Opens a notification channel; its socket's address. */
async function openChannelSocketAddress(carrier: Carrier, sid: string, auth: Record<string, string>) {
  const answer = await fetch(`${carrier.url}/qennotifyserver/notificationchannel/v1/${sid}/channels`, {
    method: 'POST',
    headers: { ...auth, 'Content-Type': 'application/json' },
    body: JSON.stringify({ notificationChannel: { channelType: 'WebSockets', channelLifetime: 604800 } }),
  });
  // The address is taken from the answer rather than built here, so the restart test can check
  // that the very address a client was given still works.
  const record = (await answer.json()) as { notificationChannel: { channelData: { channelURL: string } } };
  return record.notificationChannel.channelData.channelURL;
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
    const channel = await openChannelSocketAddress(carrier, sid, auth);
    const state = gatewayState(carrier);
    // Pushed before any socket exists, so its arrival shows that the channel holds notices until a
    // client connects.
    const first = state.pushNotice({ a: 1 });
    const socket = new WebSocket(channel);
    const frames: string[] = [];
    await new Promise<void>((resolve) => {
      // Attached before the connection opens, so the waiting notice cannot slip past. The first
      // frame is acknowledged and the second ends the wait.
      socket.on('message', (data) => {
        frames.push(data.toString());
        if (frames.length === 1) socket.send(JSON.stringify({ nsAck: { msgId: first } }));
        if (frames.length === 2) resolve();
      });
      socket.on('open', () => socket.send('PING 2024:3:5:9:7:2'));
    });
    // Compared as exact strings, which fixes the order of the keys inside the frame as well as the
    // order of arrival: the held notice first, then the reply to the ping.
    expect(frames).toEqual([
      JSON.stringify({ nsMsg: { msgId: first, content: { a: 1 } } }),
      'PONG 2024:3:5:9:7:2',
    ]);
    // The test has no reply frame to wait for after its acknowledgement, so a short pause lets the
    // server handle it before the state is read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(state.acks).toEqual([first]);
    socket.close();
  });

  it('refreshes with a form grant, rotating the refresh token, and revokes from the query', async () => {
    const { tokens } = await signIn(carrier);
    // Used for the revocation attempt below too, where the same fields are sent in the body of a
    // DELETE.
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
    // Presents the first token a second time; the refresh above must have spent it.
    const reused = await fetch(`${carrier.url}${TOKEN_PATH}`, {
      method: 'POST',
      headers,
      body: form(tokens['refresh_token']!),
    });
    expect(reused.status).toBe(400);
    // A token in the body must be refused and must stay valid, since the next request revokes the
    // same one from the query.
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
    // Checks the state itself, because a 200 alone would not show that the token is gone.
    expect(gatewayState(carrier).byRefreshToken(next['refresh_token']!)).toBeUndefined();
  });
});

// A fresh connection for each request: fetch's pool may still hold a socket to the stopped simulator.
function statusOf(
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(url, { method, headers, agent: false }, (answer) => {
      // Drains the body, which nobody reads; an unread response would keep its socket busy. The
      // status is known as soon as the headers arrive.
      answer.resume();
      resolve(answer.statusCode ?? 0);
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

describe('a simulator with a state file, restarted', () => {
  let folder: string;
  beforeEach(() => {
    // A fresh folder for each test, so no state file is inherited from an earlier run.
    folder = mkdtempSync(join(tmpdir(), 'tvrn-carrier-state-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('still knows the tokens, the session and the channel, on the same port, once only the file is left', async () => {
    const stateFile = join(folder, 'carrier.json');
    const first = await startCarrier(0, { stateFile });
    const { tokens, auth, sid } = await signIn(first);
    const channel = await openChannelSocketAddress(first, sid, auth);
    // Read before closing, to compare with the address after the restart.
    const url = first.url;
    // The first carrier must let go of the port before the second can listen on it.
    await first.close();

    // Built by hand rather than with startCarrier, because the saved port has to be read from the
    // carrier's state file before it starts.
    const second = new Carrier({ stateFile });
    await second.start(second.stateFile.savedPort);
    try {
      // Clients keep full addresses, port included, so a restart on another port would strand
      // them.
      expect(second.url).toBe(url);
      expect(await statusOf('GET', `${url}/tqam/v1/${sid}/lineinfo`, auth)).toBe(200);
      const refresh = new URLSearchParams({
        grant_type: 'refresh_token',
        refresh_token: tokens['refresh_token']!,
      });
      const refreshed = await statusOf(
        'POST',
        `${url}${TOKEN_PATH}`,
        { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Device-Identifier': DEVICE },
        refresh.toString(),
      );
      expect(refreshed).toBe(200);
      // This is the channel address handed out before the restart, used unchanged.
      const socket = new WebSocket(channel);
      await new Promise((resolve, reject) => {
        socket.once('open', resolve);
        // Raised when the server answers the upgrade with an ordinary HTTP status. Rejecting here
        // makes the test fail with that status instead of waiting for its timeout.
        socket.once('unexpected-response', (_request, answer) =>
          reject(new Error(`socket ${answer.statusCode}`)),
        );
      });
      socket.close();
    } finally {
      // Runs even when a check above fails, so the port is released.
      await second.close();
    }
    // What the refresh changed was written too: the spent refresh token stays spent.
    const third = new Carrier({ stateFile });
    // The third carrier is never started, so these two checks rest on what was restored from the
    // file and not on any request.
    expect(gatewayState(third).byRefreshToken(tokens['refresh_token']!)).toBeUndefined();
    expect(gatewayState(third).sessions.has(sid)).toBe(true);
  });

  // The counterpart of the test above: it shows that the session survived there because of the
  // file and not through memory shared between carriers.
  it('without a state file starts empty every time', async () => {
    const first = await startCarrier();
    const { sid } = await signIn(first);
    await first.close();
    expect(gatewayState(new Carrier()).sessions.has(sid)).toBe(false);
  });
});

describe('a peer that writes under several forms of one number', () => {
  let carrier: Carrier;

  beforeEach(async () => {
    carrier = await startCarrier();
  });

  afterEach(async () => {
    await carrier.close();
  });

  it('writes in one conversation and one store folder, by notice and by push', async () => {
    // Four messages from one subscriber. The national form's leading 0 corresponds to +81, so
    // 09055550031 and +819055550031 are the same number; the SIP address wraps the latter. The
    // first form appears twice to cover both delivery ways.
    const forms = [
      { peer: '09055550031', via: 'notice' },
      { peer: '+819055550031', via: 'notice' },
      { peer: '09055550031', via: 'push' },
      { peer: 'sip:+819055550031@ims.carrier.example', via: 'notice' },
    ];
    for (const form of forms) {
      // Sent one after another, so each message meets the conversation left by the one before.
      const answer = await fetch(`${carrier.url}/__control/peer-message`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ text: `as ${form.peer}`, ...form }),
      });
      expect(answer.ok).toBe(true);
    }
    // Folders without objects are set aside, so only those that received a message are counted.
    const folders = [...chatFolders(carrier).values()].filter((folder) => folder.objects.length > 0);
    expect(folders).toHaveLength(1);
    // All four messages must be in that folder, which rules out a merge that loses or doubles one.
    expect(folders[0]!.objects).toHaveLength(forms.length);
    // The chat side keeps its own record of conversations, so it is checked separately from the
    // message store.
    expect([...chatState(carrier).oneToOne.values()]).toHaveLength(1);
  });
});
