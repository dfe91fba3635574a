/*
 * Runs the simulated carrier over HTTP and checks that a message the line posts ends up both as a
 * stored object and, where one is due, as a store push describing that same object. Each test
 * signs in and opens a session with one peer, then posts through the helper that session returns.
 * Results are read from the carrier's own in-memory state, by message id, instead of over the
 * notification socket. Filing can be checked as soon as the post is answered, but pushes come from
 * timers or a held queue, so tests must wait for them or release them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Carrier, startCarrier } from '../carrier';
import { chatState } from './chat-state';
import { FCS, fileServer } from './file-server';
import { chatFolders, type StoreObject } from './message-store-chat';
import { storePushes } from './store-pushes';
import { signIn } from './test-sign-in';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const PEER = '+819011112222';

/**
 * Probes at once, then about every 5 ms. Only undefined means "not yet": null or false would end
 * the wait. There is no limit here, so a push that never comes ends in the test runner's timeout.
 */
async function until<T>(probe: () => T | undefined): Promise<T> {
  for (;;) {
    const found = probe();
    if (found !== undefined) return found;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Gives the first value only, and undefined when the object lacks the attribute.
 */
const attribute = (object: StoreObject, name: string) =>
  object.attributes.attribute.find((entry) => entry.name === name)?.value[0];

/** The store's push about the object with this IMDN id, once sent. */
const pushFor = (carrier: Carrier, id: string) => () =>
  storePushes(carrier).sent.find(
    (push: Json) =>
      push['push-message']?.nmsEventList?.nmsEvent?.[0]?.changedObject?.message?.['imdn-message-id'] === id,
  ) as Json | undefined;

/**
 * Searches across all folders, so callers need not know where a message was filed; undefined also
 * serves as the proof of deletion.
 */
const storedObject = (carrier: Carrier, id: string) =>
  [...chatFolders(carrier).values()]
    .flatMap((folder) => folder.objects)
    .find((object) => attribute(object, 'IMDN-Message-ID') === id);

describe('the simulated store files what the line sends and receives', () => {
  let carrier: Carrier;
  // Chat state is kept per carrier, so a new carrier for each test also resets the peer and
  // holding switches the previous test changed.
  beforeEach(async () => {
    carrier = await startCarrier();
  });
  afterEach(() => carrier.close());

  /** A signed-in line's one-to-one session with the peer, and a poster of messages into it. */
  async function openSession() {
    const { auth, sid } = await signIn(carrier);
    const json = { ...auth, 'Content-Type': 'application/json' };
    const own = chatState(carrier).ownNumber;
    const session = await fetch(`${carrier.url}/chat/v1/${sid}/oneToOne/tel:${PEER}`, {
      method: 'POST',
      headers: { ...json, 'X-Conversation-ID': 'conv-1', 'X-Contribution-ID': 'contrib-1' },
      body: JSON.stringify({
        chatSessionInformation: { tParticipantAddress: `tel:${PEER}`, originatorAddress: `tel:${own}` },
      }),
    });
    const sessionUrl = String(((await session.json()) as Json)['chatSessionInformation'].resourceURL);
    // The caller picks the message id, and later lookups by that id rely on the gateway keeping
    // it, which is the default of `keepMessageIds`.
    const post = (id: string, body: Json) =>
      fetch(`${sessionUrl}/messages`, {
        method: 'POST',
        headers: { ...json, 'X-Message-ID': id },
        body: JSON.stringify(body),
      });
    return { auth, own, sessionUrl, post };
  }

  it('files and pushes a sent reply with its quote, files and pushes the peer reply, and deletes either for the line', async () => {
    const { auth, own, sessionUrl, post } = await openSession();
    // Set before posting, because the delay is read when the answers are scheduled. The reply is
    // the fourth notice, so it is due after 1 × 4 = 4 ms instead of 10 × 4 = 40 ms.
    chatState(carrier).peers.delayMs = 1;
    const sent = await post('reply-1', {
      chatMessage: {
        text: 'Sure',
        reportRequest: 'Displayed',
        link: { rel: 'InReplyTo', href: `${sessionUrl}/messages/quoted-1` },
      },
    });
    expect(sent.status).toBe(201);

    const object = storedObject(carrier, 'reply-1')!;
    // No message "quoted-1" was ever posted, so the id can only come from the end of the link's
    // address.
    expect(attribute(object, 'InReplyTo-Message-ID')).toBe('quoted-1');
    expect(attribute(object, 'Direction')).toBe('Out');
    // The object is already stored here, but its push is sent by a 1 ms timer, hence the wait.
    const push = await until(pushFor(carrier, 'reply-1'));
    const changed = push['push-message'].nmsEventList.nmsEvent[0].changedObject;
    expect(push['push-message']['pns-subtype']).toBe('Chat');
    expect(changed.resourceURL).toBe(object.resourceURL);
    expect(changed.parentFolder).toBe(object.parentFolder);
    expect(changed.message).toMatchObject({
      sender: `tel:${own}`,
      recipients: [{ uri: `tel:${PEER}` }],
      direction: 'Out',
      'InReplyTo-Message-ID': 'quoted-1',
      content: [
        { 'rcs-data': { 'conversation-id': 'conv-1', 'contribution-id': 'contrib-1' }, content: 'Sure' },
      ],
    });

    // The peer's automatic reply is filed in the same folder and pushed once delivered.
    const replyPush = await until(() =>
      storePushes(carrier).sent.find(
        (entry: Json) =>
          entry['push-message']?.nmsEventList?.nmsEvent?.[0]?.changedObject?.message?.sender ===
          `tel:${PEER}`,
      ),
    );
    const replyChange = (replyPush as Json)['push-message'].nmsEventList.nmsEvent[0].changedObject;
    // The peer's reply gets a random id, so the push is found by its sender and the id is then
    // read from it to look up the stored object.
    const replyId = String(replyChange.message['imdn-message-id']);
    const reply = storedObject(carrier, replyId)!;
    expect(reply.parentFolder).toBe(object.parentFolder);
    expect(attribute(reply, 'textcontent')).toBe(chatState(carrier).peers.replyText);
    expect(replyChange.resourceURL).toBe(reply.resourceURL);
    expect(replyChange.message).toMatchObject({ direction: 'In', recipients: [{ uri: `tel:${own}` }] });

    // Both addresses are ones the store deletes for the line.
    for (const address of [object.resourceURL, reply.resourceURL]) {
      const deleted = await fetch(`${address}?fromIMPU=tel:${own}`, { method: 'DELETE', headers: auth });
      expect(deleted.status).toBe(204);
    }
    expect(storedObject(carrier, 'reply-1')).toBeUndefined();
    expect(storedObject(carrier, replyId)).toBeUndefined();
  });

  it('pushes a sent file as a file transfer with its file-info, held until released; a location not at all', async () => {
    const { post } = await openSession();
    // With the peers silent, no reply is filed or pushed in this test.
    chatState(carrier).peers.answer = false;
    // Must be on before the posts: each push is either queued or put on a timer at the moment its
    // message is filed.
    chatState(carrier).holdsFiled = true;
    const stored = {
      id: 'file-1',
      name: 'plan.pdf',
      contentType: 'application/pdf',
      bytes: Buffer.from('%PDF'),
    };
    // The map key is the same id that appears in the path of `href`.
    fileServer(carrier).files.set(stored.id, { ...stored, asBase64Text: false });
    const href = `${carrier.url}${FCS}/files/file-1/plan.pdf`;
    // The size of 4 is the byte length of "%PDF", and the file name travels as base64.
    const announced = await post('file-1', {
      outgoingMultimediaChatMessage: {
        reportRequest: 'Displayed',
        attachment: {
          contentType: 'application/pdf',
          size: 4,
          name: Buffer.from('plan.pdf').toString('base64'),
          link: { rel: 'attachment', href },
        },
        resourceURL: href,
      },
    });
    expect(announced.status).toBe(201);
    const located = await post('location-1', {
      outgoingMultimediaChatMessage: {
        reportRequest: 'Displayed',
        text: 'geo:35.6,139.7;timestamp=2026-01-01T00:00:00.000Z;label:fused',
        attachment: { contentType: 'application/vnd.gsma.rcspushlocation+xml' },
      },
    });
    expect(located.status).toBe(201);
    // An unheld push would leave after about 1 ms, so 20 ms without one shows that it is held and
    // not just late.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(pushFor(carrier, 'file-1')()).toBeUndefined();

    chatState(carrier).releaseFiled();
    // Releasing runs the queued pushes before it returns, so a single probe is enough.
    const push = pushFor(carrier, 'file-1')()!;
    const object = storedObject(carrier, 'file-1')!;
    const changed = push['push-message'].nmsEventList.nmsEvent[0].changedObject;
    expect(push['push-message']['pns-subtype']).toBe('FileTransfer');
    expect(changed.resourceURL).toBe(object.resourceURL);
    expect(changed.message.direction).toBe('Out');
    const [{ content }] = changed.message.content;
    expect(content).toContain('<file-info type="file">');
    expect(content).toContain(`<data url="${href}"`);
    expect(content).toContain('<file-name>plan.pdf</file-name>');
    // Shows that the location was filed, so the absent push below is not the result of a lost
    // message. Checking after the release matters too, since a queued location push would have
    // been sent by then.
    expect(storedObject(carrier, 'location-1')).toBeDefined();
    expect(pushFor(carrier, 'location-1')()).toBeUndefined();
  });
});
