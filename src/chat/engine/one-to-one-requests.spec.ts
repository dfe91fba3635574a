import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '@transport/config/connection-config';
import { setAccessTokenSource } from '@transport/http/http-conventions';
import { LoggerService } from '@transport/logger/logger-service';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import { SDKChatService } from './sdk-chat-service';
import { DEVICE, OWN, PEER, startChatFixture, type ChatFixture } from './testing/chat-fixture';
import { gatewayState } from '../../../test/carrier/services/gateway-state';

let fixture: ChatFixture;
const client = () => SDKChatService.Instance;
const CHAT = '/chat/v1/';

beforeEach(async () => {
  fixture = await startChatFixture();
  fixture.chat.peers.answer = false;
});
afterEach(() => fixture.close());

describe('one-to-one session set-up', () => {
  it.each(['Connected', 'Invited'] as const)(
    'a probe that finds nothing is followed by a POST proposing the ids; the gateway answers %s',
    async (status) => {
      fixture.chat.setupStatus = status;
      const answer = await client().setupChat({
        from: `+${OWN}`,
        to: PEER,
        conversationId: 'c1',
        contributionId: 'k1',
        textMessage: '',
      });
      const [probe, post] = fixture.requests(CHAT);
      expect(probe).toMatchObject({
        method: 'GET',
        path: `/chat/v1/${fixture.session.sessionId}/oneToOne/tel:${PEER}/c1:k1`,
      });
      expect(probe!.headers['x-p-associated-from']).toBe(`+${OWN}`);
      expect(post).toMatchObject({
        method: 'POST',
        path: `/chat/v1/${fixture.session.sessionId}/oneToOne/tel:${PEER}`,
      });
      expect(post!.headers).toMatchObject({ 'x-conversation-id': 'c1', 'x-contribution-id': 'k1' });
      expect(post!.body).toMatchObject({
        chatSessionInformation: {
          originatorAddress: `tel:+${OWN}`,
          tParticipantAddress: `tel:${PEER}`,
          subject: '',
        },
      });
      expect(answer).toMatchObject({ status, conversationId: 'c1', contributionId: 'k1' });
      expect(answer.resourceUrl).toBe(
        `${fixture.carrier.url}/chat/v1/${fixture.session.sessionId}/oneToOne/tel:${PEER}/c1:k1`,
      );
    },
  );

  it('a live session is only probed and answers "Connected"', async () => {
    await client().setupChat({ from: `+${OWN}`, to: PEER, conversationId: 'c1', contributionId: 'k1' });
    const before = fixture.requests(CHAT).length;
    const answer = await client().setupChat({
      from: `+${OWN}`,
      to: PEER,
      conversationId: 'c1',
      contributionId: 'k1',
    });
    expect(answer.status).toBe('Connected');
    expect(
      fixture
        .requests(CHAT)
        .slice(before)
        .map((r) => r.method),
    ).toEqual(['GET']);
  });

  it('a peer whose last ten digits are the own number is refused after the probe, and nothing is posted', async () => {
    await expect(
      client().setupChat({
        from: `+${OWN}`,
        to: `0${OWN.slice(2)}`,
        conversationId: 'c',
        contributionId: 'k',
      }),
    ).rejects.toEqual({
      reason: 'Wrong setup chat url, from & to are same. Aborting setup chat!',
    });
    expect(fixture.requests(CHAT).map((r) => r.method)).toEqual(['GET']);
  });

  it('a peer of ten characters or fewer is written without "+"', async () => {
    await client().setupChat({ from: `+${OWN}`, to: '0312345678', conversationId: 'c', contributionId: 'k' });
    expect(fixture.requests(CHAT)[0]!.path).toContain('/oneToOne/tel:0312345678/c:k');
  });
});

describe('sending and reporting', () => {
  beforeEach(() =>
    client().setupChat({ from: `+${OWN}`, to: PEER, conversationId: 'c1', contributionId: 'k1' }),
  );

  it.each([
    [false, ''],
    [true, `clientId=${'CID'}`],
  ])(
    'a text (business %s) goes out with its message id and takes the gateway message resource',
    async (business) => {
      const record = await client().sendChat(
        {
          from: `+${OWN}`,
          to: PEER,
          conversationId: 'c1',
          contributionId: 'k1',
          imdnMessageId: 'm-1',
          textContent: 'hello',
        },
        undefined,
        business,
      );
      const sent = fixture.chat.sent.at(-1)!;
      expect(sent.headers).toMatchObject({
        'x-message-id': 'm-1',
        'x-p-associated-from': `+${OWN}`,
        'content-type': 'application/json',
      });
      expect(sent.query).toBe(business ? `clientId=${fixture.session.clientId}` : '');
      expect(sent.body).toEqual({
        chatMessage: {
          reportRequest: ['Displayed'],
          text: 'hello',
          fromIMPU: `+${OWN}`,
          ...(business ? { customParameters: { appFeatureTag: 'Biz_Message' } } : {}),
        },
      });
      expect(record.imdnMessageId).toBe('m-1');
      expect(record.resourceUrl).toMatch(/\/oneToOne\/tel:\+818011112222\/c1:k1\/messages\/m-1$/);
    },
  );

  it('delivery reports say "Delivered" for one-to-one (MMS under "/adhoc") and for groups', async () => {
    await client().ackChatMessageNotification({
      imdnMessageId: 'm-9',
      to: `tel:${PEER}`,
      conversationId: 'c1',
      contributionId: 'k1',
      isMMS: true,
    });
    const group = `${fixture.carrier.url}/chat/v1/${fixture.session.sessionId}/group/g:k:f`;
    await client()
      .ackChatMessageNotification({ imdnMessageId: 'm-8', to: PEER, resourceUrl: group, isGroup: true })
      .catch(() => undefined);
    const reports = fixture.requests(CHAT, 'PUT');
    expect(reports[0]!.path).toBe(
      `/chat/v1/${fixture.session.sessionId}/oneToOne/tel:${PEER}/c1:k1/adhoc/messages/m-9/status/tel:${PEER}`,
    );
    expect(reports[0]!.body).toEqual({
      messageStatusReport: { status: 'Delivered', senderAddress: `tel:+${OWN}` },
    });
    expect(reports[1]!.path).toBe(
      `/chat/v1/${fixture.session.sessionId}/group/g:k:f/messages/m-8/status/tel:${PEER}`,
    );
    expect(reports[1]!.body).toEqual({
      messageStatusReport: { status: 'Delivered', senderAddress: `+${OWN}` },
    });
  });

  it('a group read report names the sender in the tel form; a status list is asked on the gateway', async () => {
    const group = `${fixture.carrier.url}/chat/v1/${fixture.session.sessionId}/group/g:k:f`;
    await client()
      .ackChatMessageRead({ imdnMessageId: 'm-7', to: PEER, resourceUrl: group }, true)
      .catch(() => undefined);
    const read = fixture.requests('/chat/v1/', 'PUT').at(-1)!;
    expect(read.path).toBe(
      `/chat/v1/${fixture.session.sessionId}/group/g:k:f/messages/m-7/status/tel:${PEER}`,
    );
    expect(read.body).toEqual({ messageStatusReport: { status: 'Displayed', senderAddress: `tel:+${OWN}` } });
    const messagePath = `/chat/v1/${fixture.session.sessionId}/group/g:k:f/messages/m-7`;
    await client()
      .tavorenChatGetStatusList({ resourceUrl: `https://store.other:9${messagePath}` })
      .catch(() => undefined);
    const list = fixture.carrier.requests.at(-1)!;
    expect(list.path).toBe(`${messagePath}/statusList`);
    expect(list.query).toBe(`fromIMPU=${encodeURIComponent(`tel:+${OWN}`)}`);
  });

  it('typing goes under the own number with refresh "3"; a session end sends the JSON text of an empty string', async () => {
    await client().isComposing(`tel:${PEER}`, 'c1:k1');
    await client().deleteChatSession(`tel:${PEER}`, 'c1:k1');
    const [typing, end] = fixture.requests(`${CHAT}tel:`);
    expect(typing).toMatchObject({
      method: 'POST',
      path: `/chat/v1/tel:+${OWN}/oneToOne/tel:${PEER}/c1:k1/messages`,
    });
    expect(typing!.body).toEqual({
      isComposing: { contenttype: 'text/plain', refresh: '3', state: 'active' },
    });
    expect(end).toMatchObject({ method: 'DELETE', body: '' });
  });
});

describe('credentials go only to the gateway itself', () => {
  it.each([
    ['another host', 'http://127.0.0.2:1/chat/v1/s/oneToOne/tel:+81/c:k'],
    ['the gateway named in a query', 'http://evil.example/x?h=127.0.0.1'],
    ['another port of the gateway host', 'http://127.0.0.1:1/chat/v1/s'],
  ])('a session address on %s is refused without a request', async (_case, address) => {
    const before = fixture.carrier.requests.length;
    await expect(client().getChatSession(address)).rejects.toMatchObject({ status: 400 });
    expect(fixture.carrier.requests.length).toBe(before);
  });
});

describe('the chat log', () => {
  it('names the gateway session only masked, in the new-configuration line and in the request lines', async () => {
    const logger = LoggerService.resetInstance();
    void client();
    SDKSessionManager.Instance.setConnectionConfig({ ...SDKSessionManager.Instance.ConnectionConfig });
    await client().setupChat({ from: `+${OWN}`, to: PEER, conversationId: 'c1', contributionId: 'k1' });
    const lines = [...logger.buffers.values()].flat();
    expect(lines.find((line) => line.includes('New Connection config recieved'))).toContain(
      '[sessionId]=>[REDACTED]',
    );
    expect(lines.some((line) => line.includes('/chat/v1/[REDACTED]/oneToOne/'))).toBe(true);
    expect(lines.filter((line) => line.includes(fixture.session.sessionId))).toEqual([]);
  });
});

describe('a sign-out without a page reload', () => {
  it("the next session's requests go under its own session, line and log line", async () => {
    const logger = LoggerService.resetInstance();
    await client().setupChat({ from: `+${OWN}`, to: PEER, conversationId: 'c1', contributionId: 'k1' });
    const hub = SDKSessionManager.Instance;
    hub.cleanSessionStore();
    const other = '819087654321';
    const gateway = gatewayState(fixture.carrier);
    const issued = gateway.issueTokens(DEVICE, other);
    const next = gateway.openSession(DEVICE, 'second-sign-in', issued);
    setAccessTokenSource(() => issued.accessToken);
    const config = { ...hub.ConnectionConfig, sessionId: next.sessionId, clientId: next.clientId };
    hub.ConnectionConfig = config as ConnectionConfig;
    hub.setConnectionConfig(config as ConnectionConfig);
    const lines = { lineInformation: [{ msisdn: other, lineId: `line-${other}` }] };
    hub.LineInformation = lines as never;
    hub.setLineInformation(lines as never);
    const before = fixture.requests('/').length;
    await client().setupChat({ from: `+${other}`, to: PEER, conversationId: 'c2', contributionId: 'k2' });
    await client().isComposing(`tel:${PEER}`, 'c2:k2');
    const [probe] = fixture.requests(CHAT).filter((r) => r.path.includes('/c2:k2'));
    expect(probe!.path).toBe(`/chat/v1/${next.sessionId}/oneToOne/tel:${PEER}/c2:k2`);
    expect(fixture.requests(`${CHAT}tel:`).at(-1)!.path).toBe(
      `/chat/v1/tel:+${other}/oneToOne/tel:${PEER}/c2:k2/messages`,
    );
    expect(
      fixture
        .requests('/')
        .slice(before)
        .every((r) => !r.path.includes(fixture.session.sessionId)),
    ).toBe(true);
    const logged = [...logger.buffers.values()].flat();
    expect(logged.filter((line) => line.includes('New Connection config recieved')).at(-1)).toContain(
      `[clientId]=>${next.clientId} [sessionId]=>[REDACTED]`,
    );
  });
});
