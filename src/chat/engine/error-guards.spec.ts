/*
 * Checks how chat service calls behave when their work throws: a plain call returns undefined
 * after one log and one captured exception, while a promise-returning call rejects, so its
 * awaiting caller still learns of the failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { coreEnvironment } from '@core/env/core-environment';
import { SDKSessionManager } from '@transport/session';
import { GroupChatService } from './group-chat.service';
import { OnetoOneChatService } from './one-to-one-chat.service';

describe('the chat flows under the error guard', () => {
  // The spies sit on shared objects; left in place, the first row's captured exception would count
  // in the second, giving 2 instead of 1.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [
      'OnetoOneChatService.triggerChatObservers',
      () => OnetoOneChatService.Instance.triggerChatObservers(undefined, true),
    ],
    // A conversation without a resource: the request is made from nothing.
    [
      'GroupChatService.reUploadGroupIcon',
      () => GroupChatService.Instance.reUploadGroupIcon(undefined as never),
    ],
  ])('%s that throws is logged and gives nothing back', (_name, call) => {
    vi.spyOn(SDKSessionManager.Instance, 'setConversationList').mockImplementation(() => {
      throw new Error('list subscriber failed');
    });
    const errors = vi.spyOn(coreEnvironment, 'error');
    const reported = vi.spyOn(coreEnvironment, 'captureException');
    expect(call()).toBeUndefined();
    // Comparing the whole list also pins the count: a second logged error would add an entry and
    // fail.
    expect(errors.mock.calls.map((args) => args[1])).toEqual(['errorEscaperService: ']);
    expect(reported).toHaveBeenCalledTimes(1);
  });

  it('a promise operation that throws at once gives a rejection, not nothing', async () => {
    // A synchronous throw or an undefined result would fail here too, since `rejects` needs a
    // promise.
    await expect(
      OnetoOneChatService.Instance.setUpChatOnly(undefined as never, undefined as never, undefined as never),
    ).rejects.toBeDefined();
  });
});
