import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { MessageStatus } from '@core/enums';
import type { ChatMessage, Conversation } from '@core/records';
import { ChatService, GroupChatService, keptUploadContent } from '@chat/engine';
import { SDKCachingService } from '@transport/media-cache/sdk-caching-service';
import { RemovedMessages } from '@transport/snapshot/removed-messages';
import { FCS } from '../../../test/carrier/services/file-server';
import { ownStore, purgeFolder } from '../../../test/carrier/services/message-store-chat';
import { storePushes } from '../../../test/carrier/services/store-pushes';
import { OWN, until } from '../engine/testing/chat-fixture';
import { startServiceFixture, type ServiceFixture } from './testing/service-fixture';
import { TvrnChatService } from './tvrn-chat.service';

/* The content of a file whose upload failed is kept for its Retry only while the message can still be sent. */

// The page has it; the node run of these cases takes it from the fake.
globalThis.IDBKeyRange ??= IDBKeyRange;

const service = () => TvrnChatService.Instance;
const content = `data:text/plain;base64,${Buffer.from('the plan').toString('base64')}`;

let f: ServiceFixture;
beforeEach(async () => {
  SDKCachingService.resetInstance({ indexedDB: new IDBFactory() });
  f = await startServiceFixture({ pushes: true });
  await f.sync();
});
afterEach(() => f.close());

const keptNow = async (id: string | undefined, wanted: boolean) => {
  for (let tries = 0; tries < 200 && !!(await keptUploadContent(id)) !== wanted; tries++)
    await new Promise((resolve) => setTimeout(resolve, 10));
  return !!(await keptUploadContent(id));
};

/** A file the file server refused, failed with its Retry and its content kept. */
async function failedFile(conversation: Conversation, name: string, counter?: number): Promise<ChatMessage> {
  f.fx.carrier.faults.add({ path: `${FCS}/ftCsUploadPath`, status: 500 });
  await service().uploadFileList(
    [{ name, type: 'text/plain', size: 8, result: content }],
    conversation,
    undefined,
    undefined,
    undefined,
    counter,
  );
  const failed = () => conversation.getMessagesAsArray().find((m) => m.textContent === name);
  await until(() => failed()?.status === MessageStatus.FAILED);
  f.fx.carrier.faults.clear();
  return failed()!;
}

const group = () => f.published().find((c) => c.subject === 'フットサル部')!;

describe('the kept content of a failed file', () => {
  it.each([
    { way: 'its conversation deleted', act: (c: Conversation) => service().bulkDeleteConversation(c) },
    {
      way: 'its conversation emptied',
      act: (c: Conversation) => service().clearAllMessagesFromConversation(c),
    },
    {
      way: 'its folder gone from the store at the next sync',
      act: async (c: Conversation) => {
        purgeFolder(f.fx.carrier, c.folderPath!);
        const root = `${ownStore(f.fx.carrier)}/folders/default-tel:+${OWN}`;
        await ChatService.Instance.fetchSubFolderListForConversations(
          root,
          `tel:+${OWN}`,
          new Date(Date.now() - 60_000),
        );
        await until(() => !ChatService.Instance.conversations.includes(c));
      },
    },
    {
      way: 'its conversation emptied on the phone',
      act: async (c: Conversation) => {
        expect(storePushes(f.fx.carrier).conversationClearedOnPhone(c.conversationId!)).toBeDefined();
        await until(() => c.getMessagesAsArray().length === 0);
      },
    },
    {
      way: 'its group left',
      group: true,
      act: (c: Conversation) => GroupChatService.Instance.leaveGroup(c),
    },
    {
      way: 'it not delivered for good twelve hours on',
      act: (c: Conversation) => {
        for (const id of Object.keys(c.failedMessageMap)) c.failedMessageMap[id] = new Date(0);
        service().setSelectedConversationAndMarkActive(c);
        service().updateFailedMessagesInConversation(c);
      },
    },
  ])('goes with $way', async ({ act, group: inGroup }) => {
    const conversation = inGroup ? group() : f.byFolder('seed-hanako');
    const failed = await failedFile(conversation, 'plan.txt');
    expect(await keptNow(failed.imdnMessageId, true)).toBe(true);
    await act(conversation);
    expect(await keptNow(failed.imdnMessageId, false)).toBe(false);
  });

  it('goes with its message deleted for me, and no other', async () => {
    const conversation = f.byFolder('seed-hanako');
    const failed = await failedFile(conversation, 'plan.txt');
    const other = await failedFile(conversation, 'other.txt');
    expect(await keptNow(failed.imdnMessageId, true)).toBe(true);
    await service().deleteMessageForMyself(conversation, failed);
    expect(await keptNow(failed.imdnMessageId, false)).toBe(false);
    expect(await keptNow(other.imdnMessageId, true)).toBe(true);
  });

  it('goes with a file never stored that the chat page removes here only, and stays out of the stored snapshot', async () => {
    const conversation = f.byFolder('seed-hanako');
    const failed = await failedFile(conversation, 'local.txt');
    expect(await keptNow(failed.imdnMessageId, true)).toBe(true);
    service().forgetUnsentMessage(failed.imdnMessageId);
    expect(await keptNow(failed.imdnMessageId, false)).toBe(false);
    // Until the next snapshot write, a reload reads the old one: the removal is noted for it.
    expect(new RemovedMessages().ids()).toContain(failed.imdnMessageId);
  });

  it('goes with an upload the user stopped (by the removal a stop makes)', async () => {
    const conversation = f.byFolder('seed-hanako');
    f.fx.carrier.faults.add({ path: `${FCS}/ftCsUploadPath`, delayMs: 400, times: 1 });
    const uploading = service().uploadFileList(
      [{ name: 'stopped.txt', type: 'text/plain', size: 8, result: content }],
      conversation,
    );
    const message = () => conversation.getMessagesAsArray().find((m) => m.textContent === 'stopped.txt');
    await until(() => f.fx.requests(`${FCS}/ftCsUploadPath`).length === 1 && !!message());
    const id = message()!.imdnMessageId;
    expect(await keptNow(id, true)).toBe(true);
    service().setAbortFileData(id!);
    await uploading;
    expect(await keptNow(id, false)).toBe(false);
  });

  it('goes when the last resend allowed fails too, and stays while a Retry is left', async () => {
    const conversation = f.byFolder('seed-hanako');
    const second = await failedFile(conversation, 'second.txt', 2);
    const last = await failedFile(conversation, 'last.txt', 3);
    expect(await keptNow(last.imdnMessageId, false)).toBe(false);
    expect(await keptNow(second.imdnMessageId, true)).toBe(true);
  });

  it.each(['first', 'last'])(
    'of a message no conversation holds goes at the start, with the snapshot read back %s',
    async (order) => {
      const conversation = f.byFolder('seed-hanako');
      const failed = await failedFile(conversation, 'plan.txt');
      const givenUp = await failedFile(conversation, 'old.txt');
      givenUp.retryCounter = 3;
      expect(await keptNow(givenUp.imdnMessageId, true)).toBe(true);
      // Left by a run that ended before its message went.
      await SDKCachingService.Instance.saveData('outgoing-file:gone-with-its-run', new Blob(['old']));
      const engine = ChatService.Instance;
      if (order === 'first') await engine.restoreConversations([]);
      await engine.restoreOutbox();
      // The snapshot may still bring the message back.
      if (order === 'last') expect(await keptUploadContent('gone-with-its-run')).toBeInstanceOf(Blob);
      if (order === 'last') await engine.restoreConversations([]);
      expect(await keptUploadContent('gone-with-its-run')).toBeUndefined();
      expect(await keptUploadContent(givenUp.imdnMessageId)).toBeUndefined();
      expect(await keptUploadContent(failed.imdnMessageId)).toBeInstanceOf(Blob);
    },
  );
});
