import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostPort, resetHostPort } from '@core/environment/host-port';
import { learnLineKeys, withLineNumbers } from '@core/helpers/device/line-keys';
import type { Conversation } from '@core/records';
import { addEditReplyDetailsInLocalStorage, REPLY_DETAILS_KEY } from './edits-and-replies';
import type { TvrnChatService } from './tvrn-chat.service';

beforeEach(() => learnLineKeys(['819012345678']));
afterEach(resetHostPort);

describe('the kept replies', () => {
  it('hold the user number only as the line key, and give it back on reading', () => {
    const service = { lineId: 'line-819012345678' } as TvrnChatService;
    const own = { normalizedUri: '+819012345678' };
    const conversation = {
      folderName: 'f-1',
      messageToReply: { imdnMessageId: 'm-1', fromParticipant: own },
    } as unknown as Conversation;
    addEditReplyDetailsInLocalStorage(service, conversation, 'reply');
    const stored = hostPort.storage.getItem(REPLY_DETAILS_KEY)!;
    expect(stored).not.toContain('9012345678');
    expect(JSON.parse(withLineNumbers(stored))).toEqual({
      lineId: 'line-819012345678',
      replyMessagesList: [
        { folderName: 'f-1', messageToReply: { imdnMessageId: 'm-1', fromParticipant: own } },
      ],
    });
    // A second reply of the conversation reads the first back under the line's id and replaces it.
    addEditReplyDetailsInLocalStorage(
      service,
      { ...conversation, messageToReply: { imdnMessageId: 'm-2', fromParticipant: own } } as never,
      'reply',
    );
    const again = JSON.parse(withLineNumbers(hostPort.storage.getItem(REPLY_DETAILS_KEY)!));
    expect(
      again.replyMessagesList.map(
        (entry: { messageToReply: { imdnMessageId: string } }) => entry.messageToReply.imdnMessageId,
      ),
    ).toEqual(['m-2']);
  });
});
