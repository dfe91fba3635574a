import { afterEach, describe, expect, it } from 'vitest';
import { MessageStatus } from '@core/enums';
import { ParticipantMessageStatus, type ChatMessage } from '@core/records';
import { chatStore } from '../../../test/carrier/services/message-store-chat';
import { until } from '../engine/testing/chat-fixture';
import { startServiceFixture, type ServiceFixture } from './testing/service-fixture';
import { TvrnChatService } from './tvrn-chat.service';

let f: ServiceFixture;
afterEach(() => f?.close());

const service = () => TvrnChatService.Instance;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const setStatus = (message: ChatMessage, status: string) => {
  message.status = status;
  for (const p of message.toParticipants)
    p.messageStatus = Object.assign(new ParticipantMessageStatus(), { imdnMessageStatus: status });
};
const recipientStatuses = (message: ChatMessage) =>
  message.toParticipants.map((p) => p.messageStatus?.imdnMessageStatus);

describe('a page that lags behind the reports already shown', () => {
  it('lowers neither a message nor its recipients', async () => {
    f = await startServiceFixture({ folders: 1, messagesPerFolder: 4 });
    await f.sync();
    const conversation = f.published()[0]!;
    await service().fetchNextSetOfMessages(conversation, false);
    const folder = [...chatStore(f.fx.carrier).folders.values()][0]!;
    const peer = folder.objects[1]!.attributes.attribute.find((a) => a.name === 'to')!.value;
    // The store knows only of deliveries, and not yet of the one reported on the first sent text.
    folder.objects[3]!['imdn'] = { delivered: peer };
    const [delivered, read] = ['fill-0-1', 'fill-0-3'].map((id) => conversation.getMessageByImdnId(id)!);
    setStatus(delivered!, MessageStatus.DELIVERED);
    setStatus(read!, MessageStatus.DISPLAYED);
    await service().fetchNextSetOfMessages(conversation, false);
    const [after1, after3] = ['fill-0-1', 'fill-0-3'].map((id) => conversation.getMessageByImdnId(id)!);
    expect([after1!.status, recipientStatuses(after1!)]).toEqual([
      MessageStatus.DELIVERED,
      [MessageStatus.DELIVERED],
    ]);
    expect([after3!.status, recipientStatuses(after3!)]).toEqual([
      MessageStatus.DISPLAYED,
      [MessageStatus.DISPLAYED],
    ]);
  });
});

describe('a sync on resume after a long time offline', () => {
  it('pages through every conversation: none missing or doubled, the one with news on top', async () => {
    f = await startServiceFixture({ folders: 130 });
    await f.sync();
    expect(f.published()).toHaveLength(130);
    const store = chatStore(f.fx.carrier);
    // The oldest conversation gets a new message while the line is away.
    const oldest = [...store.folders.values()][0]!;
    const copy = structuredClone(oldest.objects.at(-1)!);
    copy.resourceURL = `${copy.resourceURL}-new`;
    for (const attribute of copy.attributes.attribute) {
      if (attribute.name === 'IMDN-Message-ID') attribute.value = ['fill-0-new'];
      if (attribute.name === 'date') attribute.value = [new Date().toISOString()];
    }
    oldest.objects.push(copy);
    service().syncCompletedAt = Date.now() - 11_000;
    service().lastSyncDate = new Date(Date.now() - 3 * 86_400_000);
    service().executeDeltaSync();
    await until(() => f.published()[0]?.folderName === 'fill-0', 10_000);
    await pause(300);
    const names = f.published().map((c) => c.folderName);
    expect(new Set(names).size).toBe(names.length);
    expect(names).toHaveLength(130);
    expect(names.slice(0, 3)).toEqual(['fill-0', 'fill-129', 'fill-128']);
    await until(() => f.byFolder('fill-0').getMessageByImdnId('fill-0-new'));
  }, 30_000);
});
