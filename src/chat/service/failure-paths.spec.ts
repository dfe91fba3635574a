import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileTransferStatus, MessageStatus } from '@core/enums';
import type { ChatMessage } from '@core/records';
import { until } from '../engine/testing/chat-fixture';
import { startServiceFixture, type ServiceFixture } from './testing/service-fixture';
import { TvrnChatService } from './tvrn-chat.service';

/* What the user is left with when the gateway refuses or drops a chat request. */

const service = () => TvrnChatService.Instance;
const peerStatus = (message: ChatMessage | undefined) =>
  message?.toParticipants[0]?.messageStatus?.imdnMessageStatus;

let f: ServiceFixture;
beforeEach(async () => {
  f = await startServiceFixture();
  await f.sync();
});
afterEach(() => f.close());

describe('a file whose chat session cannot be set up after the upload', () => {
  it.each([
    ['refused', { status: 500 }],
    ['dropped', { drop: true }],
  ])('(%s) is shown Failed with its failed-message entry, and a resend announces it', async (_how, fault) => {
    const conversation = f.byFolder('seed-hanako');
    conversation.state = undefined;
    const chatPath = `/chat/v1/${f.fx.session.sessionId}/*`;
    f.fx.carrier.faults.add({ path: chatPath, ...fault });
    const data = Buffer.from('minutes of the meeting').toString('base64');
    await service().uploadFileList(
      [{ name: 'minutes.txt', type: 'text/plain', size: 22, result: `data:text/plain;base64,${data}` }],
      conversation,
    );
    const sent = () => conversation.getMessagesAsArray().find((m) => m.textContent === 'minutes.txt');
    await until(() => peerStatus(sent()) === MessageStatus.FAILED);
    const message = sent()!;
    expect(message.file?.fileStatus).toBe(FileTransferStatus.Uploaded);
    expect(conversation.failedMessageMap[message.imdnMessageId!]).toBeInstanceOf(Date);
    expect(
      f.fx.requests(`/chat/v1/${f.fx.session.sessionId}/`).some((r) => r.path.endsWith('/messages')),
    ).toBe(false);

    f.fx.carrier.faults.clear();
    await service().resendMessage(message, conversation);
    await until(
      () => peerStatus(conversation.getMessageByImdnId(message.imdnMessageId!)) === MessageStatus.SENT,
    );
  });
});

describe('the picture of a group', () => {
  it.each([
    { failure: undefined, removed: true },
    { failure: { status: 500 }, removed: false },
    { failure: { drop: true }, removed: false },
  ])(
    'a removal with $failure: removed $removed, and the picture shown follows',
    async ({ failure, removed }) => {
      const group = f.byFolder('seed-family');
      group.convertedIcon = 'blob:family-picture';
      if (failure)
        f.fx.carrier.faults.add({
          path: `/chat/v1/${f.fx.session.sessionId}/group/*`,
          method: 'POST',
          ...failure,
        });
      await expect(service().deleteGroupIcon(group)).resolves.toBe(removed);
      expect(group.convertedIcon).toBe(removed ? '' : 'blob:family-picture');
    },
  );
});

describe('a file deleted for myself while it uploads', () => {
  it.each([
    { failure: undefined, kept: false },
    { failure: { status: 500 }, kept: true },
    { failure: { drop: true }, kept: true },
  ])(
    'is deleted once announced; a delete failing with $failure keeps it: $kept',
    async ({ failure, kept }) => {
      const conversation = f.byFolder('seed-hanako');
      const toasts: unknown[] = [];
      service().sessionStore.observeDeleteMsgFailToast.subscribe('spec', (shown) => toasts.push(shown));
      f.fx.carrier.faults.add({ path: '/OmbrelRoot/V1/FCS/ftCsUploadPath', delayMs: 300, times: 1 });
      const data = Buffer.from('draft contract').toString('base64');
      const upload = service().uploadFileList(
        [{ name: 'contract.txt', type: 'text/plain', size: 14, result: `data:text/plain;base64,${data}` }],
        conversation,
      );
      const sent = () => conversation.getMessagesAsArray().find((m) => m.textContent === 'contract.txt');
      // Marked as the page does while the file is still on its way.
      await until(() => !!sent());
      const message = sent()!;
      message['isDeletedForMySelf'] = true;
      if (failure) f.fx.carrier.faults.add({ path: '/chat/v1/*', method: 'DELETE', ...failure });
      await upload;
      const deletes = () => f.fx.requests('/chat/v1/', 'DELETE');
      await until(() => deletes().some((r) => r.path.endsWith(`/messages/${message.imdnMessageId}`)));
      if (kept) {
        await until(() => toasts.includes(true));
        expect(sent()).toBe(message);
        expect(message['isDeletedForMySelf']).toBe(false);
      } else {
        await until(() => !sent());
        expect(toasts).not.toContain(true);
      }
    },
  );
});
