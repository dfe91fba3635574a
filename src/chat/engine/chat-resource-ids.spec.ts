/*
 * Checks how gateway addresses are split into conversation, contribution, message and focus ids,
 * and how those ids are picked out of a notice's link entries. The first suite works on bare
 * addresses, the second on notices, where the relation names decide which address is split.
 */
import { describe, expect, it } from 'vitest';
import { ChatResourceIds } from './chat-resource-ids';

/**
 * The port brings a colon of its own. Ids are read only after the last slash, so it does not
 * disturb the split.
 */
const GW = 'https://gw.example:443/chat/v1/SID';

describe('splitting chat resource addresses', () => {
  it.each([
    [
      'an empty address',
      '',
      { conversationId: '', contributionId: '', imdnMessageId: '', lastfocussessionid: '' },
    ],
    [
      'a one-to-one session with "%20" in its id',
      `${GW}/oneToOne/tel:+8190/ab%20cd:k1`,
      { conversationId: 'abcd', contributionId: 'k1', imdnMessageId: '', lastfocussessionid: '' },
    ],
    [
      'a group session with an encoded focus id',
      `${GW}/group/c1:k1:sip%3Afocus%2Fx`,
      { conversationId: 'c1', contributionId: 'k1', imdnMessageId: '', lastfocussessionid: 'sip:focus/x' },
    ],
    [
      'a group focus id that is not valid percent-encoding',
      `${GW}/group/c1:k1:%E0%A4%A`,
      { conversationId: 'c1', contributionId: 'k1', lastfocussessionid: '%E0%A4%A' },
    ],
    [
      'a segment without contribution id',
      `${GW}/group/c1`,
      { conversationId: 'c1', contributionId: '', lastfocussessionid: '' },
    ],
  ])('%s', (_case, address, ids) => {
    // Only the fields a row lists are compared, and resourceUrl must come back unchanged even
    // where an id was cleaned or decoded.
    expect(ChatResourceIds.getIdsFromUrl(address)).toMatchObject({ ...ids, resourceUrl: address });
  });

  // Without "messages" in the address the result is empty, not the last segment c:k.
  it.each([
    ['https://gw/x/oneToOne/tel:+1/c:k', ''],
    ['https://gw/x/oneToOne/tel:+1/c:k/messages/m1', 'm1'],
  ])('the message id of %s is "%s"', (address, id) => {
    expect(ChatResourceIds.getMessageIdFromUrl(address)).toBe(id);
  });
});

describe('ids of a chat notice', () => {
  const chatMessage = { resourceURL: `${GW}/oneToOne/tel:+8190/c9:k9` };

  it('a sole subscription entry, in any case, splits the message address', () => {
    const ids = ChatResourceIds.getConversationContributionIds({
      link: [{ rel: 'ChatNotificationSubscription', href: 'https://gw/sub' }],
      chatMessage,
    });
    expect(ids).toMatchObject({ conversationId: 'c9', contributionId: 'k9' });
  });

  // The subscription rule needs a list of exactly one entry. Here there are two, and ChatMessage
  // is no session relation, so the loop ends without a result.
  it('a subscription entry beside another relation gives nothing', () => {
    const notice = {
      link: [
        { rel: 'chatnotificationsubscription', href: 'https://gw/sub' },
        { rel: 'ChatMessage', href: chatMessage.resourceURL },
      ],
      chatMessage,
    };
    expect(ChatResourceIds.getConversationContributionIds(notice)).toBeUndefined();
  });

  // Session relations are compared in lower case, so the third entry matches after two are passed
  // over. Message relations are compared as written, so 'chatmessage' is skipped and m5 is taken.
  it('the session entry wins wherever it stands, and the message id comes from "ChatMessage" only', () => {
    const notice = {
      link: [
        { rel: 'chatmessage', href: `${GW}/x/messages/lower` },
        { rel: 'ChatMessage', href: `${GW}/x/messages/m5` },
        { rel: 'GROUPCHATSESSIONINFORMATION', href: `${GW}/group/g1:k1:f` },
      ],
    };
    expect(ChatResourceIds.getConversationContributionIds(notice)).toMatchObject({
      conversationId: 'g1',
      lastfocussessionid: 'f',
    });
    expect(ChatResourceIds.getChatMessageNotificationMessageId(notice)).toBe('m5');
  });
});
