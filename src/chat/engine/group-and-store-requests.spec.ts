/*
 * Checks the requests the chat client makes for group sessions and for the message store, using a
 * carrier started anew for each test. The group tests first create g1:k1 through the client, then
 * change the carrier's own record of that group to make it lapse or to refuse a rejoin. The store
 * tests compare paths, queries and bodies of what arrived, and the delete test also looks at what
 * is left in the folder. Counts taken before a call separate its requests from those of the setup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatFolders, depositSentMessage, folderOf } from '../../../test/carrier/services/message-store-chat';
import { SDKChatService } from './sdk-chat-service';
import { OWN, PEER, startChatFixture, type ChatFixture } from './testing/chat-fixture';

let fixture: ChatFixture;
const client = () => SDKChatService.Instance;
const UMS = '/oemclient/nms/v1/ums/';

beforeEach(async () => {
  fixture = await startChatFixture();
  // The setting belongs to the fixture, which is new for each test, so it has to be made again
  // every time.
  fixture.chat.peers.answer = false;
});
afterEach(() => fixture.close());

/**
 * A function, so each call gets its own object and a change made to one payload cannot reach
 * another test.
 */
const payload = () => ({
  groupChatSessionInformation: {
    clientCorrelator: 'cc',
    isClosed: false,
    participant: [
      { address: `tel:+${OWN}`, isOriginator: true, name: `+${OWN}` },
      { address: `tel:${PEER}`, name: PEER },
    ],
    subject: 'Team',
  },
});

describe('group sessions', () => {
  it('a new group proposes its ids and completes with the gateway address split into its ids, "Invited"', async () => {
    const answer = await client().setupGroupChat(payload(), { convId: 'g1', contrId: 'k1' });
    const [post] = fixture.requests('/chat/v1/', 'POST');
    expect(post!.path).toBe(`/chat/v1/${fixture.session.sessionId}/tel:+${OWN}/group`);
    expect(post!.headers).toMatchObject({ 'x-conversation-id': 'g1', 'x-contribution-id': 'k1' });
    // The carrier chooses the focus, so the expected value is read from its record of the group,
    // which is kept under both ids joined by a colon.
    const focus = fixture.chat.groups.get('g1:k1')!.focus;
    expect(answer).toMatchObject({
      conversationId: 'g1',
      contributionId: 'k1',
      lastfocussessionid: focus,
      status: 'Invited',
    });
    // The focus is encoded as one piece: its colon becomes %3A and its slash %2F. The plain colons
    // are thus left to separate the three ids, and the address gains no extra path segment.
    expect(answer['resourceUrl']).toContain(`/group/g1:k1:${encodeURIComponent(focus)}`);
  });

  // The number stands for the case: 0 leaves the group alive, -1 lets it lapse with no conflict,
  // and 1 lets it lapse and answers the first rejoin with 409.
  it.each([
    ['probe answers', 0, ['GET']],
    ['probe fails, the rejoin is taken', -1, ['GET', 'POST']],
    ['rejoin answered 409: wait, probe, post once more', 1, ['GET', 'POST', 'GET', 'POST']],
  ])('rejoin: %s', async (_case, conflicts, methods) => {
    const group = await client().setupGroupChat(payload(), { convId: 'g1', contrId: 'k1' });
    const held = fixture.chat.groups.get('g1:k1')!;
    if (conflicts !== 0) held.lapsed = true;
    // Turns the marker -1 into zero conflicts, so that case differs from the first one only in the
    // lapsed group.
    fixture.chat.rejoinConflicts = Math.max(conflicts, 0);
    const before = fixture.requests('/chat/v1/').length;
    const record = await client().reJoinGC({ ...group, from: `+${OWN}` }, { toParticipants: [{}] });
    // Cuts off the requests that created the group, leaving just the probe and the rejoin in the
    // order they were sent.
    const after = fixture.requests('/chat/v1/').slice(before);
    expect(after.map((r) => r.method)).toEqual(methods);
    // Whichever way the rejoin goes, the group keeps the address it was created with.
    expect(record.resourceUrl).toBe(group['resourceUrl']);
    const post = after.find((r) => r.method === 'POST');
    if (post) {
      expect(post.path).toMatch(/\/group\/g1:k1:sip%3Afocus%2F.*\/participants$/);
      expect(post.body).toMatchObject({
        participantList: { participant: [{ address: `tel:+${OWN}`, name: `+${OWN}` }] },
      });
    }
  });

  it('gives up after the second 409, and a removed conversation is not rejoined at all', async () => {
    const group = await client().setupGroupChat(payload(), { convId: 'g1', contrId: 'k1' });
    fixture.chat.groups.get('g1:k1')!.lapsed = true;
    // Two conflicts use up both posts, the first attempt and the single repeat, so the second 409
    // is what the caller gets.
    fixture.chat.rejoinConflicts = 2;
    await expect(client().reJoinGC({ ...group, from: `+${OWN}` })).rejects.toMatchObject({ status: 409 });
    const before = fixture.carrier.requests.length;
    // The rejection carries no value, and the unchanged request count shows that not even the
    // probe was sent.
    await expect(
      client().reJoinGC({ ...group, from: `+${OWN}` }, { isRemoved: true, toParticipants: [{}] }),
    ).rejects.toBeUndefined();
    expect(fixture.carrier.requests.length).toBe(before);
  });

  it('a business text with a mention goes to the group address with the client id and "tagged" traffic; typing says "7"', async () => {
    const group = await client().setupGroupChat(payload(), { convId: 'g1', contrId: 'k1' });
    await client().sendGroupChat(
      {
        resourceUrl: group['resourceUrl'] as string,
        from: `+${OWN}`,
        textContent: 'hi',
        imdnMessageId: 'm1',
      },
      true,
      true,
    );
    const sent = fixture.chat.sent.at(-1)!;
    expect(sent.query).toBe(`clientId=${fixture.session.clientId}`);
    expect(sent.body).toMatchObject({
      chatMessage: { trafficType: 'tagged', customParameters: { appFeatureTag: 'Biz_Message' } },
    });
    // The id is passed with its focus already encoded and shows up in the path unchanged. Encoding
    // it again would turn %3A into %253A.
    await client().isComposingForGroup('g1:k1:sip%3Afocus');
    // This path has the own number directly after /chat/v1/, whereas creating the group puts the
    // session id there, so the filter leaves that request out.
    const typing = fixture.requests(`/chat/v1/tel:`).at(-1)!;
    expect(typing.path).toBe(`/chat/v1/tel:+${OWN}/group/g1:k1:sip%3Afocus/messages`);
    expect(typing.body).toMatchObject({ isComposing: { refresh: '7' } });
  });
});

describe('message-store chat requests', () => {
  const store = `tel:+${OWN}`;
  // Only a value inside the request body. The searches still go to the carrier, where the tests
  // find them under UMS.
  const folder = `${'http://x'}/folder`;

  // With no sync time there is nothing to ask a delta for, and the known folders are given back in
  // the same shape as a store answer.
  it('a folder search without a last sync time and with known folders sends nothing', async () => {
    const known = [{ resourceURL: 'f1' }];
    await expect(
      client().fetchSubFolderListForConversations(folder, store, undefined, known),
    ).resolves.toEqual({
      folderList: { folder: known },
    });
    expect(fixture.requests(UMS)).toEqual([]);
  });

  it('a delta folder search filters and sorts ascending; a full one has no criteria and sorts descending', async () => {
    // Months count from 0 in Date.UTC, so these arguments mean 2 January 2026, 03:04:05.006, the
    // minDate expected below.
    await client().fetchSubFolderListForConversations(folder, store, Date.UTC(2026, 0, 2, 3, 4, 5, 6));
    // The list of known folders is empty here, so a request is sent despite the missing sync time,
    // and it carries the cursor.
    await client().fetchSubFolderListForConversations(folder, store, undefined, [], 'next');
    const [delta, full] = fixture.requests(UMS);
    const url = (r: typeof delta) =>
      fixture.carrier.requests.find((x) => x === r || (x.path === r!.path && x.at === r!.at));
    expect(url(delta)).toBeDefined();
    // Whole bodies are compared. The delta must therefore have no fromCursor, and the full search
    // below no searchCriteria.
    expect(delta!.body).toEqual({
      selectionCriteria: {
        maxEntries: 100,
        searchScope: { resourceURL: folder, path: '/Default' },
        searchCriteria: {
          criterion: [
            { type: 'Date', value: 'minDate=2026-01-02T03:04:05.006Z' },
            { type: 'PurgedObject', value: '' },
          ],
          operator: 'And',
        },
        sortCriteria: { criterion: [{ type: 'Date', order: 'Ascending' }] },
      },
    });
    expect(full!.body).toEqual({
      selectionCriteria: {
        maxEntries: 100,
        searchScope: { resourceURL: folder, path: '/Default' },
        sortCriteria: { criterion: [{ type: 'Date', order: 'Descending' }] },
        fromCursor: 'next',
      },
    });
  });

  it('object pages ask for "50" as text and carry a cursor only when given', async () => {
    await client().fullSyncForSelectedConv(folder, store);
    await client().fullSyncForSelectedConv(folder, store, 'c2');
    const [first, second] = fixture.requests(`${UMS}${store}/objects/operations/search`);
    // The type counts as well as the value: the number 50 would fail, while the folder search
    // above sends its 100 as a number.
    expect(first!.body).toMatchObject({ selectionCriteria: { maxEntries: '50' } });
    expect(first!.body).not.toHaveProperty('selectionCriteria.fromCursor');
    expect(second!.body).toMatchObject({ selectionCriteria: { fromCursor: 'c2' } });
  });

  // The last column is the number of objects left. Clearing keeps the folder with 0 objects;
  // deleting removes the folder itself, so the lookup ends in undefined.
  it.each([
    [false, 'clearChat', 0],
    [true, 'delConv', undefined],
  ])(
    'a bulk delete (delete conversation %s) says delAction=%s with the folder in its body',
    async (remove, action, left) => {
      // Puts one message into the store first. The folder then exists, and the 0 expected after
      // clearing shows that something was really removed.
      depositSentMessage(
        fixture.carrier,
        { conversationId: 'conv-1', contributionId: 'contrib-1' },
        'm1',
        PEER,
        { chatMessage: { text: 'x' } },
      );
      // Read before the delete, since the folder can no longer be looked up once the conversation
      // is gone.
      const stored = folderOf(fixture.carrier, 'conv-1').resourceURL;
      await client().bulkDeleteConversation(stored, remove, true);
      const request = fixture.requests(UMS, 'DELETE')[0]!;
      expect(request.path).toBe(`${UMS}tel:+${OWN}/folders/operations/bulkDelete`);
      // The own number goes into the query unencoded, its "+" as written.
      expect(request.query).toBe(`fromIMPU=tel%3A+${OWN}&delAction=${action}`);
      expect(request.body).toEqual({
        bulkDelete: { folders: { folderReference: [{ resourceURL: stored }] } },
      });
      expect(chatFolders(fixture.carrier).get(stored)?.objects.length).toBe(left);
    },
  );

  it('the two single-message deletes move a store address on another host to the gateway, one decoded, one encoded', async () => {
    // The part tel%3A%2B1 is tel:+1 in encoded form. Both deletes must arrive at the carrier
    // although the address names another host, and only the first has this part decoded.
    const address = 'https://store.other:9/oemclient/nms/v1/ums/tel%3A%2B1/objects/o1';
    await client().deleteMessageForMyself(address);
    await client().deleteMessageMyselfForRemovedOrSelfExit(address);
    const deletes = fixture.carrier.requests.filter((r) => r.method === 'DELETE');
    expect(deletes.map((r) => r.path)).toEqual([
      '/oemclient/nms/v1/ums/tel:+1/objects/o1',
      '/oemclient/nms/v1/ums/tel%3A%2B1/objects/o1',
    ]);
  });
});
