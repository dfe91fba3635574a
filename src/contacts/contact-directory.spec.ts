/*
 * Runs the contact services against a carrier fixture that records requests and lets a case inject
 * faults, and compares four views of one address book: the server's records, the list in memory,
 * the directory keyed by number, and the stored copy of that directory. A typical case calls
 * loaded(), changes f.book and raises etagVersion to play another device, then polls or writes and
 * checks the views together with the request headers and counts. Crossing answers come from
 * replies held until a release function runs, so the order of hold, action, wait and release is
 * what such a case is about. The session store and the configured services are shared by the
 * cases, hence the subscriptions taken off by tag and the fixture closed after each case.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoggerService } from '@transport/logger';
import type { IContact } from '@core/types/contact';
import { SessionStore } from '@core/store';
import { gatewayState } from '../../test/carrier/services/gateway-state';
import { SDKUcaasContactService } from './sdk-ucaas-contact.service';
import { SDKContactService } from './sdk-contact.service';
import { getSMSProfilePicCacheName } from '@core/helpers/contacts/contact-directory';
import { numbersOf } from './contact-wire';
import { mainNumber } from './presence-participants';
import { TvrnContactService } from './tvrn-contact.service';
import { startContactsFixture, type ContactsFixture } from './testing/contacts-fixture';
import { SDKHelperSessionStoreSubscriber } from '@core/store';
import { SDKSessionManager } from '@transport/session';
import { flushContactDirectory, sdkCreateParticipant } from '@core/helpers/conversations/record-factories';
import { ContactService } from './contact.service';
import { noPopouts } from './popout-broadcasts';
import { ContactFormModel } from '../ui/contacts/add-contact-details/contact-form-model';
import { PopoutContactRequestHandler } from '../windows/bridges/popout-contact-request-handler';
import { knownFormsOf } from './contact-writes';

/**
 * Kept at module level so that afterEach can close whatever a case started, also when the case
 * failed half way. Cases that need a fault or an extra record in place before the first read
 * assign it themselves instead of calling loaded().
 */
let fixture: ContactsFixture | undefined;

afterEach(async () => {
  // The optional call covers a case that failed before startContactsFixture answered. Clearing the
  // variable afterwards keeps a later case that fails that early from closing the same fixture a
  // second time.
  await fixture?.close();
  fixture = undefined;
});

async function loaded(): Promise<ContactsFixture> {
  // Assigned before the load, so a load that throws still leaves afterEach something to close.
  fixture = await startContactsFixture();
  // The argument true asks for the conditional read: it carries If-None-Match when an ETag is
  // held. At this point none is held, so the whole book comes back and its ETag is kept for the
  // next read.
  await fixture.service.getContactList(true);
  return fixture;
}

/** Holds the answer of the book's next request of `method`: it is what the server held when asked. */
function holdAnswer(f: ContactsFixture, method: 'GET' | 'PUT'): () => void {
  // A Promise executor runs synchronously, so release has its function by the time faults.add
  // returns. The non-null assertion relies on that.
  let release!: () => void;
  // With times: 1 the hold is spent on one request. A re-read or a retry that the service makes
  // inside the same case gets its answer without a release, which would otherwise leave the case
  // hanging.
  f.signIn.carrier.faults.add({
    path: '/addressbook/v1/*',
    method,
    answerAfter: new Promise((resolve) => (release = () => resolve(undefined))),
    times: 1,
  });
  return release;
}

/**
 * A 400 with the gateway's error body. It serves as a refusal that is neither a server error nor a
 * stale ETag, so no reload or session recovery should be expected from it.
 */
const SVC0002 = {
  status: 400,
  json: { requestError: { serviceException: { messageId: 'SVC0002', text: 'Invalid input value' } } },
};
/**
 * The 403 that sets off a session recovery. A single load uses up two of these before it rejects,
 * because the request layer repeats the request once, so the fault counts below are two for each
 * load.
 */
const SVC2003 = { status: 403, json: { requestError: { serviceException: { messageId: 'SVC2003' } } } };

/** A presence record of a user on the service. */
const onService = (displayName: string, picture: boolean, timestamp: string) => ({
  displayName,
  resourceStatus: 'Open',
  status: 'on',
  timestamp,
  picture,
});

describe('loading the address book under ETag control', () => {
  it('a first load is unconditional, builds the merged list and directory, and a 304 poll changes nothing', async () => {
    const f = await loaded();
    expect(f.bookRequests('GET')[0]!.headers['if-none-match']).toBeUndefined();
    const names = f.service.contactList.map((contact) => contact.displayName);
    // The contact entered twice is one contact, with both numbers.
    expect(names.filter((name) => name === '加藤 直樹')).toHaveLength(1);
    // This is the second number of the record entered twice. Finding the merged contact under it
    // shows that the directory is built over every number of a contact and not just the first.
    expect(f.directory()['+819043219999']?.displayName).toBe('加藤 直樹');
    expect((await f.stored())['+819011112222']?.isNativeContact).toBe(true);
    // The held ETag must be the book's current one: the conditional read below depends on it, and
    // a write sends it as If-Match.
    expect(f.signIn.service.connectionConfig?.etag).toBe(f.book.etag());

    // The array itself is kept, because toBe compares identity. A 304 answer that led to a new but
    // equal list would pass a toEqual check and still fail here.
    const list = f.service.contactList;
    const answer = await f.service.getContactList(true);
    expect((answer as { status: number }).status).toBe(304);
    expect(f.bookRequests('GET').at(-1)!.headers['if-none-match']).toBe(f.book.etag());
    expect(f.service.contactList).toBe(list);
    // The first poll runs the RCS check the load is owed; the next asks nothing.
    await expect(f.service.refreshContacts()).resolves.toBe(true);
    expect(f.service.contactList).toBe(list);
    // refreshContacts has three results that the cases below rely on: true when an RCS check ran
    // and was answered, false when it ran and failed, and undefined when no check was owed.
    // loaded() reads the book without that check, which is why the first poll above still had one
    // to run.
    await expect(f.service.refreshContacts()).resolves.toBeUndefined();
  });

  it('the capability list marks the RCS contacts and presence fills the directory in chunks', async () => {
    const f = await loaded();
    await expect(f.service.getRCSContactList()).resolves.toBe(true);
    // The live directory entry, not a copy. The wait at the end of the case reads the picture from
    // this same object, so it passes only if presence updates the entry in place.
    const hanako = f.directory()['+819011112222']!;
    expect(hanako).toMatchObject({
      isRCSContact: true,
      isVelloUser: true,
      isNativeContact: true,
      displayName: '佐藤 花子',
    });
    // Presence "off": an app user whose app is off is no RCS user.
    expect(f.directory()['+819055556666']).toMatchObject({ isRCSContact: false, isVelloUser: true });
    // Polled for, since the picture may be attached after getRCSContactList has resolved.
    await vi.waitFor(() => expect(hanako.addressBookCommonDetails?.profileIconBlobUrl).toMatch(/^blob:/));
  });
});

describe('what the directory knows of who uses the service', () => {
  const HANAKO = '+819011112222';
  /** Loaded, with the capability list and presence applied: she is known as a user. */
  async function known(): Promise<ContactsFixture> {
    const f = await loaded();
    await f.service.getRCSContactList();
    // Guards the cases below: without it, a check that she is no user would also pass for a
    // contact who had never been marked as one.
    expect(f.directory()[HANAKO]?.isRCSContact).toBe(true);
    return f;
  }

  it('keeps a known user a user when the book changes and presence is slow to answer again', async () => {
    const f = await known();
    // Presence stays unanswered until release(), so whatever the directory shows before that comes
    // from the rebuild and the capability list alone.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    f.signIn.carrier.faults.add({ path: '/presence/v1/*', until: held });
    const asked = () =>
      f.signIn.carrier.requests.filter((request) => request.path.endsWith('/adhocPresenceList')).length;
    // Counted before the book changes, so that before + 1 means the question belonging to this
    // rebuild has gone out. The rebuild itself is done by then, and the marks read next are those
    // it carried over.
    const before = asked();
    // Another device changed the book: the poll rebuilds list and directory, then asks presence.
    f.book.etagVersion += 1;
    // Left unawaited, because the refresh waits on the presence answer that is being held.
    const refreshed = f.service.refreshContacts();
    await vi.waitFor(() => expect(asked()).toBe(before + 1));
    expect(f.directory()[HANAKO]).toMatchObject({ isRCSContact: true, isVelloUser: true });
    // The capability list has answered for the whole book: a number it leaves out is no user.
    expect(f.directory()['+817044445555']).toMatchObject({ isRCSContact: false });
    release();
    await refreshed;
    // The same check again after the real presence answer: the mark has to survive both the
    // rebuild and the answer that follows it.
    expect(f.directory()[HANAKO]).toMatchObject({ isRCSContact: true, isVelloUser: true });
  });

  // She left the service: one answer saying so is enough, the other need not come.
  it.each([
    ['the capability list leaves her out', (f: ContactsFixture) => f.book.rcs.delete(HANAKO), true],
    [
      'presence answers without a record for her',
      (f: ContactsFixture) => f.book.presence.delete(HANAKO),
      false,
    ],
  ])('a known user is no user once %s', async (_, leave, holdPresence) => {
    // When holdPresence is true, presence cannot have answered by the time the marks go, so the
    // capability list must have been enough. In the other row the capability list still names her,
    // and the presence answer without a record has to take the marks away.
    const f = await known();
    leave(f);
    // Does nothing by default, so that the shared body can call release() in both rows.
    let release = () => undefined as void;
    if (holdPresence) {
      const held = new Promise<void>((resolve) => (release = resolve));
      f.signIn.carrier.faults.add({ path: '/presence/v1/*', until: held });
    }
    // The contacts themselves are untouched by leave(). Raising etagVersion changes the book's
    // ETag, so the conditional read is answered with the whole book and the list is rebuilt;
    // without it the poll would get a 304.
    f.book.etagVersion += 1;
    const refreshed = f.service.refreshContacts();
    // Looked up again at every call, because a rebuild makes new contact records. A record caught
    // before the refresh would go on showing the old mark.
    const hanako = () => f.service.contactList.find((contact) => contact['mobile-mobile'] === HANAKO)!;
    await vi.waitFor(() =>
      expect(f.directory()[HANAKO]).toMatchObject({ isRCSContact: false, isVelloUser: false }),
    );
    release();
    await refreshed;
    expect(f.directory()[HANAKO]).toMatchObject({ isRCSContact: false, isVelloUser: false });
    expect((await f.stored())[HANAKO]?.isRCSContact).toBe(false);
    // Written as "not true" because a rebuilt record has no rcsContact at all until something
    // marks it: constructContact sets none, and constructRCSContacts sets the mark but does not
    // clear it.
    expect(hanako().rcsContact).not.toBe(true);
    // The others keep what they are.
    expect(f.directory()['+819022223333']).toMatchObject({ isRCSContact: true, isVelloUser: true });
  });

  it('changes no mark for pictures read from the cache or for a number left out of an answer', async () => {
    const f = await known();
    const hanako = () => f.service.contactList.find((contact) => contact['mobile-mobile'] === HANAKO)!;
    await f.presence.updatePresenceForConversationsFromLocalCache([
      { toParticipants: [{ normalizedUri: HANAKO }] },
    ]);
    expect(f.directory()[HANAKO]?.isRCSContact).toBe(true);
    expect(hanako().rcsContact).toBe(true);

    // A number that is no contact, known by its presence name, picture and profile time.
    const YOKO = '+819087650001';
    f.book.presence.set(YOKO, onService('Yoko', true, '2026-11-01T09:00:00Z'));
    await f.presence.updatePresenceForParticipants(f.presence.createPartFromMsisdnList([YOKO]));
    // A deep copy to compare with later. The directory may update the entry in place, and holding
    // the entry itself could end in comparing an object with itself.
    const yoko = structuredClone(f.directory()[YOKO]!);
    expect(yoko.displayName).toBe('Yoko');
    expect(yoko.addressBookCommonDetails?.profileIconUrl).toMatch(/presence-pictures/);
    expect(yoko['lastProfileUpdateMomentTime']).toBe(Date.parse('2026-11-01T09:00:00Z'));

    // Her chunk of a bulk query fails; the first chunk's answer must not speak for her.
    const others = Array.from({ length: 20 }, (_, i) => `+8190${String(20_000_000 + i).slice(-8)}`);
    // Bulk presence goes out in chunks of 20 in the order given. These 20 numbers, ending in
    // 20000000 to 20000019, fill the first chunk exactly, so the two numbers that follow them in
    // the query share the second one.
    for (const number of others)
      f.book.presence.set(number, {
        displayName: number,
        resourceStatus: 'Open',
        status: 'on',
        timestamp: '2026-11-01T09:00:00Z',
        picture: false,
      });
    // bodyIncludes picks out the chunk that names her number, so the second chunk gets a 500 while
    // the first is answered. There is no times limit, so a repeat of that request would be refused
    // as well.
    f.signIn.carrier.faults.add({
      method: 'POST',
      path: '/presence/v1/*',
      bodyIncludes: HANAKO,
      status: 500,
    });
    await f.presence.updatePresenceForParticipants(
      f.presence.createPartFromMsisdnList([...others, HANAKO, YOKO]),
    );
    // Shows that the first chunk's answer was applied. Without this, the unchanged marks below
    // could simply come from a query that had failed as a whole.
    expect(f.directory()[others[0]!]?.isRCSContact).toBe(true);
    expect(f.directory()[HANAKO]).toMatchObject({ isRCSContact: true, isVelloUser: true });
    expect(hanako().rcsContact).toBe(true);
    // Nor does the failed chunk take from her neighbour its name, picture or profile time.
    expect(f.directory()[YOKO]).toMatchObject({
      displayName: 'Yoko',
      lastProfileUpdateMomentTime: yoko['lastProfileUpdateMomentTime'],
      addressBookCommonDetails: { profileIconUrl: yoko.addressBookCommonDetails?.profileIconUrl },
    });
  });
});

describe('an RCS check whose answer is lost after a rebuild', () => {
  const HANAKO = '+819011112222';
  // Counts requests that reached the carrier, not calls of the service. A call that joins a check
  // already under way therefore adds nothing here, which is how the cases tell joining from asking
  // twice.
  const capabilityChecks = (f: ContactsFixture) =>
    f.signIn.carrier.requests.filter((request) => request.path.startsWith('/capabilitydiscovery/')).length;
  const hanako = (f: ContactsFixture) =>
    f.service.contactList.find((contact) => contact['mobile-mobile'] === HANAKO)!;

  it('is asked again at the next poll, answered "not modified", and the list is marked again', async () => {
    const f = await loaded();
    await f.service.getRCSContactList();
    expect(hanako(f).rcsContact).toBe(true);
    // The phone edited a contact: the poll rebuilds the list, and its RCS check fails.
    f.signIn.carrier.faults.add({ method: 'GET', path: '/capabilitydiscovery/v1/*', status: 500, times: 1 });
    f.book.etagVersion += 1;
    // The book was read, but its RCS check failed. The poll reports false, and the check stays
    // owed.
    await expect(f.service.refreshContacts()).resolves.toBe(false);
    expect(hanako(f).rcsContact).not.toBe(true);
    const checks = capabilityChecks(f);
    await expect(f.service.refreshContacts()).resolves.toBe(true);
    // The second poll was conditional on the current ETag, so the book came back unmodified and no
    // rebuild called for a check. The one extra capability request can only be the one still owed.
    expect(f.bookRequests('GET').at(-1)!.headers['if-none-match']).toBe(f.book.etag());
    expect(capabilityChecks(f)).toBe(checks + 1);
    expect(hanako(f).rcsContact).toBe(true);
    // Paid: an unchanged book asks nothing more.
    await expect(f.service.refreshContacts()).resolves.toBeUndefined();
    expect(capabilityChecks(f)).toBe(checks + 1);
  });

  // In each row the write itself has to read the book again, after a 412 or to look for its own
  // lost add. That read builds new records without RCS marks, and the case makes no poll, so the
  // write path has to see to the check.
  it.each<[string, (f: ContactsFixture) => Promise<unknown>]>([
    [
      'a save that met a stale ETag',
      (f) => {
        f.book.etagVersion += 1;
        const misaki = f.service.contactList.find((item) => item.contactId === '3')!;
        return f.screens.saveContact({ ...misaki, displayName: 'Misaki' }, true);
      },
    ],
    [
      'an add whose answer was lost',
      (f) => {
        // dropAnswer lets the book store the request and loses the reply. That differs from drop,
        // used further down, where the write is not taken at all.
        f.signIn.carrier.faults.add({ path: '/addressbook/v1/*', method: 'PUT', dropAnswer: true, times: 1 });
        return f.screens.saveContact({ displayName: 'Lost', 'mobile-mobile': '+819000007777' }, false);
      },
    ],
    [
      'a group rename that met a stale ETag',
      (f) => {
        f.book.etagVersion += 1;
        const group = f.screens.contactList.find((item) => item.contactId === '13')!;
        // Gives the rename the same result as the two saves, so one expectation serves the three
        // rows.
        return f.screens.updateContactGroupName(group, 'Renamed').then(() => 'success');
      },
    ],
  ])('is run again after %s read the book again: the RCS tab keeps its contacts', async (_, write) => {
    const f = await loaded();
    await f.service.getRCSContactList();
    expect(hanako(f).rcsContact).toBe(true);
    await expect(write(f)).resolves.toBe('success');
    // Waited for, since the write may resolve before the check it set off has been answered.
    await vi.waitFor(() => expect(hanako(f).rcsContact).toBe(true));
  });

  it('a poll answered "not modified" while the owed check runs waits for it: one request', async () => {
    const f = await loaded();
    let release!: () => void;
    f.signIn.carrier.faults.add({
      method: 'GET',
      path: '/capabilitydiscovery/v1/*',
      answerAfter: new Promise((resolve) => (release = () => resolve(undefined))),
      times: 1,
    });
    const checks = capabilityChecks(f);
    // The check owed since the load, now out and held. The poll that follows finds it still unpaid
    // and has to join it instead of sending one of its own.
    const pass = f.service.getRCSContactList();
    await vi.waitFor(() => expect(capabilityChecks(f)).toBe(checks + 1));
    const poll = f.service.refreshContacts();
    // The load's read carried no If-None-Match, so a last GET that carries one must be the poll's.
    // Waiting for it before release() makes sure that the poll and the check really overlap.
    await vi.waitFor(() =>
      expect(f.bookRequests('GET').at(-1)!.headers['if-none-match']).toBe(f.book.etag()),
    );
    release();
    await expect(Promise.all([pass, poll])).resolves.toEqual([true, true]);
    expect(capabilityChecks(f)).toBe(checks + 1);
    expect(hanako(f).rcsContact).toBe(true);
  });

  it.each([
    ['answered', undefined],
    ['failed', 500],
  ])(
    'a rebuild made while a check is out gets a check of its own when that one has %s',
    async (_, status) => {
      const f = await loaded();
      await f.service.getRCSContactList();
      let release!: () => void;
      // With status undefined the spread adds nothing, and the held request gets its normal answer
      // on release; with 500 it fails on release. Either way the answer belongs to the list as it
      // was before the rebuild.
      f.signIn.carrier.faults.add({
        method: 'GET',
        path: '/capabilitydiscovery/v1/*',
        ...(status ? { status } : {}),
        until: new Promise((resolve) => (release = () => resolve(undefined))),
        times: 1,
      });
      const checks = capabilityChecks(f);
      const pass = f.service.getRCSContactList();
      await vi.waitFor(() => expect(capabilityChecks(f)).toBe(checks + 1));
      // The phone changed the book: the poll rebuilds the list after the check was asked.
      f.book.etagVersion += 1;
      // vi.spyOn still runs the real method. The spy is there to show when the poll has reached
      // its own call, so that release() does not come too early.
      const joined = vi.spyOn(f.service, 'getRCSContactList');
      const poll = f.service.refreshContacts();
      // The poll's own check joins the one out.
      await vi.waitFor(() => expect(joined).toHaveBeenCalled());
      release();
      // The first caller hears how its own check went: true when answered, false for the 500. The
      // poll is true in both rows, because the rebuilt list gets a further request, which makes
      // the count checks + 2.
      await expect(pass).resolves.toBe(status === undefined);
      await expect(poll).resolves.toBe(true);
      expect(capabilityChecks(f)).toBe(checks + 2);
      expect(hanako(f).rcsContact).toBe(true);
    },
  );

  it('is run by the load a session recovery makes', async () => {
    fixture = await startContactsFixture();
    const f = fixture;
    // Two refusals cover one load: the request and the repeat made by the request layer. The load
    // started by the recovery meets no fault.
    f.signIn.carrier.faults.add({ method: 'GET', path: '/addressbook/v1/*', reply: SVC2003, times: 2 });
    await expect(f.service.getContactList()).rejects.toMatchObject({ status: 403 });
    // The load above was rejected, so both the contact and its mark have to come from the load
    // made after the recovery. The limit is raised to 5000 ms from the one second that vi.waitFor
    // allows by default.
    await vi.waitFor(() => expect(hanako(f)?.rcsContact).toBe(true), { timeout: 5000 });
  });
});

describe('server-side lists, the corporate directory and the store placeholders', () => {
  it('keeps a favourites list on the gateway and searches the directory with the session only', async () => {
    const f = await loaded();
    const facade = SDKUcaasContactService.Instance;
    await facade.addUserToFavourteList('tel:+819011112222');
    await facade.addUserToFavourteList('tel:+819022223333');
    expect([...f.book.lists.get('favorites')!]).toEqual(['tel:+819011112222', 'tel:+819022223333']);
    await facade.removeUserFromFavourteList('tel:+819011112222');
    const members = (await SDKContactService.Instance.getAllUsersFromList('favorites')) as {
      responseData: string;
    };
    expect(JSON.parse(members.responseData)).toEqual({
      memberCollection: { member: [{ memberId: 'tel:+819022223333' }] },
    });
    expect(f.service.listMembers).toEqual(['tel:+819022223333']);
    const listAsks = f.signIn.carrier.requests.filter((r) => r.path.includes('/lists'));
    // The query is parsed, not searched as text, so fromIMPU has to be a parameter of its own on
    // every list request.
    expect(listAsks.every((r) => new URLSearchParams(r.query).has('fromIMPU'))).toBe(true);

    // The ampersand is part of the search text. Sent unescaped, it would end the value after the
    // name and add a parameter called given, and the name alone does find a contact, as the next
    // search shows. The empty result means the text was sent as one value.
    const found = (await facade.searchCorporateAddressBook('花子&given=x')) as { responseData: string };
    expect(JSON.parse(found.responseData).contactCollection.contact).toEqual([]);
    const hanako = (await facade.searchCorporateAddressBook('花子')) as { responseData: string };
    expect(JSON.stringify(JSON.parse(hanako.responseData))).toContain('佐藤 花子');
    const search = f.bookRequests('GET').at(-1)!;
    expect(search.headers['authorization']).toBeUndefined();

    await SDKContactService.Instance.postUserObjectSearch();
    await SDKContactService.Instance.putUserObjectSearch();
    const store = f.signIn.carrier.requests.filter((r) => r.path.startsWith('/qorClient/'));
    expect(store.map((r) => r.method)).toEqual(['POST', 'PUT']);
    expect(store[0]!.path).toMatch(/\/Sync\/uid:tuid-\d+\/objects\/operations\/search$/);
  });

  it('finds a contact by e-mail in any letter case', async () => {
    const f = await loaded();
    // Pushed straight into the live array, past the builder. The lookup has to read the list as it
    // stands at the call, not an index made at the load.
    f.service.contactList.push({
      contactId: '99',
      displayName: 'Mail',
      emailList: [{ type: 'work', mailId: 'A@B.jp' }],
    });
    // The text asked for differs from the stored address in its surrounding blanks and in its
    // capitals, so the match needs both trimming and case folding.
    expect(SDKUcaasContactService.Instance.getContactByEmail(' a@b.JP ')?.displayName).toBe('Mail');
    // Empty input must find nobody, although most records have no e-mail that could differ from
    // it.
    expect(SDKUcaasContactService.Instance.getContactByEmail('')).toBeUndefined();
  });
});

describe('numbers the book holds in national form', () => {
  it('a contact stored as "09012345678" stays a contact once presence has run', async () => {
    fixture = await startContactsFixture();
    const f = fixture;
    // Put into the book before the first load, so it is read in like any other record. The book
    // holds the national form with a leading 0 while presence answers under the +81 form, and the
    // directory has to treat the two as one number.
    f.book.contacts.set('20', {
      contactId: '20',
      attributeList: {
        attribute: [
          { name: 'display-name', value: '森 陽子' },
          { name: 'mobile-mobile', value: 'tel:09012345670' },
        ],
      },
    });
    f.book.presence.set('+819012345670', onService('Yoko', false, '2026-11-01T09:00:00Z'));
    await f.service.getContactList(true);
    await f.presence.updatePresenceForParticipants(f.presence.createPartFromMsisdnList(['+819012345670']));
    for (const asked of ['09012345670', '+819012345670', '819012345670']) {
      const found = await f.screens.getPhoneNumberDetailsOfAddressBookOrPresence(asked);
      // The number asked for is part of the compared array, so a failure names the spelling that
      // went wrong.
      expect([asked, found.type, found.contact?.displayName]).toEqual([
        asked,
        'addressBookContact',
        '森 陽子',
      ]);
    }
    expect(f.screens.checkIfNativeContact(['+819012345670'])).toMatchObject({ displayName: '森 陽子' });
    const yoko = f.service.contactList.find((contact) => contact.displayName === '森 陽子')!;
    // The mark has to reach the list's record too, although that record holds the number in its
    // national form.
    expect(yoko['isVelloUser']).toBe(true);
  });

  it('an answer for only the other number of a user leaves the user marked', async () => {
    const f = await loaded();
    await f.service.getRCSContactList();
    const naoki = () =>
      f.service.contactList.find((contact) => contact['mobile-mobile'] === '+819043210000')!;
    expect(naoki()['isVelloUser']).toBe(true);
    f.book.presence.set('+819043219999', {
      displayName: '+819043219999',
      resourceStatus: 'TerminatedNoResource',
      timestamp: '2026-11-01T09:00:00Z',
      picture: false,
    });
    await f.presence.updatePresenceForParticipants(f.presence.createPartFromMsisdnList(['+819043219999']));
    expect(f.directory()['+819043219999']?.isVelloUser).toBe(false);
    // The directory is marked per number, the list per contact. The second number's entry has just
    // lost its mark, while the contact keeps its own because the first number still belongs to a
    // user.
    expect(naoki()).toMatchObject({ isVelloUser: true, rcsContact: true });
  });
});

describe('the local snapshot read back beside the first load', () => {
  const saved = [
    { contactId: '900', displayName: '古い 連絡先', 'mobile-mobile': '+819000000900' },
  ] as IContact[];
  // Cloned for each call, so that the service cannot change the array that the other rows restore
  // from.
  const restore = () => SDKUcaasContactService.Instance.restoreContactList(structuredClone(saved));
  // The rejection is swallowed for the row whose load fails; what counts there is the list left
  // after the restore.
  const load = (f: ContactsFixture) => f.service.getContactList(true).catch(() => undefined);
  // The third element is either the exact names expected or 'book', meaning that the server's
  // contacts must have won over the snapshot whichever of the two came first.
  const cases: [string, (f: ContactsFixture) => Promise<unknown>, string[] | 'book'][] = [
    ['restored before the first load', async (f) => (restore(), await load(f)), 'book'],
    ['restored after the first load', async (f) => (await load(f), restore()), 'book'],
    [
      'restored after a failed first load',
      async (f) => {
        // Without a times limit each read in this row fails, repeats included, so the book cannot
        // arrive late and hide the snapshot.
        f.signIn.carrier.faults.add({ method: 'GET', path: '/addressbook/v1/*', reply: { status: 500 } });
        await load(f);
        restore();
      },
      ['古い 連絡先'],
    ],
  ];

  it.each(cases)('%s', async (_, order, expected) => {
    fixture = await startContactsFixture();
    const f = fixture;
    await order(f);
    const names = () => f.service.contactList.map((contact) => contact.displayName);
    // The row with the failed load ends here. Its fault is still in force, and the polls below are
    // about a list that came from the book.
    if (expected !== 'book') return expect(names()).toEqual(expected);
    expect(names()).toContain('加藤 直樹');
    expect(names()).not.toContain('古い 連絡先');
    // The polls after it are answered 304 and keep whatever list is held.
    await f.service.refreshContacts();
    expect(names()).not.toContain('古い 連絡先');
  });
});

describe('a main page started again with a saved directory', () => {
  it('names the numbers met before the book answers, and tells the windows', async () => {
    const f = await loaded();
    const HANAKO = '+819011112222';
    const MISAKI = numbersOf(f.service.contactList.find((item) => item.displayName === '高橋 美咲')!)[0]!;
    const STRANGER = '+819099990001';
    await f.stored();
    // Read for its effect alone; void marks the value as unused.
    void SDKHelperSessionStoreSubscriber.Instance;
    // The page starts again: a conversation met her before the saved copy was read.
    const hub = SDKSessionManager.Instance;
    // Puts memory in the state of a freshly started page: an empty list and one directory entry
    // that is named by its own number because nothing better was known.
    hub.setContactList([]);
    hub.setContactsHashMap({ [HANAKO]: { msisdn: HANAKO, displayName: HANAKO } });
    let told = 0;
    const service = ContactService.configure({
      ...f.service.ports,
      popouts: () => ({ ...noPopouts, broadcastUpdatedContactListAndContactHashMap: () => void told++ }),
    });
    // The single notice tells that the saved directory has been taken in. Waiting for it separates
    // the number met before that read from those met after it.
    await vi.waitFor(() => expect(told).toBe(1));
    // Her entry was made with the number as its name. The saved name has to replace it, or she
    // would stay a bare number until the book answers.
    expect(service.contactListHashMap[HANAKO]?.displayName).toBe('佐藤 花子');
    // Met after it, before the book answers.
    expect(sdkCreateParticipant(MISAKI).displayName).toBe('高橋 美咲');
    // A number that the saved copy does not hold keeps itself as its name.
    expect(sdkCreateParticipant(STRANGER).displayName).toBe(STRANGER);
    flushContactDirectory();
    const stored = await f.stored();
    expect([stored[HANAKO]?.displayName, stored[MISAKI]?.displayName, stored[STRANGER]?.displayName]).toEqual(
      ['佐藤 花子', '高橋 美咲', STRANGER],
    );
  });
});

describe('session recovery of a refused load', () => {
  it('recovers once for concurrent refusals, and signs out at a second refusal after it', async () => {
    fixture = await startContactsFixture();
    const f = fixture;
    // The request layer repeats a refused request once after its own recovery; two refusals reach us.
    f.signIn.carrier.faults.add({ method: 'GET', path: '/addressbook/v1/*', reply: SVC2003, times: 4 });
    // allSettled, because both loads are expected to reject. The four faults are two loads with
    // two refusals each: the request and its one repeat.
    const results = await Promise.allSettled([f.service.getContactList(), f.service.getContactList()]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    // Two rejected loads and one recovery: the second refusal has to join the recovery under way.
    // Nobody is signed out and nothing is reloaded at this stage.
    expect(f.session).toMatchObject({
      refreshTokenCallback: 1,
      recoverSession: 1,
      sdkDereigster: 0,
      reloads: 0,
    });
    // The one fetch after the recovery loads the book.
    await vi.waitFor(() => expect(f.service.contactList.length).toBeGreaterThan(0), { timeout: 5000 });
    // Cleared once the load after the recovery succeeds, so that a refusal much later gets a
    // recovery of its own and not a sign-out.
    expect(f.service.attempted).toBe(false);

    f.signIn.carrier.faults.add({ method: 'GET', path: '/addressbook/v1/*', reply: SVC2003, times: 2 });
    // Set by hand to play the state in which a recovery has been tried and no load has succeeded
    // since. The next refusal then takes the other branch: sign out and reload.
    f.service.attempted = true;
    await expect(f.service.getContactList()).rejects.toMatchObject({ status: 403 });
    expect(f.session).toMatchObject({ sdkDereigster: 1, reloads: 1 });
  });
});

describe('a write made with an access token the gateway has expired', () => {
  it('is held for the recovery, which renews the token, and then saved', async () => {
    const f = await loaded();
    const contact = f.service.contactList.find((item) => item.displayName === '高橋 美咲')!;
    // Expired on the gateway's side. The client still holds its token and learns of the expiry
    // from the answer to the write.
    gatewayState(f.signIn.carrier).expireAccessTokens();
    await f.service.writes.editContact('819012345678', { ...contact, displayName: 'Renamed' });
    expect(JSON.stringify(f.book.contacts.get(contact.contactId!))).toContain('Renamed');
    expect(f.session.sdkDereigster).toBe(0);
  });
});

describe('writes under If-Match', () => {
  it('a first add before any load waits for one and adds to the book without replacing it', async () => {
    fixture = await startContactsFixture();
    const f = fixture;
    const before = f.book.contacts.size;
    await f.service.writes.addContact('819012345678', {
      displayName: 'New',
      'mobile-mobile': '+819000001111',
    });
    expect(f.book.contacts.size).toBe(before + 1);
    const put = f.bookRequests('PUT')[0]!;
    // The path ends in an id, the form that writes a single record. A PUT on the collection would
    // replace the whole book with the new contact.
    expect(put.path).toMatch(/\/contacts\/\d+$/);
    // The value comes from the load that the add waited for; before it there was no ETag to send.
    expect(put.headers['if-match']).toBe('"ab-1"');
    expect(f.directory()['+819000001111']).toMatchObject({ isNativeContact: true, displayName: 'New' });
    // A contact of the loaded book is in the directory beside the new one, so the add built on the
    // load instead of filling an empty directory.
    expect(f.directory()['+818033334444']).toMatchObject({ isNativeContact: true });
  });

  it('an add from a conversation window hands the windows the new directory before its result', async () => {
    const f = await loaded();
    const heard: string[] = [];
    f.service.ports.popouts = () => ({
      ...noPopoutsWith(() => heard.push('fail')),
      broadcastSaveContactSuccessEvent: () => heard.push('saved'),
      broadcastUpdatedContactListAndContactHashMap: () => heard.push('directory'),
    });
    // A number outside the service: presence has nothing to say about it.
    await f.service.writes.addContact(
      '819012345678',
      { displayName: 'Courier', 'mobile-mobile': '+815031234567' },
      { fromConversation: true, conversationId: 'c-1', folderName: 'f-1' },
    );
    // Other notices may come earlier, so just the last two are compared. A window acts on the
    // result event, and by then it must already have the directory that names the new contact.
    expect(heard.slice(-2)).toEqual(['directory', 'saved']);
  });

  it('a first add whose load fails is refused without writing', async () => {
    fixture = await startContactsFixture();
    const f = fixture;
    f.signIn.carrier.faults.add({
      method: 'GET',
      path: '/addressbook/v1/*',
      reply: { status: 500 },
      times: 1,
    });
    await expect(
      f.service.writes.addContact('819012345678', { displayName: 'New', 'mobile-mobile': '+819000001111' }),
    ).rejects.toBe('fail');
    // Without a book there is neither an ETag for If-Match nor a list from which to tell a free
    // id, so no request may go out.
    expect(f.bookRequests('PUT')).toHaveLength(0);
  });

  it('a first add whose loads answer a book that cannot be read is refused without writing', async () => {
    fixture = await startContactsFixture();
    const f = fixture;
    const held = JSON.stringify([...f.book.contacts]);
    // A 200 with the current ETag and a body cut off in the middle. There is no times limit, so a
    // second attempt to load meets the same answer.
    f.signIn.carrier.faults.add({
      method: 'GET',
      path: '/addressbook/v1/*',
      reply: { status: 200, text: '{"contactCollection":{"contact":[{', headers: { etag: f.book.etag() } },
    });
    // Neither the collection form (it replaces the book) nor a new id (the book may hold it) is safe.
    await expect(
      f.service.writes.addContact('819012345678', { displayName: 'New', 'mobile-mobile': '+819000001111' }),
    ).rejects.toBe('fail');
    expect(f.bookRequests('PUT')).toHaveLength(0);
    expect(JSON.stringify([...f.book.contacts])).toBe(held);
  });

  it('a stale ETag fails with 412; a save from a conversation reloads and retries once', async () => {
    const f = await loaded();
    // A shallow copy, as a dialog would hold it. Replacing the listed record later does not change
    // what this save sends.
    const contact = { ...f.service.contactList.find((item) => item.displayName === '高橋 美咲')! };
    // Another device changed the book.
    f.book.etagVersion += 1;
    // Without a conversation origin the 412 goes back to the caller, and this method makes no
    // second attempt of its own.
    const outside = f.service.writes.editContact('819012345678', { ...contact, displayName: 'Misaki' });
    await expect(outside).rejects.toMatchObject({ status: 412 });

    f.book.etagVersion += 1;
    const failed = vi.fn();
    f.service.ports.popouts = () => ({ ...noPopoutsWith(failed) });
    // The promise still rejects with the first 412, although a reload and one retry go on behind
    // it. That is why the stored name is waited for in the directory below instead of being read
    // from the result.
    await expect(
      f.service.writes.editContact(
        '819012345678',
        { ...contact, displayName: 'Misaki T.' },
        { fromConversation: true, conversationId: 'c1' },
      ),
    ).rejects.toMatchObject({ status: 412 });
    await vi.waitFor(() => expect(f.directory()['+818033334444']?.displayName).toBe('Misaki T.'));
    const puts = f.bookRequests('PUT');
    expect(puts.at(-1)!.headers['if-match']).toBe(
      f.bookRequests('GET').length > 1 ? puts.at(-1)!.headers['if-match'] : '',
    );
    // The window must not be told of a failure when the retry went on to store the edit.
    expect(failed).not.toHaveBeenCalled();
    // Updated in place: no reload after the retry's success.
    const gets = f.bookRequests('GET').length;
    await f.service.writes.deleteContact('819012345678', contact);
    expect(f.bookRequests('GET')).toHaveLength(gets);
    // The number keeps a directory entry after the delete, but that entry no longer counts as a
    // contact and its type is emptied.
    expect(f.directory()['+818033334444']).toMatchObject({ isNativeContact: false, type: '' });
  });

  it('one favourite toggle at a time, and bulk deletion retries a 412 after a reload', async () => {
    const f = await loaded();
    await f.service.getRCSContactList();
    // Not 加藤 直樹, whose listed record took in his other one: its delete reads the book again.
    const [first, second, third] = f.service.contactList.filter(
      (item) => !item.isGroup && !item.isFavorite && item.contactId !== '12',
    );
    // Not awaited, so the second toggle meets the first one still on its way. It is turned away
    // with undefined instead of being queued.
    const toggle = f.screens.addOrRemoveContactFromFavorite(first!);
    await expect(f.screens.addOrRemoveContactFromFavorite(second!)).rejects.toBeUndefined();
    await toggle;
    expect(f.service.contactList.find((item) => item.contactId === first!.contactId)?.isFavorite).toBe(true);

    // Another device changed the book: the first delete meets a stale ETag.
    f.book.etagVersion += 1;
    const gets = f.bookRequests('GET').length;
    await f.screens.handleMultipleDeleteContact([second!, third!]);
    const remaining = new Set(f.service.contactList.map((item) => item.contactId));
    expect(remaining.has(second!.contactId)).toBe(false);
    expect(remaining.has(third!.contactId)).toBe(false);
    expect(f.bookRequests('GET')).toHaveLength(gets + 1);
    // Three requests for two contacts: the first delete is refused as stale, goes again after the
    // single reload counted above, and then the second contact is deleted without another reload.
    expect(f.bookRequests('DELETE')).toHaveLength(3);
  });

  it('a reload answered while a favourite toggle is on its way leaves the star as written', async () => {
    const f = await loaded();
    const contact = f.service.contactList.find((item) => !item.isGroup && !item.isFavorite)!;
    const release = holdAnswer(f, 'PUT');
    const toggle = f.screens.addOrRemoveContactFromFavorite(contact);
    // The read below must not overtake the toggle: once the PUT has been counted, the book holds
    // the star and just the answer is outstanding.
    await vi.waitFor(() => expect(f.bookRequests('PUT')).toHaveLength(1));
    // The book read meanwhile already holds the favourite the toggle wrote.
    await f.service.getContactList(true);
    release();
    await toggle;
    // The star is checked on the list's current record, found by id, since the reload replaced the
    // one that was toggled. Applying the late answer as another flip would have cleared it.
    expect(f.service.contactList.find((item) => item.contactId === contact.contactId)?.isFavorite).toBe(true);
  });
});

describe('an edit saved over a book another device changed', () => {
  const MISAKI = '3';
  const PHONE_NUMBER = 'tel:+81355509999';
  const attributesOf = (f: ContactsFixture, id: string) => f.book.contacts.get(id)!.attributeList.attribute;
  /** How the save ended: for a conversation window, the event it is sent. */
  const saves: Record<string, (f: ContactsFixture, contact: IContact) => Promise<'saved' | 'failed'>> = {
    'from the contacts page': (f, contact) =>
      f.screens.saveContact(contact, true).then(
        () => 'saved',
        () => 'failed',
      ),
    'from a conversation window': async (f, contact) => {
      // A window learns the outcome from an event, so the events are collected and the first one
      // decides what this road reports.
      const heard: ('saved' | 'failed')[] = [];
      f.service.ports.popouts = () => ({
        ...noPopoutsWith(() => heard.push('failed')),
        broadcastSaveContactSuccessEvent: () => heard.push('saved'),
      });
      // The rejection is dropped on purpose: a save from a window can reject with a 412 while its
      // retry is still running and ends well. The event tells the final outcome.
      await f.service.writes
        .editContact('819012345678', contact, { fromConversation: true, conversationId: 'c1' })
        .catch(() => undefined);
      await vi.waitFor(() => expect(heard).toHaveLength(1));
      return heard[0]!;
    },
  };

  // Two origins with three situations each make six cases. The outcome depends on which record the
  // phone changed: the edited one is a conflict, another one is not.
  it.each(
    Object.keys(saves).flatMap((origin) => [
      [origin, 'the same contact', 'failed', MISAKI, false],
      [origin, 'the same contact, read in while the edit was on its way', 'failed', MISAKI, true],
      [origin, 'another contact', 'saved', '5', false],
    ]),
  )('%s, after the phone changed %s: %s', async (origin, _whose, outcome, changed, pollMeanwhile) => {
    const f = await loaded();
    // The edit dialog's copy, taken before the phone's change reached this desktop.
    const copy = {
      ...f.service.contactList.find((item) => item.contactId === MISAKI)!,
      displayName: 'Misaki',
    };
    attributesOf(f, changed).push({ name: 'work-mobile', value: PHONE_NUMBER });
    f.book.etagVersion += 1;
    // With a poll in between, the refusal is held back so that the list already shows the phone's
    // record when the 412 arrives. Otherwise there is nothing to hold, and release is an empty
    // function.
    const release = pollMeanwhile ? holdAnswer(f, 'PUT') : () => undefined;
    const saved = saves[origin]!(f, copy);
    if (pollMeanwhile) {
      // The poll answers before the refusal: the list holds the phone's version already.
      await vi.waitFor(() => expect(f.bookRequests('PUT')).toHaveLength(1));
      // Reads the phone's change into the list and brings the new ETag with it. A save that then
      // simply tried again under that ETag would be accepted and would wipe out the phone's
      // number.
      await f.service.getContactList();
      release();
    }
    expect(await saved).toBe(outcome);
    const names = () => attributesOf(f, MISAKI).find((a) => a.name === 'display-name')?.value;
    if (outcome === 'failed') {
      // The phone's version stands, and is what the list shows for the next edit.
      expect(attributesOf(f, MISAKI)).toContainEqual({ name: 'work-mobile', value: PHONE_NUMBER });
      expect(names()).toBe('高橋 美咲');
      // The wire attribute work-mobile appears in the contact as workMobile, with the tel: prefix
      // taken off.
      expect(f.service.contactList.find((item) => item.contactId === MISAKI)?.['workMobile']).toBe(
        '+81355509999',
      );
      // One PUT, the refused one. Seeing that the record itself changed must end the save before a
      // second request is sent.
      expect(f.bookRequests('PUT')).toHaveLength(1);
    } else {
      await vi.waitFor(() => expect(names()).toBe('Misaki'));
      expect(attributesOf(f, changed)).toContainEqual({ name: 'work-mobile', value: PHONE_NUMBER });
    }
  });
});

describe('an edit dialog opened before the phone changed its contact', () => {
  /** The edit dialog's model, opened on the contact as the list holds it now. */
  function editDialogOf(f: Awaited<ReturnType<typeof loaded>>, id: string): ContactFormModel {
    // The order matters: the list is handed over first, then the contact is filled in, and the
    // baseline is taken last. It is therefore the contact as listed at opening, before the case
    // types a new name.
    const form = new ContactFormModel();
    form.contactList = f.screens.contactList;
    form.fillFromFetchResult({
      type: 'addressBookContact',
      contact: f.screens.contactList.find((item) => item.contactId === id)!,
      presenceDetails: '',
    });
    form.takeBaseline();
    return form;
  }

  // A star is no conflict: no dialog changes it, and the save sends the list's. Another change of
  // the phone's, read in by a poll or met by the save (412), is refused, or the save would undo it.
  const phoneChanges = {
    favourite: { name: 'favorite', value: 'favorite' },
    number: { name: 'work-mobile', value: 'tel:+81355508888' },
  };
  /** How the dialog's save goes: a conversation window's crosses as plain data, its known forms beside it. */
  const roads: Record<string, (f: ContactsFixture, record: IContact) => Promise<'saved' | 'failed'>> = {
    'the main window': (f, record) =>
      f.screens.saveContact(record, true).then(
        () => 'saved',
        () => 'failed',
      ),
    'a conversation window': async (f, record) => {
      const heard: ('saved' | 'failed')[] = [];
      f.service.ports.popouts = () => ({
        ...noPopoutsWith(() => heard.push('failed')),
        broadcastSaveContactSuccessEvent: () => heard.push('saved'),
      });
      // structuredClone makes the request plain data, as the crossing between windows does.
      // knownFormsOf is asked of the record itself and its result sent beside the copy, because
      // the copy is a different object from the one the dialog made.
      const request = structuredClone({
        folderName: 'f1',
        conversationId: 'c1',
        contactToSave: record,
        isEdited: true,
        knownForms: knownFormsOf(record),
      });
      new PopoutContactRequestHandler(undefined, f.screens as never).handleSaveContact(request);
      await vi.waitFor(() => expect(heard).toHaveLength(1));
      return heard[0]!;
    },
  };
  // Two roads with four combinations each make eight cases. Whether a poll has read the change in
  // must not alter the outcome: the star goes through both ways and the number is refused both
  // ways.
  it.each(
    Object.keys(roads).flatMap((road) =>
      (
        [
          ['favourite', true, 'saved'],
          ['favourite', false, 'saved'],
          ['number', true, 'failed'],
          ['number', false, 'failed'],
        ] as const
      ).map(([change, polled, outcome]) => [road, change, polled, outcome] as const),
    ),
  )(
    "from %s, the phone's %s (read in by a poll: %s): the save is %s and the change stands",
    async (road, change, polled, outcome) => {
      const f = await loaded();
      const id = f.screens.contactList.find((item) => !item.isGroup && !item.isFavorite)!.contactId!;
      const form = editDialogOf(f, id);
      // A function, so that the record is looked up again after the save. A PUT can replace the
      // record in the book's map, and an array taken earlier would then be out of date.
      const attributes = () => f.book.contacts.get(id)!.attributeList.attribute;
      const name = attributes().find((a) => a.name === 'display-name')?.value;
      attributes().push(phoneChanges[change]);
      f.book.etagVersion += 1;
      // With the poll, the list and the ETag are current and the conflict has to be found by
      // comparing with what the dialog knew. Without it, the save meets a 412 first.
      if (polled) await f.service.getContactList();
      form.contactDetailsForm.name = 'Renamed Here';
      const result = await roads[road]!(f, form.createContactFromContactDetails());
      expect(result).toBe(outcome);
      expect(attributes()).toContainEqual(phoneChanges[change]);
      expect(attributes().find((a) => a.name === 'display-name')?.value).toBe(
        outcome === 'saved' ? 'Renamed Here' : name,
      );
    },
  );

  it('a save the book already holds keeps the star given since', async () => {
    const f = await loaded();
    const id = f.screens.contactList.find((item) => !item.isGroup && !item.isFavorite)!.contactId!;
    const form = editDialogOf(f, id);
    form.contactDetailsForm.name = 'Renamed Here';
    // Made before the star is read in, so the record that is saved does not carry it.
    const record = form.createContactFromContactDetails();
    // The book took this very edit (its answer was lost), and the phone starred the contact since.
    const attributes = f.book.contacts.get(id)!.attributeList.attribute;
    attributes.find((a) => a.name === 'display-name')!.value = 'Renamed Here';
    attributes.push({ name: 'favorite', value: 'favorite' });
    f.book.etagVersion += 1;
    await f.service.getContactList();
    // The book already has this name, so the save has nothing new to bring. The result must still
    // be the list's record with its star and not the dialog's older copy.
    await f.screens.saveContact(record, true);
    const shown = f.service.contactList.find((item) => item.contactId === id)!;
    expect([shown.displayName, shown.isFavorite]).toEqual(['Renamed Here', true]);
  });

  // A contact card's record carries numbers the list's does not: the dialog knows the list's form.
  it('opened from a contact card with a number of its own, saves it', async () => {
    const f = await loaded();
    const listed = f.screens.contactList.find((item) => !item.isGroup && !item.isFavorite)!;
    // The dialog is filled with a copy that carries one number more than the listed record.
    // Measured against the list, that extra number must count as part of the edit and not as a
    // change made elsewhere.
    const form = new ContactFormModel();
    form.contactList = f.screens.contactList;
    form.fillFromFetchResult({
      type: 'addressBookContact',
      contact: { ...listed, 'work-mobile': '+81355507777' },
      presenceDetails: '',
      triggeredFromContactCard: true,
    });
    form.takeBaseline();
    await f.screens.saveContact(form.createContactFromContactDetails(), true);
    expect(f.book.contacts.get(listed.contactId!)!.attributeList.attribute).toContainEqual(
      expect.objectContaining({ value: expect.stringContaining('81355507777') }),
    );
  });

  it('opened after the poll, saves the renames and keeps the favourite', async () => {
    const f = await loaded();
    const id = f.screens.contactList.find((item) => !item.isGroup && !item.isFavorite)!.contactId!;
    const attributes = () => f.book.contacts.get(id)!.attributeList.attribute;
    attributes().push({ name: 'favorite', value: 'favorite' });
    f.book.etagVersion += 1;
    await f.service.getContactList();
    const form = editDialogOf(f, id);
    form.contactDetailsForm.name = 'Renamed Here';
    await f.screens.saveContact(form.createContactFromContactDetails(), true);
    expect(attributes()).toContainEqual({ name: 'favorite', value: 'favorite' });
    expect(attributes().find((a) => a.name === 'display-name')?.value).toBe('Renamed Here');
    // The dialog stays open: its next save meets its own first one, read back by a poll.
    await f.service.getContactList(true);
    // The form is not filled again, so what it knew at opening is older than its own first save.
    // That first save, met again in the list, must not be taken for a change by another device.
    form.contactDetailsForm.name = 'Renamed Twice';
    await f.screens.saveContact(form.createContactFromContactDetails(), true);
    expect(attributes().find((a) => a.name === 'display-name')?.value).toBe('Renamed Twice');
  });
});

describe('a delete the book has already taken', () => {
  const KEN = '4';
  // A group's record names its members in repeated attributes called contactId. Those attributes
  // on record 13 are read straight from the server's book, not from the list.
  const groupMembersOnServer = (f: ContactsFixture) =>
    f.book.contacts
      .get('13')!
      .attributeList.attribute.filter((a) => a.name === 'contactId')
      .map((a) => a.value);

  // Three ways in which the record is already gone when the client hears its answer. In the first
  // the client's own DELETE did it and the reply was lost; in the other two the phone was earlier,
  // and the client gets the book's own answer or a forced 404.
  const taken: [string, (f: ContactsFixture, contactId: string) => void][] = [
    [
      'its answer lost on the way',
      (f) =>
        f.signIn.carrier.faults.add({
          path: '/addressbook/v1/*',
          method: 'DELETE',
          dropAnswer: true,
          times: 1,
        }),
    ],
    [
      'the phone deleting it first',
      (f, contactId) => {
        f.book.contacts.delete(contactId);
        f.book.etagVersion += 1;
      },
    ],
    [
      'the phone deleting it first, answered 404',
      (f, contactId) => {
        f.book.contacts.delete(contactId);
        f.book.etagVersion += 1;
        f.signIn.carrier.faults.add({
          path: '/addressbook/v1/*',
          method: 'DELETE',
          reply: { status: 404 },
          times: 1,
        });
      },
    ],
  ];

  it.each(taken)('after %s, is counted deleted and taken out of its groups', async (_, before) => {
    const f = await loaded();
    const told: string[] = [];
    // The service's pauses are made to resolve at once, so the case does not depend on their
    // length. The popouts port has just the one broadcast this path uses, hence the cast.
    const screens = TvrnContactService.configure({
      presence: () => f.presence,
      wait: () => Promise.resolve(),
      popouts: () => ({ broadcastDeletedContact: (c: IContact) => told.push(c.contactId!) }) as never,
    });
    const messages: string[] = [];
    // The store outlives the case, so the subscriptions go under a tag of their own and are taken
    // off in the finally block, also when an expectation throws.
    const tag = 'contact-directory.spec::delete-messages';
    SessionStore.Instance.getContactDeleteMessageForContact().subscribe(tag, (on) => {
      if (on) messages.push('deleted');
    });
    SessionStore.Instance.getContactDeleteMessageForFailedContact().subscribe(tag, (on) => {
      if (on) messages.push('failed');
    });
    try {
      const ken = f.service.contactList.find((item) => item.contactId === KEN)!;
      // Checked up front: the group check near the end would prove nothing if the contact had not
      // been a member to begin with.
      expect(groupMembersOnServer(f)).toContain(KEN);
      // A picture of his own: a contact saved later with his number must not take it.
      await f.service.setLocalPictureOfContact(ken, 'data:image/png;base64,AAAA');
      // The cache names are worked out while the contact is still at hand, since after the delete
      // they have to be looked up without it.
      const pictures = numbersOf(ken).map(getSMSProfilePicCacheName);
      expect(await f.cache.getBlobUrl(pictures[0]!)).toBeDefined();
      // The loss is arranged only now, after the picture has been set, so that it falls on the
      // delete and not on the preparation.
      before(f, KEN);
      await screens.handleMultipleDeleteContact([ken]);
      expect(messages).toEqual(['deleted']);
      expect(told).toEqual([KEN]);
      expect(f.book.contacts.has(KEN)).toBe(false);
      expect(f.service.contactList.some((item) => item.contactId === KEN)).toBe(false);
      // The deleted id is gone from the group on the server and the other member stays, so the
      // clean-up wrote the group back reduced and not emptied.
      expect(groupMembersOnServer(f)).toEqual(['1']);
      for (const name of pictures) expect(await f.cache.getBlobUrl(name)).toBeUndefined();
    } finally {
      SessionStore.Instance.getContactDeleteMessageForContact().unsubscribe(tag);
      SessionStore.Instance.getContactDeleteMessageForFailedContact().unsubscribe(tag);
    }
  });

  // 加藤 直樹 is in the book twice under one number (11 and 12): the list shows the two as 12.
  it.each(taken)('after %s, leaves the number to the other record holding it', async (_, before) => {
    const f = await loaded();
    const SHARED = '+819043210000';
    // Record 12 is the listed one because its numbers include the shared one and one more. In
    // updateAndRemoveDuplicateContactsFromMap a record with that one number gives way to a later
    // one with two, and is taken in when the one with two came first. Either way 12 stays and
    // mergedIds notes 11 under it.
    const naoki = f.service.contactList.find((item) => item.contactId === '12')!;
    expect(numbersOf(naoki)).toContain(SHARED);
    before(f, '12');
    await f.service.writes.deleteContact('819012345678', naoki);
    // With 12 gone, record 11 must appear under its own id. Dropping 12 alone would make a person
    // vanish from the list who is still in the book.
    expect(f.service.contactList.map((item) => item.contactId)).toContain('11');
    const entry = { isNativeContact: true, displayName: '加藤 直樹', type: 'mobile-mobile' };
    expect(f.directory()[SHARED]).toMatchObject(entry);
    expect((await f.stored())[SHARED]).toMatchObject(entry);
    await f.service.getContactList(true);
    expect(f.service.contactList.map((item) => item.contactId)).toContain('11');
  });

  it('answered, leaves a number to the contact saved since under it', async () => {
    const f = await loaded();
    const ken = f.service.contactList.find((item) => item.contactId === KEN)!;
    const SHARED = '+817044445555';
    // Saved under the same number as contact 4, which is still in the list. From here on two
    // contacts claim the number, and the delete that follows may take it from just one of them.
    await f.service.writes.addContact('819012345678', { displayName: 'Ken T.', 'mobile-mobile': SHARED });
    await f.service.writes.deleteContact('819012345678', ken);
    const entry = { isNativeContact: true, displayName: 'Ken T.', type: 'mobile-mobile' };
    expect(f.directory()[SHARED]).toMatchObject(entry);
    expect((await f.stored())[SHARED]).toMatchObject(entry);
    // The deleted contact's other number had no second holder, so its entry is gone altogether.
    expect(f.directory()['+81120555012']).toBeUndefined();
  });

  // The chat page's and the call history's delete of one contact, then their presence refresh.
  it('one at a time, lists the records the deleted one had taken in, and names from presence only the numbers no one else holds', async () => {
    const f = await loaded();
    const screens = TvrnContactService.configure({
      presence: () => f.presence,
      wait: () => Promise.resolve(),
      popouts: () => ({ broadcastDeletedContact: () => undefined }) as never,
    });
    const SHARED = '+819043210000';
    const naoki = f.service.contactList.find((item) => item.contactId === '12')!;
    const ken = f.service.contactList.find((item) => item.contactId === KEN)!;
    const kens = mainNumber(ken)!;
    // The presence names differ from the names in the book, so the directory shows for each number
    // which of the two sources named it last.
    f.book.presence.set(SHARED, onService('Naoki K.', false, '2026-12-01T09:00:00Z'));
    f.book.presence.set(kens, onService('Ken on the network', false, '2026-12-01T09:00:00Z'));
    const kensHome = numbersOf(ken).find((number) => number !== kens)!;
    f.book.presence.set(kensHome, onService('Ken at home', false, '2026-12-01T09:00:00Z'));
    // One delete after the other, each result published before the next starts, as the screens do
    // when contacts are deleted singly.
    for (const gone of [naoki, ken])
      SessionStore.Instance.setContactList(await f.service.writes.deleteContact('819012345678', gone));
    // The other record of 加藤 直樹 is still in the book: listed again, under its own id.
    expect(f.service.contactList.map((item) => item.contactId)).toContain('11');
    await screens.refreshPresenceAfterDelete([naoki, ken]);
    expect(f.directory()[SHARED]).toMatchObject({ isNativeContact: true, displayName: '加藤 直樹' });
    expect(f.directory()[kens]?.displayName).toBe('Ken on the network');
    // Both numbers of the deleted contact get their presence name, not just the main one, while
    // the shared number above keeps the book's name.
    expect(f.directory()[kensHome]?.displayName).toBe('Ken at home');
  });

  // The next read must be whole: under the delete's own ETag the unchanged book answers "not modified".
  it.each([
    ['the next poll', (f: ContactsFixture) => f.service],
    ['the first read after a restart', (f: ContactsFixture) => f.restart()],
  ])('one at a time, its book read failing, lists the records it had taken in at %s', async (_, restart) => {
    const f = await loaded();
    const SHARED = '+819043210000';
    const OWN_ONLY = '+819043219999';
    const naoki = f.service.contactList.find((item) => item.contactId === '12')!;
    await f.service.setLocalPictureOfContact(naoki, 'data:image/png;base64,AAAA');
    const picture = getSMSProfilePicCacheName(OWN_ONLY);
    expect(await f.cache.getBlobUrl(picture)).toBeDefined();
    // Spent on the read that follows the delete. The delete itself is a DELETE request and is not
    // touched by this fault.
    f.signIn.carrier.faults.add({ method: 'GET', path: '/addressbook/v1/*', status: 503, times: 1 });
    await f.service.writes.deleteContact('819012345678', naoki);
    expect(f.book.contacts.has('11')).toBe(true);
    // The list cannot show record 11 yet: mergedIds keeps the ids of the records taken in, not
    // their contents, so they have to come from the book.
    expect(f.service.contactList.some((item) => item.contactId === '11')).toBe(false);
    // The writes keep going under If-Match meanwhile.
    expect(f.signIn.service.connectionConfig?.etag).toBe(f.book.etag());
    // Gives back either the same service or a new one after a restart. The need for a whole read
    // has to be known in both cases, so it cannot live in the service's memory alone.
    const service = restart(f);
    // The number of reads so far is also the index of the next one, which is how the following
    // check finds exactly the first read made from here.
    const reads = f.bookRequests('GET').length;
    await service.getContactList(true);
    expect(f.bookRequests('GET')[reads]!.headers['if-none-match']).toBeUndefined();
    expect(service.contactList.map((item) => item.contactId)).toContain('11');
    expect(service.contactListHashMap[SHARED]).toMatchObject({
      isNativeContact: true,
      displayName: '加藤 直樹',
    });
    expect(service.contactListHashMap[OWN_ONLY]).toBeUndefined();
    // Waited for, since the read may resolve before the picture has been dropped.
    await vi.waitFor(async () => expect(await f.cache.getBlobUrl(picture)).toBeUndefined());
    await service.getContactList(true);
    // Once the whole book has been read nothing is owed any more, and polls are conditional again.
    expect(f.bookRequests('GET').at(-1)!.headers['if-none-match']).toBe(f.book.etag());
  });

  it('one at a time, its book read failing, leaves the picture of its number saved since in the other form', async () => {
    const f = await loaded();
    const naoki = f.service.contactList.find((item) => item.contactId === '12')!;
    // The failed read leaves the clean-up after the delete open until the next whole read. The
    // contact saved in between is what that late clean-up must not harm.
    f.signIn.carrier.faults.add({ method: 'GET', path: '/addressbook/v1/*', status: 503, times: 1 });
    await f.service.writes.deleteContact('819012345678', naoki);
    // "+819043219999" was only the deleted record's; a picture is kept under one form of a number.
    await f.service.writes.addContact('819012345678', {
      displayName: 'Naoki again',
      'mobile-mobile': '09043219999',
    });
    const again = f.service.contactList.find((item) => item.displayName === 'Naoki again')!;
    await f.service.setLocalPictureOfContact(again, 'data:image/png;base64,BBBB');
    // Asked with the national form. The deleted record held the +81 form of the same number, so a
    // clean-up that compared the numbers as plain text would see no holder and drop this picture.
    const picture = getSMSProfilePicCacheName('09043219999');
    await f.service.getContactList(true);
    expect(f.service.contactList.map((item) => item.contactId)).toContain('11');
    // Any drop would have been started by the read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await f.cache.getBlobUrl(picture)).toBeDefined();
  });

  /** Bravo holds "+818011113333"; Alpha holds it too, in its national form, beside its own number. */
  async function oneNumberInTwoForms(f: ContactsFixture) {
    // Two separate people: the first has the number in international form, the second has it in
    // national form beside a main number of their own. Deleting the second must leave whatever
    // belongs to the first.
    await f.service.writes.addContact('819012345678', {
      displayName: 'Bravo',
      'mobile-mobile': '+818011113333',
    });
    await f.service.writes.addContact('819012345678', {
      displayName: 'Alpha',
      'mobile-mobile': '+817011110000',
      'other-mobile': '08011113333',
    });
    const named = (name: string) => f.service.contactList.find((item) => item.displayName === name)!;
    return { bravo: named('Bravo'), alpha: named('Alpha') };
  }

  it.each([
    ['read again', () => undefined],
    [
      'its book read failing',
      (f: ContactsFixture) =>
        f.signIn.carrier.faults.add({ method: 'GET', path: '/addressbook/v1/*', status: 503, times: 1 }),
    ],
  ])(
    'one at a time, %s, leaves the picture of a number another person holds in its other form',
    async (_, after) => {
      const f = await loaded();
      const { bravo, alpha } = await oneNumberInTwoForms(f);
      await f.service.setLocalPictureOfContact(bravo, 'data:image/png;base64,BBBB');
      const picture = getSMSProfilePicCacheName('+818011113333');
      // Arranged after both adds and the picture, so that the 503 falls on the read made by the
      // delete and not on anything before it.
      after(f);
      await f.service.writes.deleteContact('819012345678', alpha);
      // Lets work that the delete started without waiting for it run first. Looking at the cache
      // at once could find the picture just before it was dropped.
      await new Promise((resolve) => setImmediate(resolve));
      expect(await f.cache.getBlobUrl(picture)).toBeDefined();
      expect(f.directory()['+818011113333']?.displayName).toBe('Bravo');
    },
  );

  it('names from presence no number another person holds in its other form', async () => {
    const f = await loaded();
    const screens = TvrnContactService.configure({
      presence: () => f.presence,
      wait: () => Promise.resolve(),
      popouts: () => ({ broadcastDeletedContact: () => undefined }) as never,
    });
    const { alpha } = await oneNumberInTwoForms(f);
    // Presence has a name ready for both numbers, so leaving the first alone has to be the
    // service's choice and not the result of an empty answer.
    f.book.presence.set('+818011113333', onService('Bravo on the network', false, '2026-12-01T09:00:00Z'));
    f.book.presence.set('+817011110000', onService('Alpha on the network', false, '2026-12-01T09:00:00Z'));
    SessionStore.Instance.setContactList(await f.service.writes.deleteContact('819012345678', alpha));
    await screens.refreshPresenceAfterDelete([alpha]);
    expect(f.directory()['+818011113333']?.displayName).toBe('Bravo');
    expect(f.directory()['+817011110000']?.displayName).toBe('Alpha on the network');
  });

  it('one at a time, the phone having deleted it first, is done and the list drops it', async () => {
    const f = await loaded();
    const ken = f.service.contactList.find((item) => item.contactId === KEN)!;
    f.book.contacts.delete(KEN);
    f.book.etagVersion += 1;
    // The returned list and the list the service holds are both checked, because the screens
    // publish the returned one.
    const list = await f.service.writes.deleteContact('819012345678', ken);
    expect(list.some((item) => item.contactId === KEN)).toBe(false);
    expect(f.service.contactList.some((item) => item.contactId === KEN)).toBe(false);
  });
});

describe('an edit that removes a number another contact holds too', () => {
  it('leaves the number to that contact, through the next poll', async () => {
    const f = await loaded();
    const SHARED = '+819055556666';
    await f.service.writes.addContact('819012345678', {
      displayName: 'Emily (work)',
      'mobile-mobile': SHARED,
    });
    const emily = f.service.contactList.find((item) => item.contactId === '5')!;
    // Makes sure that the shared number is this contact's one and only number, so that the edit
    // below takes it away completely.
    expect(numbersOf(emily)).toEqual([SHARED]);
    await f.service.writes.editContact('819012345678', { ...emily, 'mobile-mobile': '+819055550000' });
    const entry = { isNativeContact: true, displayName: 'Emily (work)', type: 'mobile-mobile' };
    expect(f.directory()[SHARED]).toMatchObject(entry);
    expect(f.directory()['+819055550000']).toMatchObject({
      isNativeContact: true,
      displayName: 'Emily Carter',
    });
    // The held ETag is the edit's own: the poll answers "not modified" and rebuilds nothing.
    await f.service.refreshContacts();
    // A second look after a poll that rebuilt nothing: the entry has to have been put right by the
    // edit itself, since no reload came to do it.
    expect(f.directory()[SHARED]).toMatchObject(entry);
    expect((await f.stored())[SHARED]).toMatchObject(entry);
  });
});

describe('a delete from the contacts page, the book read on the way', () => {
  /** The screens' service, telling what numbers the windows heard were deleted. */
  function screensTelling(f: ContactsFixture) {
    // Gathers the numbers of each contact the windows are told was deleted, which shows whether
    // the notice was made from the fresh record or from the screen's older one.
    const told: string[] = [];
    const screens = TvrnContactService.configure({
      presence: () => f.presence,
      wait: () => Promise.resolve(),
      popouts: () => ({ broadcastDeletedContact: (c: IContact) => told.push(...numbersOf(c)) }) as never,
    });
    return { screens, told };
  }

  it.each([
    ['held', false],
    ['none held', true],
  ])('the ETag %s, takes out the number the phone gave the contact since', async (_, dropped) => {
    const f = await loaded();
    const { screens, told } = screensTelling(f);
    const ken = f.service.contactList.find((item) => item.contactId === '4')!;
    const NEW = '+819077770000';
    // With no ETag held there is nothing to send as If-Match, so the book has to be read before
    // the delete. With the old ETag held, the delete meets a 412 and the book is read after it.
    // Both ways the phone's new number comes in before the delete succeeds.
    if (dropped) f.service.hub.ConnectionConfig!.etag = undefined;
    f.book.contacts.get('4')!.attributeList.attribute.push({ name: 'work-mobile', value: `tel:${NEW}` });
    f.book.etagVersion += 1;
    await screens.handleMultipleDeleteContact([ken]);
    expect(f.book.contacts.has('4')).toBe(false);
    expect(told).toContain(NEW);
    // The entry may be absent or merely no longer a contact's; both are right, so the check is
    // that it is not marked as one.
    expect(f.directory()[NEW]?.isNativeContact).not.toBe(true);
    expect((await f.stored())[NEW]?.isNativeContact).not.toBe(true);
    await f.service.refreshContacts();
    expect(f.directory()[NEW]?.isNativeContact).not.toBe(true);
  });

  it('whose re-read fails, leaves a shared number and its picture to the other contact', async () => {
    const f = await loaded();
    const { screens } = screensTelling(f);
    const SHARED = '+819055556666';
    await f.service.writes.addContact('819012345678', {
      displayName: 'Emily (work)',
      'mobile-mobile': SHARED,
    });
    const picture = 'data:image/png;base64,AAAA';
    // Written into the cache directly under the number's picture name, so no notice and no change
    // to the directory comes with it.
    f.cache.rows.set(getSMSProfilePicCacheName(SHARED), picture);
    const emily = f.service.contactList.find((item) => item.contactId === '5')!;
    // The delete succeeds and the read after it does not. Who else holds the number then has to be
    // found in the list in memory.
    f.signIn.carrier.faults.add({
      path: '/addressbook/v1/*',
      method: 'GET',
      reply: { status: 500 },
      times: 1,
    });
    await screens.handleMultipleDeleteContact([emily]);
    expect(f.book.contacts.has('5')).toBe(false);
    const entry = { isNativeContact: true, displayName: 'Emily (work)', type: 'mobile-mobile' };
    expect(f.directory()[SHARED]).toMatchObject(entry);
    expect((await f.stored())[SHARED]).toMatchObject(entry);
    expect(await f.cache.getBlobUrl(getSMSProfilePicCacheName(SHARED))).toBe(picture);
    // Under the delete's own ETag the poll answers "not modified" and rebuilds nothing.
    await f.service.refreshContacts();
    expect(f.directory()[SHARED]).toMatchObject(entry);
  });
});

describe('a book read that crosses a write', () => {
  /** The names the server's book holds, as the list shows them. */
  const serverNames = (f: ContactsFixture) =>
    [...f.book.contacts.values()]
      .map((c) => c.attributeList.attribute.find((a) => a.name === 'display-name')?.value)
      .filter((name) => name !== undefined)
      .sort();

  it.each([
    ['a delete', 'delete'],
    ['a favourite toggle', 'favourite'],
  ] as const)(
    'answered from before %s, it is read again: the list and the stored directory stay as written',
    async (_case, write) => {
      const f = await loaded();
      await f.service.getRCSContactList();
      const release = holdAnswer(f, 'GET');
      const gets = f.bookRequests('GET').length;
      // Unconditional, as a reload is: the whole book comes back, as the server held it then.
      const poll = f.service.getContactList();
      // The read must have reached the server before the write is made, since the held answer is
      // the book as it was at that moment. Otherwise the answer would already contain the write
      // and nothing would cross.
      await vi.waitFor(() => expect(f.bookRequests('GET').length).toBeGreaterThan(gets));
      const contact = f.service.contactList.find(
        (item) => !item.isGroup && !item.isFavorite && item.displayName === '山本 翔太',
      )!;
      if (write === 'delete') await f.screens.handleMultipleDeleteContact([contact]);
      else await f.screens.addOrRemoveContactFromFavorite(contact);
      // The old answer arrives after the write has finished. Taking it in as it is would bring the
      // deleted contact back or clear the star.
      release();
      const number = numbersOf(contact)[0]!;
      // One yes-or-no answer for both writes, so that it can be asked twice. For the delete it
      // looks at the list and at the stored directory, which must have neither the name nor the
      // contact mark.
      const shown = async () => {
        const held = f.service.contactList.find((item) => item.contactId === contact.contactId);
        if (write === 'favourite') return held?.isFavorite === true;
        // Stored as memory holds it: a conversation window reads it there.
        const stored = (await f.stored())[number];
        return !held && stored?.displayName !== '山本 翔太' && !stored?.isNativeContact;
      };
      // At once, and after the next poll.
      await poll;
      // Asked right after the poll, before any further read, so the poll itself must have noticed
      // the crossing.
      expect(await shown()).toBe(true);
      // Read again as the first read was: unconditional.
      expect(f.bookRequests('GET').at(-1)!.headers['if-none-match']).toBeUndefined();
      await f.service.getContactList(true);
      expect(await shown()).toBe(true);
    },
  );

  it('an edit whose presence read is slow sorts the list as it stands then: a contact deleted meanwhile stays gone', async () => {
    const f = await loaded();
    const sorted: IContact[][] = [];
    SessionStore.Instance.getContactListForSort().subscribe('ContactDirectorySpec', (list) =>
      sorted.push(list),
    );
    const [edited, deleted] = f.service.contactList.filter((item) => !item.isGroup);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    f.signIn.carrier.faults.add({ path: '/presence/v1/*', until: held });
    const asked = () => f.signIn.carrier.requests.filter((r) => r.path.startsWith('/presence/v1/')).length;
    const before = asked();
    const edit = f.screens.saveContact({ ...edited!, displayName: 'Edited Name' }, true);
    // Presence is asked once the edit has been stored, so from here on the edit is waiting with a
    // list that is about to change under it.
    await vi.waitFor(() => expect(asked()).toBeGreaterThan(before));
    await f.screens.handleDeleteContact(deleted!);
    release();
    await edit;
    // Taken off before the expectations, so that a failing one does not leave the subscription in
    // the shared store.
    SessionStore.Instance.getContactListForSort().unsubscribe('ContactDirectorySpec');
    // The last list published for sorting is the one the screen ends up with. It has to hold the
    // edit and not the contact deleted while presence was slow.
    const last = sorted.at(-1)!;
    expect(last.some((item) => item.contactId === deleted!.contactId)).toBe(false);
    expect(last.find((item) => item.contactId === edited!.contactId)?.displayName).toBe('Edited Name');
  });

  it('answered after an add was stored and before its answer, keeps one copy of the new contact', async () => {
    const f = await loaded();
    const release = holdAnswer(f, 'PUT');
    const add = f.screens.saveContact(
      { displayName: 'New Person', 'mobile-mobile': '+819000007777' } as IContact,
      false,
    );
    await vi.waitFor(() => expect(f.bookRequests('PUT')).toHaveLength(1));
    // The book already holds the new contact, so this read lists it while the add is still waiting
    // for its answer. When the answer comes, the add must find its own record there and not append
    // another.
    await f.service.getContactList(true);
    release();
    await add;
    await f.service.getContactList(true);
    expect(f.service.contactList.filter((item) => item.displayName === 'New Person')).toHaveLength(1);
    expect(serverNames(f).filter((name) => name === 'New Person')).toHaveLength(1);
  });
});

describe('a write made while a book read is being built', () => {
  it("goes under the ETag of the list it was made from: the phone's new contact is kept and shown", async () => {
    const f = await loaded();
    const builder = f.service.ports.builder();
    // Bound and kept before the method is replaced, so that the replacement can still run the real
    // build on its own instance.
    const build = builder.constructContacts.bind(builder);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let building = 0;
    // The build is run first and its result then held back. The poll has its answer, and with it
    // the newer ETag, while the screens still show the older list.
    builder.constructContacts = async (answer) => {
      const list = await build(answer);
      building += 1;
      await held;
      return list;
    };
    // The phone adds a contact under the id this desktop would give its next add.
    const next = String(
      Math.max(
        ...f.service.contactList.map((c) => (/^\d+$/.test(c.contactId ?? '') ? Number(c.contactId) : 0)),
      ) + 1,
    );
    // The phone takes exactly the id this desktop would use next. An add made from the old list
    // but sent under the new ETag would be accepted and would overwrite this record.
    f.book.contacts.set(next, {
      contactId: next,
      attributeList: {
        attribute: [
          { name: 'display-name', value: 'Phone Person' },
          { name: 'mobile-mobile', value: 'tel:+819000005555' },
        ],
      },
    });
    f.book.etagVersion += 1;
    const poll = f.service.getContactList();
    await vi.waitFor(() => expect(building).toBe(1));
    const add = f.screens.saveContact(
      { displayName: 'Desk Person', 'mobile-mobile': '+819000006666' } as IContact,
      false,
    );
    // Makes sure that the add was sent from the old list; released earlier, the poll could have
    // published the new list first.
    await vi.waitFor(() => expect(f.bookRequests('PUT')).toHaveLength(1));
    release();
    await Promise.all([poll, add]);
    const names = (list: string[]) => list.filter((name) => /Person$/.test(name)).sort();
    const serverNames = [...f.book.contacts.values()].map(
      (c) => c.attributeList.attribute.find((a) => a.name === 'display-name')?.value ?? '',
    );
    // Both people are in the book. The first PUT carried the ETag of the list it was made from, so
    // the gateway could refuse it, and the add went out again under an id that was free.
    expect(names(serverNames)).toEqual(['Desk Person', 'Phone Person']);
    expect(names(f.service.contactList.map((c) => c.displayName ?? ''))).toEqual([
      'Desk Person',
      'Phone Person',
    ]);
    await f.service.getContactList(true);
    expect(names(f.service.contactList.map((c) => c.displayName ?? ''))).toEqual([
      'Desk Person',
      'Phone Person',
    ]);
  });
});

describe('the id and version of a new contact', () => {
  const lastPut = (f: ContactsFixture) => {
    const put = f.signIn.carrier.requests
      .filter((r) => r.method === 'PUT' && r.path.startsWith('/addressbook/'))
      .at(-1)!;
    // The body is searched as text, so the pattern depends on name being written before value. The
    // group is undefined when the request carried no such attribute.
    const version = JSON.stringify(put.body).match(/"updated-version","value":"(\d+)"/)?.[1];
    return { id: decodeURIComponent(put.path.split('/').pop()!), version };
  };
  // The leading 0 keeps Math.max from giving -Infinity for an empty list. Ids that are not all
  // digits count as 0 and do not raise the result.
  const highest = (f: ContactsFixture) =>
    Math.max(
      0,
      ...f.service.contactList.map((c) => (/^\d+$/.test(c.contactId ?? '') ? Number(c.contactId) : 0)),
    );

  it('follow the list as adds, edits and deletes change it', async () => {
    const f = await loaded();
    const add = (name: string, number: string) =>
      f.service.writes.addContact('819012345678', { displayName: name, 'mobile-mobile': number });
    const start = highest(f);
    await add('First', '+819000001111');
    expect(lastPut(f).id).toBe(String(start + 1));
    await add('Second', '+819000002222');
    expect(lastPut(f).id).toBe(String(start + 2));

    // An edit that carries a newer version raises the next one.
    const edited = f.service.contactList.find((c) => c.displayName === 'Second')!;
    // An edit can bring in a version higher than any seen at the load. The next add has to go one
    // above it: 90 here, so 91 below.
    await f.service.writes.editContact('819012345678', { ...edited, 'updated-version': '90' } as IContact);
    await add('Third', '+819000003333');
    expect(lastPut(f)).toEqual({ id: String(start + 3), version: '91' });

    // Deleting the highest id frees it again, as a fresh read of the list would.
    const third = f.service.contactList.find((c) => c.displayName === 'Third')!;
    await f.service.writes.deleteContact('819012345678', third);
    await add('Fourth', '+819000004444');
    // The third contact had start + 3. With it deleted the highest id in the list is start + 2, so
    // the next add gets start + 3 once more.
    expect(lastPut(f).id).toBe(String(start + 3));
  });

  it('pass over an id a group still names: a deleted member whose group clean-up was refused', async () => {
    const f = await loaded();
    const start = highest(f);
    await f.service.writes.addContact('819012345678', {
      displayName: 'Old',
      'mobile-mobile': '+819000001111',
    });
    const old = f.screens.contactList.find((c) => c.displayName === 'Old')!;
    await f.screens.addParticipantsToGroupContact(
      f.screens.contactList.find((c) => c.contactId === '13')!,
      [old],
    );
    // The fault is for PUT, so the DELETE of the contact goes through and the rewriting of its
    // group is what fails.
    f.signIn.carrier.faults.add({ method: 'PUT', path: '/addressbook/v1/*', status: 500, times: 1 });
    await f.screens.handleMultipleDeleteContact([old]);
    // Confirms the situation the case is about: the contact is gone while the group still names
    // its id.
    expect(f.book.contacts.get('13')!.attributeList.attribute).toContainEqual({
      name: 'contactId',
      value: old.contactId,
    });
    await f.service.writes.addContact('819012345678', {
      displayName: 'New',
      'mobile-mobile': '+819000002222',
    });
    // The deleted contact had start + 1, and going by the contacts alone that id would be free
    // again. Groups find their members by id (updateGroupContactMembersUsingMap), so reusing it
    // would make the new person a member of the group.
    expect(lastPut(f).id).toBe(String(start + 2));
  });
});

describe('groups and number lookups', () => {
  it('a group create answered 412 reloads the list and creates it once more under a new id', async () => {
    const f = await loaded();
    const members = f.service.contactList.filter((item) => !item.isGroup).slice(0, 2);
    f.book.etagVersion += 1;
    await f.service.writes.createGroupContact('819012345678', 'Team', members);
    const puts = f.bookRequests('PUT');
    // The first PUT was refused as stale and the second was taken. More than two would mean a
    // further attempt, and perhaps a second group.
    expect(puts).toHaveLength(2);
    const group = f.service.contactList.find((item) => item.displayName === 'Team');
    expect(group?.groupMembers?.map((member) => member['contactId'])).toEqual(
      members.map((m) => m.contactId),
    );
    expect(f.book.contacts.get(group!.contactId!)).toBeDefined();
  });

  it.each([
    ['09012345678', 'contactToAdd', 'tel:+819012345678'],
    ['819012345678', 'contactToAdd', 'tel:+819012345678'],
    ['1840312345678', 'contactToAdd', undefined],
    ['08033334444', 'addressBookContact', undefined],
    ['09076543210', 'presenceContact', 'tel:+819076543210'],
    ['0311112222', 'presenceContact', 'tel:+81311112222'],
    // Another country's number whose last ten digits name a Japanese user: not that user.
    ['+19043210000', 'contactToAdd', undefined],
  ])('looking up %s gives %s', async (number, type, asked) => {
    const f = await loaded();
    // Numbers that presence knows. The last of them ends in the same ten digits as the +1 number
    // in the table, so a lookup that compared endings would wrongly find a user for it.
    for (const known of ['+819076543210', '+81311112222', '+819043210000']) {
      f.book.presence.set(known, {
        displayName: 'Daisuke',
        resourceStatus: 'Open',
        timestamp: '2026-11-01T09:00:00Z',
        picture: false,
      });
    }
    // Marks where the lookup starts, so that requests made by the load are not counted as its own.
    const before = f.signIn.carrier.requests.length;
    const result = await f.screens.getPhoneNumberDetailsOfAddressBookOrPresence(number);
    expect(result.type).toBe(type);
    const presence = f.signIn.carrier.requests
      .slice(before)
      .filter((r) => r.path.includes('/presenceContacts/'));
    // The number is percent-encoded in the path, hence the decoding. An empty list is a result
    // too: in those rows the lookup must be settled without asking presence.
    expect(presence.map((r) => decodeURIComponent(r.path.split('/').pop()!))).toEqual(asked ? [asked] : []);
  });
});

describe('presence of the members of a group conversation', () => {
  it('is asked for the members that are no contacts, with the book loaded', async () => {
    const f = await loaded();
    const member = '+819087650002';
    f.book.presence.set(member, onService('Yoko', false, '2026-11-01T09:00:00Z'));
    const asked = () =>
      f.signIn.carrier.requests.filter(
        (request) =>
          request.path.endsWith('/adhocPresenceList') && JSON.stringify(request.body).includes(member),
      );
    // Called without awaiting anything, so the effect is waited for in the directory.
    f.presence.updatePresenceForGroupParticipants({ toParticipants: [{ normalizedUri: member }] });
    await vi.waitFor(() =>
      expect(f.directory()[member]).toMatchObject({ displayName: 'Yoko', isVelloUser: true }),
    );
    expect(asked()).toHaveLength(1);
  });
});

describe('presence answers that cross', () => {
  it('an answer whose pictures come after a newer answer does not undo it', async () => {
    fixture = await startContactsFixture();
    const f = fixture;
    const number = '+819087650003';
    f.book.presence.set(number, onService('Yoko', true, '2026-11-01T09:00:00Z'));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the pictures, not the presence answer. The first answer arrives and then has to wait
    // for its picture, which lets a second, newer answer pass it.
    f.signIn.carrier.faults.add({ path: '/presence-pictures/*', until: held });
    const first = f.presence.updatePresenceForParticipants(f.presence.createPartFromMsisdnList([number]));
    // A picture request means that the first presence answer has been received and is being worked
    // on. Changing the record before that would give both questions the same answer.
    await vi.waitFor(() =>
      expect(
        f.signIn.carrier.requests.some((request) => request.path.startsWith('/presence-pictures/')),
      ).toBe(true),
    );
    // A later timestamp and the app off: the two things by which the newer answer can be told from
    // the older one at the end.
    f.book.presence.set(number, {
      displayName: 'Yoko (away)',
      resourceStatus: 'Open',
      status: 'off',
      timestamp: '2026-11-01T10:00:00Z',
      picture: true,
    });
    await f.presence.updatePresenceForParticipants(f.presence.createPartFromMsisdnList([number]));
    expect(f.directory()[number]).toMatchObject({ displayName: 'Yoko (away)', isRCSContact: false });
    // Now the older answer goes on. Its name, its mark and its profile time must no longer be
    // written; its picture may be.
    release();
    await first;
    expect(f.directory()[number]).toMatchObject({
      displayName: 'Yoko (away)',
      isRCSContact: false,
      isVelloUser: true,
      lastProfileUpdateMomentTime: Date.parse('2026-11-01T10:00:00Z'),
    });
    // The newer answer took no picture (a pass was under way): the older one's picture is kept.
    expect(f.directory()[number]?.addressBookCommonDetails?.profileIconBlobUrl).toBeTruthy();
  });
});

describe('presence in bulk', () => {
  it('1,000 numbers go in 50 chunks of 20, in order, and no number reaches the log unmasked', async () => {
    fixture = await startContactsFixture();
    const f = fixture;
    // The sum has eight digits for every index, so the numbers are distinct and regular: index 5
    // gives 10000005, and the number ends in 9010000005.
    const numbers = Array.from({ length: 1000 }, (_, i) => `+8190${String(10_000_000 + i).slice(-8)}`);
    for (const number of numbers.slice(0, 60)) {
      f.book.presence.set(number, {
        displayName: `User ${number.slice(-3)}`,
        resourceStatus: 'Open',
        status: 'on',
        timestamp: '2026-11-01T09:00:00Z',
        picture: true,
      });
    }
    // The ports are private, and the bracket form is how TypeScript lets a test reach them. The
    // spy records the size of each picture pass and still runs the real one.
    const passes = vi.spyOn(f.presence['ports'].client(), 'fetchAllProfilePics');
    await f.presence.updatePresenceForParticipants(f.presence.createPartFromMsisdnList(numbers));
    const chunks = f.book.presenceChunks;
    expect(chunks).toHaveLength(50);
    // Comparing the flattened chunks with the whole input proves the order and also that no number
    // was lost or asked twice at a chunk boundary.
    expect(chunks.flat()).toEqual(numbers.map((number) => `tel:${number}`));
    expect(f.directory()[numbers[5]!]).toMatchObject({
      isRCSContact: true,
      isVelloUser: true,
      displayName: 'User 005',
    });

    await f.presence.throttledDownload(
      numbers.slice(0, 60).map((number) => ({
        normalizedUri: number,
        profilePicUrl: `${f.signIn.carrier.url}/presence-pictures/${number.slice(1)}.png`,
      })),
    );
    // Sixty pictures go in passes of 25, 25 and 10. Only the last three passes are read, since the
    // presence update above may have made passes of its own.
    expect(passes.mock.calls.map(([records]) => records.length).slice(-3)).toEqual([25, 25, 10]);
    const logged = [...LoggerService.Instance.buffers.values()].flat().join('\n');
    // These are the digits of index 5 without the country code, so the number would be found in
    // the log in either form.
    expect(logged).not.toContain('9010000005');
    expect(logged).not.toContain('佐藤');
  });
});

describe('presence pictures', () => {
  it('come only from the carrier: a server on another loopback port hears nothing', async () => {
    let heard = 0;
    const foreign = createServer((_request, response) => {
      heard++;
      response.end('pixel');
    });
    // Port 0 lets the system pick a free port. The server listens on the loopback address, so
    // telling it from the carrier takes the port and not just the host.
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    try {
      fixture = await startContactsFixture();
      const f = fixture;
      const { port } = foreign.address() as AddressInfo;
      // One address of each kind goes into the same download, so a download that simply fetched
      // nothing cannot pass: the second picture has to arrive.
      const [tracked, carried] = ['+819010000001', '+819010000002'];
      f.book.presence.set(carried, onService('Carried', true, '2026-11-01T09:00:00Z'));
      const participants = [
        { normalizedUri: tracked, profilePicUrl: `http://127.0.0.1:${port}/pixel.png` },
        {
          normalizedUri: carried,
          profilePicUrl: `${f.signIn.carrier.url}/presence-pictures/${carried.slice(1)}.png`,
        },
      ];
      await f.presence.throttledDownload(participants);
      expect(heard).toBe(0);
      expect(f.directory()[tracked]?.addressBookCommonDetails?.profileIconBlobUrl).toBeFalsy();
      expect(f.directory()[carried]?.addressBookCommonDetails?.profileIconBlobUrl).toMatch(/^blob:/);
    } finally {
      // Closed also when an expectation fails, so the open port does not outlive the case.
      await new Promise((resolve) => foreign.close(resolve));
    }
  });
});

/**
 * A full set of broadcasts that do nothing, apart from the failure event. Callers spread it first
 * and put their own functions after it, because the later key wins. It is a function declaration
 * and therefore hoisted, so the cases further up can use it.
 */
function noPopoutsWith(failed: () => void) {
  return {
    broadcastDeletedContact: () => undefined,
    broadcastFavorUnfavofContact: () => undefined,
    broadcastSaveContactFailEvent: failed,
    broadcastSaveContactSuccessEvent: () => undefined,
    broadcastUpdatedContact: () => undefined,
    broadcastUpdatedContactListAndContactHashMap: () => undefined,
  };
}

describe('writes the gateway does not take', () => {
  const faults = [
    ['a server error', { reply: { status: 500 } }],
    ['a refusal with the gateway error body', { reply: SVC0002 }],
    ['a dropped connection', { drop: true }],
  ] as const;
  const writes: [string, (f: ContactsFixture, contact: IContact) => Promise<unknown>][] = [
    [
      'add',
      (f, c) =>
        f.service.writes.addContact('819012345678', {
          ...c,
          contactId: undefined,
          displayName: 'Copy',
          'mobile-mobile': '+819000002222',
        }),
    ],
    ['edit', (f, c) => f.service.writes.editContact('819012345678', { ...c, displayName: 'Renamed' })],
    ['delete', (f, c) => f.service.writes.deleteContact('819012345678', c)],
    ['favourite', (f, c) => f.screens.addOrRemoveContactFromFavorite(c)],
  ];
  // Three faults with four writes each make twelve cases. The names come first in the row because
  // the title takes its two %s from them.
  const cases = faults.flatMap(([how, fault]) =>
    writes.map(([write, run]) => [write, how, fault, run] as const),
  );

  it.each(cases)(
    '%s with %s rejects and leaves the list and the directory as they were',
    async (_write, _how, fault, run) => {
      const f = await loaded();
      const contact = f.service.contactList.find((item) => item.displayName === '高橋 美咲')!;
      // List and directory are written out as text, so the comparison at the end covers every
      // field and the order of the contacts too. A star or a number changed early and not put back
      // would show.
      const before = JSON.stringify({ list: f.service.contactList, directory: f.directory() });
      // PUT and DELETE are refused while GET still works. If a write looks at the book after its
      // failure, it finds the book unchanged and must report the failure.
      f.signIn.carrier.faults.add({ path: '/addressbook/v1/*', method: 'PUT', ...fault });
      f.signIn.carrier.faults.add({ path: '/addressbook/v1/*', method: 'DELETE', ...fault });
      await expect(run(f, { ...contact })).rejects.toBeDefined();
      expect(JSON.stringify({ list: f.service.contactList, directory: f.directory() })).toBe(before);
    },
  );
});

describe('open conversation windows', () => {
  it('are told of a book rebuilt, a presence answer and a delete, which they read from the page database', async () => {
    const f = await loaded();
    // The load, then the pictures it attached.
    await vi.waitFor(() => expect(f.directoryNotices()).toBe(2));
    // Running totals, compared in pairs at the end. The load and its pictures make 2, so a single
    // notice for the rebuild brings the total to 3.
    const told = [f.directoryNotices()];
    f.book.etagVersion += 1;
    await f.service.getContactList(true);
    told.push(f.directoryNotices());
    await f.service.getRCSContactList();
    // Waited for, because notices that follow from presence may come after the call has resolved.
    await vi.waitFor(() => expect(f.directoryNotices()).toBeGreaterThan(told[1]!));
    told.push(f.directoryNotices());
    const contact = f.service.contactList.find((item) => item.displayName === '高橋 美咲')!;
    await f.screens.handleMultipleDeleteContact([contact]);
    told.push(f.directoryNotices());
    expect(told[1]! - told[0]!).toBe(1);
    expect(told[3]! - told[2]!).toBeGreaterThanOrEqual(1);
  });

  it('are told of the cached pictures a rebuild attaches', async () => {
    const f = await loaded();
    const contact = f.service.contactList.find((item) => item.displayName === '高橋 美咲')!;
    const number = numbersOf(contact)[0]!;
    const picture = 'data:image/png;base64,AAAA';
    // Placed in the cache behind the service's back. The directory learns of it when the rebuild
    // looks for cached pictures, which is after the rebuild's own notice.
    f.cache.rows.set(getSMSProfilePicCacheName(number), picture);
    const told = f.directoryNotices();
    f.book.etagVersion += 1;
    await f.service.getContactList(true);
    await vi.waitFor(() =>
      expect(f.directory()[number]?.addressBookCommonDetails?.profileIconBlobUrl).toBe(picture),
    );
    // The rebuild, then its pictures.
    await vi.waitFor(() => expect(f.directoryNotices()).toBe(told + 2));
  });

  it('are told of a picture set and then removed on the contacts page', async () => {
    const f = await loaded();
    const contact = f.service.contactList.find((item) => item.displayName === '高橋 美咲')!;
    const number = numbersOf(contact)[0]!;
    const picture = 'data:image/png;base64,AAAA';
    // The order of the two rows matters: a picture has to be there before its removal can be seen.
    // Removing leaves an empty string and not undefined.
    for (const [given, shown] of [
      [picture, picture],
      [undefined, ''],
    ] as const) {
      const told = f.directoryNotices();
      await f.service.setLocalPictureOfContact(contact, given);
      // Exactly one notice for each change, and already sent when the call resolves, so nothing is
      // waited for here.
      expect(f.directoryNotices()).toBe(told + 1);
      expect(f.directory()[number]?.addressBookCommonDetails?.profileIconBlobUrl).toBe(shown);
    }
  });
});

describe('presence notices of a user who left or blocked us', () => {
  const HANAKO = '+819011112222';
  it.each([
    ['left the service', 'TerminatedNoResource', undefined, { isRCSContact: false, isVelloUser: false }],
    ['blocked us, the app off', 'TerminatedBlocked', 'off', { isRCSContact: false, isVelloUser: true }],
  ])('one who %s is marked so', async (_, resourceStatus, profileStatus, marks) => {
    const f = await loaded();
    await f.service.getRCSContactList();
    // Both marks are set before the notice, so each one that is cleared afterwards was cleared by
    // it.
    expect(f.directory()[HANAKO]).toMatchObject({ isRCSContact: true, isVelloUser: true });
    if (profileStatus) f.book.presence.get(HANAKO)!.status = profileStatus;
    // The bulk answer carries no person, so no profile time tells of the change.
    f.signIn.carrier.faults.add({
      method: 'POST',
      path: '/presence/v1/*',
      reply: {
        status: 200,
        json: { presenceList: { presenceContact: [{ presentityUserId: `tel:${HANAKO}`, resourceStatus }] } },
      },
      times: 1,
    });
    // The notice names the user and says nothing about the state. The marks expected below
    // therefore have to come from the question the service asks in return.
    SDKSessionManager.Instance.setPresenceInfoForUser({
      presentityUserId: `tel:${HANAKO}`,
    });
    await vi.waitFor(() => expect(f.directory()[HANAKO]).toMatchObject(marks));
  });
});

describe('an add whose answer is lost', () => {
  it('made with the network gone, still fails at once: its look at the book does not wait for the network', async () => {
    const f = await loaded();
    // Both methods are cut off with no limit on how often: the add is not taken, and looking for
    // it in the book fails as well.
    for (const method of ['PUT', 'GET'])
      f.signIn.carrier.faults.add({ path: '/addressbook/v1/*', method, drop: true });
    // The status address is cut off too, so anything that waited for the network to come back
    // would go on waiting, and the case would time out instead of rejecting.
    f.signIn.carrier.faults.add({ path: '/status*', drop: true });
    try {
      await expect(
        f.screens.saveContact(
          { displayName: 'Offline', 'mobile-mobile': '+819000006666' } as IContact,
          false,
        ),
      ).rejects.toBeDefined();
    } finally {
      // Lifted even when the expectation fails, so that closing the fixture does not run into the
      // dropped connections.
      f.signIn.carrier.faults.clear();
    }
  });

  it('is found in the book and said saved, so a second save makes no second copy', async () => {
    const f = await loaded();
    f.signIn.carrier.faults.add({ path: '/addressbook/v1/*', method: 'PUT', dropAnswer: true, times: 1 });
    await expect(
      f.screens.saveContact(
        { displayName: 'Lost Answer', 'mobile-mobile': '+819000008888' } as IContact,
        false,
      ),
    ).resolves.toBe('success');
    const copies = [...f.book.contacts.values()].filter((c) =>
      c.attributeList.attribute.some((a) => a.value === 'Lost Answer'),
    );
    // One copy on the server and one in the list: the add was neither repeated nor left out of the
    // list after its answer went astray.
    expect([
      copies.length,
      f.service.contactList.filter((c) => c.displayName === 'Lost Answer').length,
    ]).toEqual([1, 1]);
  });
});

describe('an add saved again after a stale-ETag refusal', () => {
  const NUMBER = '+819000008888';
  const copiesOnServer = (f: ContactsFixture) =>
    [...f.book.contacts.values()].filter((c) =>
      c.attributeList.attribute.some((a) => a.value === `tel:${NUMBER}`),
    ).length;
  const listed = (f: ContactsFixture) =>
    f.service.contactList.filter((c) => numbersOf(c).includes(NUMBER)).length;
  // Cutting the first three characters removes the +81, so the rest is found however the plus sign
  // is written in a path. A request without a body is searched by its path instead.
  const presenceAsked = (f: ContactsFixture) =>
    f.signIn.carrier.requests.filter(
      (r) => r.path.startsWith('/presence/') && JSON.stringify(r.body ?? r.path).includes(NUMBER.slice(3)),
    ).length;

  it('after a save whose answer was lost while the book could not be read, finds it there: one copy', async () => {
    const f = await loaded();
    const contact = { displayName: 'Lost Answer', 'mobile-mobile': NUMBER } as IContact;
    f.signIn.carrier.faults.add({ path: '/addressbook/v1/*', method: 'PUT', dropAnswer: true, times: 1 });
    // The first look at the book after the lost answer fails as well, so the service cannot know
    // that the contact was stored and has to report a failure.
    f.signIn.carrier.faults.add({ path: '/addressbook/v1/*', method: 'GET', drop: true, times: 1 });
    await expect(f.screens.saveContact({ ...contact }, false)).rejects.toBe('fail');
    expect(listed(f)).toBe(0);
    // The network is back; the held ETag is the one from before the stored add.
    const asked = presenceAsked(f);
    await expect(f.screens.saveContact({ ...contact }, false)).resolves.toBe('success');
    // The first PUT was stored and the second was refused because the book's ETag had moved. The
    // reload after that refusal shows the contact, and no third request follows.
    expect(f.bookRequests('PUT')).toHaveLength(2);
    expect([copiesOnServer(f), listed(f)]).toEqual([1, 1]);
    // Said saved as a taken add is: the added contact, and presence asked for its number.
    expect(numbersOf(f.service.addedContact)).toEqual([NUMBER]);
    expect(presenceAsked(f)).toBeGreaterThan(asked);
  });

  it('after a save whose answer was lost while the book could not be read, read in by a poll: one copy', async () => {
    const f = await loaded();
    const contact = { displayName: 'Lost Answer', 'mobile-mobile': NUMBER } as IContact;
    f.signIn.carrier.faults.add({ path: '/addressbook/v1/*', method: 'PUT', dropAnswer: true, times: 1 });
    f.signIn.carrier.faults.add({ path: '/addressbook/v1/*', method: 'GET', drop: true, times: 1 });
    await expect(f.screens.saveContact({ ...contact }, false)).rejects.toBe('fail');
    // The poll reads the stored add in, with the ETag it made: a save again meets no refusal.
    await f.service.refreshContacts();
    expect(listed(f)).toBe(1);
    await expect(f.screens.saveContact({ ...contact }, false)).resolves.toBe('success');
    // The second save sends nothing: the poll has brought the stored contact into the list, and
    // the save recognises it as its own earlier attempt.
    expect(f.bookRequests('PUT')).toHaveLength(1);
    expect([copiesOnServer(f), listed(f)]).toEqual([1, 1]);
    // Another add of the same details is the user's own: it is sent.
    await expect(f.screens.saveContact({ ...contact }, false)).resolves.toBe('success');
    // Success used up the memory of the failed attempt. The same details saved once more are a new
    // request by the user, so a second copy is right.
    expect(copiesOnServer(f)).toBe(2);
  });

  it('from a conversation window, refused as stale after a change on the phone, goes through when saved again', async () => {
    const f = await loaded();
    const heard: string[] = [];
    f.service.ports.popouts = () => ({
      ...noPopoutsWith(() => heard.push('failed')),
      broadcastSaveContactSuccessEvent: () => heard.push('saved'),
    });
    const save = () =>
      f.service.writes.addContact(
        '819012345678',
        { displayName: 'Window Add', 'mobile-mobile': NUMBER } as IContact,
        { fromConversation: true, conversationId: 'c1' },
      );
    f.book.etagVersion += 1;
    // For a window's add the 412 is reported as a failure. The book must have been read in again
    // along the way, since the same call succeeds next.
    await expect(save()).rejects.toMatchObject({ status: 412 });
    await expect(save()).resolves.toBe('success');
    expect(heard).toEqual(['failed', 'saved']);
    expect([copiesOnServer(f), listed(f)]).toEqual([1, 1]);
  });

  it.each([
    ['', false, 2],
    [', another contact added on the contacts page between', true, 3],
  ])(
    'from a conversation window, after a save whose answer was lost while the book could not be read%s, is said saved: one copy',
    async (_between, between, puts) => {
      const f = await loaded();
      const heard: string[] = [];
      f.service.ports.popouts = () => ({
        ...noPopoutsWith(() => heard.push('failed')),
        broadcastSaveContactSuccessEvent: () => heard.push('saved'),
      });
      const contact = {
        displayName: 'Lost Answer',
        'mobile-mobile': NUMBER,
        companyName: 'Alpha',
      } as IContact;
      const save = () =>
        f.service.writes.addContact(
          '819012345678',
          { ...contact },
          { fromConversation: true, conversationId: 'c1' },
        );
      f.signIn.carrier.faults.add({ path: '/addressbook/v1/*', method: 'PUT', dropAnswer: true, times: 1 });
      f.signIn.carrier.faults.add({ path: '/addressbook/v1/*', method: 'GET', drop: true, times: 1 });
      await expect(save()).rejects.toBeDefined();
      expect(heard).toEqual(['failed']);
      if (between)
        await expect(
          f.screens.saveContact(
            { displayName: 'Other', 'mobile-mobile': '+819000007777' } as IContact,
            false,
          ),
        ).resolves.toBe('success');
      await expect(save()).resolves.toBe('success');
      expect(heard).toEqual(['failed', 'saved']);
      // Without the other contact the two PUTs are the stored add and the repeat refused as stale.
      // With it there are three: the stored add, the other contact refused as stale, and the other
      // contact again after the reload. That reload lists the lost add, so saving it again sends
      // nothing.
      expect(f.bookRequests('PUT')).toHaveLength(puts);
      expect([copiesOnServer(f), listed(f)]).toEqual([1, 1]);
    },
  );

  it.each([
    ['the same details', 'read in by a poll', 'Alpha', 1, ['Alpha']],
    // Only its name and numbers match: the list must not show a company the book does not hold.
    ['another company', 'read in by a poll', 'Beta', 2, ['Alpha', 'Beta']],
    ['the same details', 'met as a stale ETag', 'Alpha', 2, ['Alpha']],
    ['another company', 'met as a stale ETag', 'Beta', 3, ['Alpha', 'Beta']],
  ])(
    'saved again with %s after a lost answer %s: the list is what the book holds',
    async (_, how, company, puts, companies) => {
      const f = await loaded();
      const contact = { displayName: 'Lost Answer', 'mobile-mobile': NUMBER } as IContact;
      f.signIn.carrier.faults.add({ path: '/addressbook/v1/*', method: 'PUT', dropAnswer: true, times: 1 });
      f.signIn.carrier.faults.add({ path: '/addressbook/v1/*', method: 'GET', drop: true, times: 1 });
      await expect(f.screens.saveContact({ ...contact, companyName: 'Alpha' }, false)).rejects.toBe('fail');
      if (how === 'read in by a poll') await f.service.refreshContacts();
      await expect(f.screens.saveContact({ ...contact, companyName: company }, false)).resolves.toBe(
        'success',
      );
      // The lost add always counts as one PUT. After a poll, the same details need no more, and
      // another company adds its own, which makes two. With a stale ETag there is also one refused
      // PUT, which makes two and three.
      expect(f.bookRequests('PUT')).toHaveLength(puts);
      const onServer = [...f.book.contacts.values()]
        .filter((c) => c.attributeList.attribute.some((a) => a.value === `tel:${NUMBER}`))
        .map((c) => c.attributeList.attribute.find((a) => a.name === 'organization-name')?.value)
        .sort();
      const inList = () =>
        f.service.contactList
          .filter((c) => numbersOf(c).includes(NUMBER))
          .map((c) => c.companyName)
          .sort();
      // Compared as a pair, so the case fails if the server and the list differ from each other as
      // well as when both are wrong.
      expect([onServer, inList()]).toEqual([companies, companies]);
      // The next poll, answered "not modified", leaves it so.
      await f.service.refreshContacts();
      expect(inList()).toEqual(companies);
    },
  );

  it.each([
    // Two people may share a number: the reload gives the retry the new ETag, and it is stored.
    ['the phone saved another contact under its number', 'success', true, 2],
    ['a contact listed before holds its number, the phone changed another', 'success', false, 2],
  ])('when %s: %s', async (_, outcome, underItsNumber, copies) => {
    const f = await loaded();
    // In the second row someone listed already has the number. That older contact must not be
    // mistaken for the add having been stored, or the new person would be reported saved without
    // being in the book.
    if (!underItsNumber)
      await f.service.writes.addContact('819012345678', { displayName: 'Old', 'mobile-mobile': NUMBER });
    f.book.contacts.set('30', {
      contactId: '30',
      attributeList: {
        attribute: [
          { name: 'display-name', value: '電話 追加' },
          { name: 'mobile-mobile', value: underItsNumber ? `tel:${NUMBER}` : 'tel:+819000003030' },
        ],
      },
    });
    f.book.etagVersion += 1;
    const saved = f.screens.saveContact(
      { displayName: 'New Person', 'mobile-mobile': NUMBER } as IContact,
      false,
    );
    // Passing String to both sides turns a result or a rejection into text, so a failure shows its
    // reason in the comparison.
    expect(await saved.then(String, String)).toBe(outcome);
    expect([copiesOnServer(f), listed(f)]).toEqual([copies, copies]);
  });
});

describe('an edit whose answer is lost', () => {
  const MISAKI = '3';
  const nameOnServer = (f: ContactsFixture) =>
    f.book.contacts.get(MISAKI)!.attributeList.attribute.find((a) => a.name === 'display-name')?.value;
  const nameListed = (f: ContactsFixture) =>
    f.service.contactList.find((item) => item.contactId === MISAKI)?.displayName;
  // Built from the listed record at each call, so a second edit in the same case starts from the
  // result of the first.
  const edited = (f: ContactsFixture) => ({
    ...f.service.contactList.find((item) => item.contactId === MISAKI)!,
    displayName: 'Misaki',
  });

  it('is found in the book and said saved, from the contacts page and from a conversation window', async () => {
    const f = await loaded();
    f.signIn.carrier.faults.add({ path: '/addressbook/v1/*', method: 'PUT', dropAnswer: true, times: 1 });
    await expect(f.screens.saveContact(edited(f), true)).resolves.toBe('success');
    expect([nameOnServer(f), nameListed(f)]).toEqual(['Misaki', 'Misaki']);

    const heard: string[] = [];
    f.service.ports.popouts = () => ({
      ...noPopoutsWith(() => heard.push('failed')),
      broadcastSaveContactSuccessEvent: () => heard.push('saved'),
    });
    f.signIn.carrier.faults.add({ path: '/addressbook/v1/*', method: 'PUT', dropAnswer: true, times: 1 });
    await expect(
      f.service.writes.editContact(
        '819012345678',
        { ...edited(f), displayName: 'Misaki T.' },
        { fromConversation: true, conversationId: 'c1' },
      ),
    ).resolves.toBe('success');
    // Exactly one event: the window must not hear of a failure first and of the success
    // afterwards.
    expect(heard).toEqual(['saved']);
    expect([nameOnServer(f), nameListed(f)]).toEqual(['Misaki T.', 'Misaki T.']);
  });

  it('said failed while the book could not be read, is saved again: the book holding it, it is done', async () => {
    const f = await loaded();
    f.signIn.carrier.faults.add({ path: '/addressbook/v1/*', method: 'PUT', dropAnswer: true, times: 1 });
    f.signIn.carrier.faults.add({ path: '/addressbook/v1/*', method: 'GET', drop: true, times: 1 });
    await expect(f.screens.saveContact(edited(f), true)).rejects.toBe('fail');
    expect(nameListed(f)).toBe('高橋 美咲');
    // The dialog still holds the edit; the held ETag is the one from before it was stored.
    await expect(f.screens.saveContact(edited(f), true)).resolves.toBe('success');
    expect([nameOnServer(f), nameListed(f)]).toEqual(['Misaki', 'Misaki']);
    // One PUT was stored and one refused as stale. The reload shows that the record already has
    // the edited form, so this is not treated as another device's change, and nothing more is
    // sent.
    expect(f.bookRequests('PUT')).toHaveLength(2);
  });

  it('saved again once said failed, found in the book: the number it took away is asked of presence again', async () => {
    const f = await loaded();
    const REMOVED = '8033334444';
    const asked = () =>
      f.signIn.carrier.requests.filter(
        (r) => r.path.startsWith('/presence/') && JSON.stringify([r.path, r.body]).includes(REMOVED),
      ).length;
    // The edit replaces the main number. The old one is then no contact's any more, and its name
    // has to come from presence again.
    const contact = { ...edited(f), 'mobile-mobile': '+819000004444' };
    f.signIn.carrier.faults.add({ path: '/addressbook/v1/*', method: 'PUT', dropAnswer: true, times: 1 });
    f.signIn.carrier.faults.add({ path: '/addressbook/v1/*', method: 'GET', drop: true, times: 1 });
    await expect(f.screens.saveContact({ ...contact }, true)).rejects.toBe('fail');
    // Counted between the two saves, so that the question about the removed number has to come
    // from the save that was recognised in the book and not from the failed one.
    const before = asked();
    await expect(f.screens.saveContact({ ...contact }, true)).resolves.toBe('success');
    await vi.waitFor(() => expect(asked()).toBeGreaterThan(before));
    expect(f.directory()['+818033334444']?.isNativeContact).not.toBe(true);
  });

  it('said failed to a conversation window while the book could not be read, saved again from it, is said saved', async () => {
    const f = await loaded();
    const heard: string[] = [];
    f.service.ports.popouts = () => ({
      ...noPopoutsWith(() => heard.push('failed')),
      broadcastSaveContactSuccessEvent: () => heard.push('saved'),
    });
    const save = (contact: IContact) =>
      f.service.writes.editContact('819012345678', contact, { fromConversation: true, conversationId: 'c1' });
    const contact = edited(f);
    f.signIn.carrier.faults.add({ path: '/addressbook/v1/*', method: 'PUT', dropAnswer: true, times: 1 });
    f.signIn.carrier.faults.add({ path: '/addressbook/v1/*', method: 'GET', drop: true, times: 1 });
    await expect(save({ ...contact })).rejects.toBeDefined();
    expect(heard).toEqual(['failed']);
    // The window sends the same contact again. It must be recognised as the edit stored earlier,
    // although the list still showed the old name when this save started.
    await expect(save({ ...contact })).resolves.toBe('success');
    expect(heard).toEqual(['failed', 'saved']);
    expect([nameOnServer(f), nameListed(f)]).toEqual(['Misaki', 'Misaki']);
    expect(f.bookRequests('PUT')).toHaveLength(2);
  });
});

describe('a favourite toggle whose answer was lost', () => {
  it('is found in the book and shown as the server holds it: one request, nothing undoing it', async () => {
    const f = await loaded();
    const contact = f.service.contactList.find((item) => !item.isGroup && !item.isFavorite)!;
    // Kept apart from the record, because looking into the book after the lost answer may replace
    // the record in the list.
    const id = contact.contactId;
    f.signIn.carrier.faults.add({ path: '/addressbook/v1/*', method: 'PUT', dropAnswer: true, times: 1 });
    const held = () => f.service.contactList.find((item) => item.contactId === id)!;
    await f.screens.addOrRemoveContactFromFavorite(contact);
    expect(held().isFavorite).toBe(true);
    // The record handed in by the screen is brought into line too, not just the listed one;
    // otherwise the screen would show the star as it was before.
    expect(contact.isFavorite).toBe(true);
    expect(f.book.contacts.get(id!)!.attributeList.attribute).toContainEqual({
      name: 'favorite',
      value: 'favorite',
    });
    await f.service.getContactList(true);
    expect(held().isFavorite).toBe(true);
    // One PUT in the whole case. A toggle sent again from the new state would take the star off,
    // so the lost answer must not lead to a repeat.
    expect(f.bookRequests('PUT')).toHaveLength(1);
  });
});

describe('a favourite toggle the gateway does not take', () => {
  it.each([
    ['refused', { status: 500 }],
    ['refused again after the reload a stale ETag asks for', { status: 412 }],
  ])('%s: the windows are handed the contact as it stands, which ends their wait', async (_how, fault) => {
    const f = await loaded();
    const told: [IContact, boolean][] = [];
    const screens = TvrnContactService.configure({
      wait: () => Promise.resolve(),
      popouts: () =>
        ({
          broadcastFavorUnfavofContact: (record: IContact, quiet: boolean) => told.push([record, quiet]),
        }) as never,
    });
    const contact = f.service.contactList.find((item) => item.displayName === '高橋 美咲')!;
    // No times limit, so the 412 row is refused a second time after the reload as well.
    f.signIn.carrier.faults.add({ path: '/addressbook/v1/*', method: 'PUT', ...fault });
    await expect(screens.addOrRemoveContactFromFavorite({ ...contact })).rejects.toBeDefined();
    await vi.waitFor(() => expect(told).toHaveLength(1));
    const [record, quiet] = told[0]!;
    // Double negation, because a contact that was never starred has no isFavorite at all, and
    // undefined and false have to compare as equal.
    expect([record.contactId, !!record.isFavorite, quiet]).toEqual([
      contact.contactId,
      !!contact.isFavorite,
      true,
    ]);
    f.signIn.carrier.faults.clear();
  });
});

describe('an address book answer that cannot be read', () => {
  it.each([
    ['cut short', { status: 200, text: '{"contactCollection":{"contact":[{"contactId":"1",' }],
    ['not JSON', { status: 200, text: '<html>maintenance</html>' }],
    ['another shape', { status: 200, json: { contacts: 'none' } }],
  ])(
    '%s keeps the list that was loaded, and not its ETag: the next poll reads the change',
    async (_how, reply) => {
      const f = await loaded();
      const before = JSON.stringify(f.service.contactList);
      // The phone added a contact; the answer that carries the book's new ETag is unreadable.
      f.book.contacts.set('30', {
        contactId: '30',
        attributeList: {
          attribute: [
            { name: 'display-name', value: '電話 追加' },
            { name: 'mobile-mobile', value: 'tel:+819000003030' },
          ],
        },
      });
      f.book.etagVersion += 1;
      // The unreadable body comes with the book's new ETag. That is the trap: the header alone
      // looks like a successful read.
      f.signIn.carrier.faults.add({
        path: '/addressbook/v1/*',
        method: 'GET',
        reply: { ...reply, headers: { etag: f.book.etag() } },
        times: 1,
      });
      // Whether the read rejects is left open here; the case is about the list and the ETag
      // afterwards.
      await f.service.getContactList(true).catch(() => undefined);
      expect(f.bookRequests('GET').length).toBeGreaterThan(1);
      expect(JSON.stringify(f.service.contactList)).toBe(before);
      await f.service.getContactList(true);
      // Had the ETag of the unreadable answer been kept, this read would get a 304 and the phone's
      // contact would stay unseen until the book changed again.
      expect(f.service.contactList.map((contact) => contact.displayName)).toContain('電話 追加');
    },
  );
});

describe('a book emptied on another device', () => {
  it('is shown empty, stays so at the next poll, and the snapshot read back cannot bring it back', async () => {
    const f = await loaded();
    const old = structuredClone(f.service.contactList);
    const numbers = old.flatMap(numbersOf);
    expect(f.directory()[numbers[0]!]?.isNativeContact).toBe(true);
    const told = f.directoryNotices();
    f.book.contacts.clear();
    f.book.etagVersion += 1;
    // The gateway's empty collection names no "contact".
    f.signIn.carrier.faults.add({
      path: '/addressbook/v1/*',
      method: 'GET',
      reply: {
        status: 200,
        headers: { etag: f.book.etag() },
        json: { contactCollection: { resourceURL: 'x' } },
      },
      times: 1,
    });
    await f.service.getContactList(true);
    await f.service.getContactList(true);
    // An empty list that came from the book is not the same as a list not loaded yet. The snapshot
    // is accepted in the second case and must be ignored here.
    f.service.restoreContactList(old);
    expect(f.service.contactList).toEqual([]);
    expect(f.directoryNotices()).toBeGreaterThan(told);
    const stored = await f.stored();
    // Collects the numbers that memory or the stored copy still counts as a contact's, so a
    // failure shows which ones were left behind.
    const native = numbers.filter(
      (number) => f.directory()[number]?.isNativeContact || stored[number]?.isNativeContact,
    );
    expect(native).toEqual([]);
  });
});

describe('a write made on the last run’s list before the book is read again', () => {
  const RENAMED = '電話で変更';
  /** The list as a restart shows it from its snapshot: no ETag held, the phone's change unread. */
  async function restarted() {
    const f = await loaded();
    const contact = f.service.contactList.find((item) => !item.isGroup && !item.isFavorite)!;
    // A list on the screen without an ETag is the state between a restart and the first read.
    // Clearing the field gives that state without restarting anything.
    f.service.hub.ConnectionConfig!.etag = undefined;
    f.book.contacts
      .get(contact.contactId!)!
      .attributeList.attribute.find((a) => a.name === 'display-name')!.value = RENAMED;
    f.book.etagVersion += 1;
    return { f, contact };
  }
  const nameInBook = (f: ContactsFixture, id: string) =>
    f.book.contacts.get(id)!.attributeList.attribute.find((a) => a.name === 'display-name')?.value;

  it.each([
    ['an edit', 'failed'],
    ['a favourite', 'saved'],
  ] as const)("%s does not undo the phone's change", async (write, outcome) => {
    const { f, contact } = await restarted();
    const done =
      write === 'an edit'
        ? f.screens.saveContact({ ...contact, companyName: 'Tavoren' }, true)
        : f.screens.addOrRemoveContactFromFavorite(contact).catch(() => undefined);
    // Both kinds of write are brought to one word. The favourite's own rejection was caught above,
    // so its result is judged by the star in the list.
    const result = await Promise.resolve(done).then(
      () => 'saved',
      () => 'failed',
    );
    if (write === 'a favourite') {
      await vi.waitFor(() =>
        expect(f.service.contactList.find((item) => item.contactId === contact.contactId)?.isFavorite).toBe(
          true,
        ),
      );
    } else expect(result).toBe(outcome);
    // The name given on the phone is still in the book: a whole record written from the old list
    // would have put the former name back.
    expect(nameInBook(f, contact.contactId!)).toBe(RENAMED);
    // A PUT without If-Match would be taken whatever the book holds. Having no ETag must therefore
    // lead to a read and not to an unconditional write.
    for (const put of f.bookRequests('PUT')) expect(put.headers['if-match']).toBeTruthy();
  });

  it("a group's rename reaches the book, over the list the book answered", async () => {
    const { f } = await restarted();
    const group = f.service.contactList.find((item) => item.isGroup)!;
    await f.screens.updateContactGroupName(group, 'Renamed Group');
    expect(nameInBook(f, group.contactId!)).toBe('Renamed Group');
    for (const put of f.bookRequests('PUT')) expect(put.headers['if-match']).toBeTruthy();
  });

  it.each([
    ['deleted on the phone', false],
    ['deleted on the phone, its id given to a person since', true],
  ])('a group %s is not written back by a rename, a member added or one removed', async (_case, reused) => {
    const f = await loaded();
    const group = f.service.contactList.find((item) => item.isGroup && item.groupMembers?.length)!;
    const id = group.contactId!;
    const person = {
      contactId: id,
      attributeList: { attribute: [{ name: 'display-name', value: 'Phone Person' }] },
    };
    f.book.contacts.delete(id);
    // A clone goes into the book, so that the comparison at the end is with an object no write
    // could have changed.
    if (reused) f.book.contacts.set(id, structuredClone(person));
    f.book.etagVersion += 1;
    const member = f.service.contactList.find((item) => !item.isGroup)!;
    // Functions, so that the writes start one at a time in the loop below and each meets the book
    // as the one before it left it.
    const writes = [
      () => f.screens.updateContactGroupName(group, 'Renamed'),
      () => f.screens.addParticipantsToGroupContact(group, [member]),
      () => f.screens.removeGroupContactParticipant(group, [group.groupMembers![0]!['contactId'] as string]),
    ];
    for (const write of writes) await expect(Promise.resolve(write())).rejects.toBeDefined();
    // Either the id is still free or it holds the person unchanged. Finding something under the id
    // is not enough for a write; it has to be still the group.
    expect(f.book.contacts.get(id)).toEqual(reused ? person : undefined);
  });

  /** The id the next new record takes from a list. */
  const nextIdOf = (list: readonly IContact[]) =>
    String(Math.max(...list.map((c) => (/^\d+$/.test(c.contactId ?? '') ? Number(c.contactId) : 0))) + 1);

  /** The phone adds a person, who takes the next id of the list shown; the book's copy of them. */
  function phoneAddsPerson(f: ContactsFixture) {
    const next = nextIdOf(f.service.contactList);
    const phones = {
      contactId: next,
      attributeList: {
        attribute: [
          { name: 'display-name', value: 'Phone Person' },
          { name: 'mobile-mobile', value: 'tel:+819000005555' },
        ],
      },
    };
    // A clone again: the case compares the book's record with the returned one after several
    // writes.
    f.book.contacts.set(next, structuredClone(phones));
    return { next, phones };
  }

  /** Every delete message the screens raise from here on. */
  function deleteMessages(): { heard: string[]; stop: () => void } {
    const store = SessionStore.Instance;
    const tag = 'contact-directory.spec::restart-deletes';
    const heard: string[] = [];
    // Counts only true, so a message being switched off again is not taken for a second one.
    const note = (what: string) => (on: unknown) => on === true && heard.push(what);
    store.getContactDeleteMessageForContact().subscribe(tag, note('deleted'));
    store.getGroupContactToBeDeleted().subscribe(tag, note('deleted'));
    store.getContactDeleteMessageForFailedContact().subscribe(tag, note('failed'));
    const stop = () => {
      store.getContactDeleteMessageForContact().unsubscribe(tag);
      store.getGroupContactToBeDeleted().unsubscribe(tag);
      store.getContactDeleteMessageForFailedContact().unsubscribe(tag);
    };
    return { heard, stop };
  }

  it.each<[string, string, (f: ContactsFixture) => Promise<unknown>]>([
    // Ken is a member of the group: his delete takes him out of it.
    [
      'a contact',
      '13',
      (f) => f.screens.handleMultipleDeleteContact([f.screens.contactList.find((c) => c.contactId === '4')!]),
    ],
    [
      'a group',
      '5',
      async (f) => {
        // The group goes first and the favourite after it, so that the second write runs on
        // whatever list and ETag the delete left behind.
        await f.screens.deleteGroupContact('13');
        await f.screens.addOrRemoveContactFromFavorite(
          f.screens.contactList.find((c) => c.contactId === '5')!,
        );
      },
    ],
  ])(
    "the delete of %s does not let the writes after it undo the phone's changes",
    async (_, renamed, writes) => {
      const f = await loaded();
      const { heard, stop } = deleteMessages();
      try {
        f.service.hub.ConnectionConfig!.etag = undefined;
        const { next, phones } = phoneAddsPerson(f);
        // The record renamed on the phone is one that the writes have to touch afterwards: the
        // group that loses its member, or the contact that gets the star. Writing it from the old
        // list would undo the rename.
        f.book.contacts.get(renamed)!.attributeList.attribute.find((a) => a.name === 'display-name')!.value =
          RENAMED;
        f.book.etagVersion += 1;
        await writes(f);
        // The last write in the row is an add. From the old list it would take the id the phone
        // has just given away, so it needs the list as read from the book.
        await f.service.writes.addContact('819012345678', {
          displayName: 'New Person',
          'mobile-mobile': '+819000001234',
        });
        expect(heard).toEqual(['deleted']);
        expect(nameInBook(f, renamed)).toBe(RENAMED);
        expect(f.book.contacts.get(next)).toEqual(phones);
        expect(
          [...f.book.contacts.values()].filter((c) =>
            c.attributeList.attribute.some((a) => a.value === 'New Person'),
          ),
        ).toHaveLength(1);
        // Deletes are checked along with the PUTs: the first request after the restart must
        // already carry an ETag and so has to be preceded by a read.
        for (const write of [...f.bookRequests('DELETE'), ...f.bookRequests('PUT')])
          expect(write.headers['if-match']).toBeTruthy();
      } finally {
        stop();
      }
    },
  );

  it.each<[string, string, (f: ContactsFixture) => Promise<unknown>]>([
    [
      'a contact',
      '5',
      (f) => f.screens.handleMultipleDeleteContact([f.screens.contactList.find((c) => c.contactId === '5')!]),
    ],
    ['a group', '13', (f) => f.screens.deleteGroupContact('13')],
  ])(
    'the delete of %s the phone deleted already is reported done and leaves the list',
    async (_, id, remove) => {
      const f = await loaded();
      const { heard, stop } = deleteMessages();
      try {
        f.service.hub.ConnectionConfig!.etag = undefined;
        f.book.contacts.delete(id);
        f.book.etagVersion += 1;
        await remove(f);
        expect(heard).toEqual(['deleted']);
        // The contact leaves the list although the delete had nothing left to remove; staying
        // there, it would be offered for deletion again and again.
        expect(f.service.contactList.some((item) => item.contactId === id)).toBe(false);
      } finally {
        stop();
      }
    },
  );

  it('a group is not written over a contact the phone added under the next id', async () => {
    const { f } = await restarted();
    const members = f.service.contactList.filter((item) => !item.isGroup).slice(0, 2);
    const { next, phones } = phoneAddsPerson(f);
    f.book.etagVersion += 1;
    await f.service.writes.createGroupContact('819012345678', 'Team', members);
    // The phone's person is unchanged under the id that the group would have taken from the list
    // shown at the restart.
    expect(f.book.contacts.get(next)).toEqual(phones);
    const group = f.service.contactList.find((item) => item.isGroup && item.displayName === 'Team');
    // The group got another id, and the check after it makes sure that the book really holds a
    // record there and not just the list.
    expect(group?.contactId).not.toBe(next);
    expect(f.book.contacts.has(group!.contactId!)).toBe(true);
  });
});
