// 1,000 texts into 100 one-to-one conversations through the chat engine against the carrier
// simulator, beside bare POSTs of the same body to the same chat API (100 conversations, ten texts
// each, one at a time per conversation as the engine sends them).
// Run: npx tsx bench/chat-send.bench.ts
import { performance } from 'node:perf_hooks';
import { MessageStatus } from '../src/core/enums';
import { OnetoOneChatService } from '../src/chat/engine/one-to-one-chat.service';
import { SDKChatService } from '../src/chat/engine/sdk-chat-service';
import { OWN, startChatFixture, until } from '../src/chat/engine/testing/chat-fixture';
import { currentAccessToken } from '../src/transport/http/http-conventions';

const CONVERSATIONS = 100;
const PER_CONVERSATION = 10;
const TOTAL = CONVERSATIONS * PER_CONVERSATION;
/**
 * The base already has eight digits, so each index gives a distinct number of equal length: index
 * 7 becomes +818010000007.
 */
const peer = (index: number) => `+8180${String(10_000_000 + index).padStart(8, '0')}`;

const fixture = await startChatFixture();
fixture.chat.peers.answer = false;
const flow = OnetoOneChatService.Instance;

const started = performance.now();
// Texts are the outer loop, so every conversation gets its text 0 before any gets text 1. Nothing
// is awaited here: all 1,000 are handed over before this code yields to the event loop.
for (let text = 0; text < PER_CONVERSATION; text++)
  for (let index = 0; index < CONVERSATIONS; index++)
    flow.handleSendChat(`+${OWN}`, peer(index), `text ${text} to ${index}`);
/**
 * Recounts every conversation on each call. Only the first recipient's status is read, and it must
 * equal SENT exactly: a message without recipients, or one at any other status, is not counted and
 * keeps the wait below going.
 */
const sentCount = () =>
  flow.conversations.reduce(
    (sum, c) =>
      sum +
      c
        .getMessagesAsArray()
        .filter((m) => m.toParticipants[0]?.messageStatus?.imdnMessageStatus === MessageStatus.SENT).length,
    0,
  );
await until(() => sentCount() === TOTAL, 300_000);
const engineMs = performance.now() - started;

// The same chat API without the engine: one session per conversation, then ten posts in turn.
const config = fixture.config;
const base = `${fixture.carrier.url}/chat/v1/${config.sessionId}/oneToOne`;
const headers = {
  'X-Session-ID': String(config.sessionId),
  'X-Client-ID': String(config.clientId),
  Authorization: `Bearer ${currentAccessToken()}`,
  'Content-Type': 'application/json',
  'X-P-Associated-From': `+${OWN}`,
};
const body = (text: string) => JSON.stringify(SDKChatService.Instance.getChatMessagePayload(text, `+${OWN}`));
const bareStarted = performance.now();
// The 100 conversations run side by side, while the awaits inside each keep its own posts in
// order: first the session, then one text at a time.
await Promise.all(
  Array.from({ length: CONVERSATIONS }, async (_, index) => {
    // Joins the two ids sent as headers when the session is opened, so conversation 7 posts its
    // messages under bare-7:k.
    const ids = `bare-${index}:k`;
    await fetch(`${base}/tel:${peer(index)}`, {
      method: 'POST',
      headers: { ...headers, 'X-Conversation-ID': `bare-${index}`, 'X-Contribution-ID': 'k' },
      body: JSON.stringify({
        chatSessionInformation: SDKChatService.Instance.getChatSessionPayload(0, `+${OWN}`, '', peer(index)),
      }),
    });
    for (let text = 0; text < PER_CONVERSATION; text++) {
      const answer = await fetch(`${base}/tel:${peer(index)}/${ids}/messages`, {
        method: 'POST',
        headers: { ...headers, 'X-Message-ID': `bare-${index}-${text}` },
        body: body(`text ${text} to ${index}`),
      });
      // Reading the answer to its end keeps the next text from starting before this exchange is
      // complete.
      await answer.arrayBuffer();
    }
  }),
);
/**
 * The 100 session posts fall inside this time too, though the figures below divide by the 1,000
 * texts alone.
 */
const bareMs = performance.now() - bareStarted;

console.log(`engine: ${TOTAL} texts into ${CONVERSATIONS} conversations in ${engineMs.toFixed(0)} ms`);
// Wall time spread over all texts, not the delay of one: 2,000 ms would print 500 messages/s and
// 2.00 ms.
console.log(
  `  ${(TOTAL / (engineMs / 1000)).toFixed(0)} messages/s, ${(engineMs / TOTAL).toFixed(2)} ms per message`,
);
console.log(`bare POST: the same texts in ${bareMs.toFixed(0)} ms`);
console.log(
  `  ${(TOTAL / (bareMs / 1000)).toFixed(0)} messages/s, ${(bareMs / TOTAL).toFixed(2)} ms per message`,
);
console.log(`engine / bare: ${(engineMs / bareMs).toFixed(2)}`);
await fixture.close();
process.exit(0);
