import { afterEach, describe, expect, it } from 'vitest';
import { updateCallLogListNames, updateVoiceMailListNames } from '@core/helpers/contacts/caller-labels';
import { HelperSessionStoreSubscriber, SessionStore, helperMirror } from '@core/store';
import type { CallLogEntry } from '@core/types/call-log-entry';
import type { IContact } from '@core/types/contact';
import type { VoicemailEntry } from '@core/types/voicemail-entry';
import { startContactsFixture, type ContactsFixture } from './testing/contacts-fixture';

const OWN = '819012345678';
const LINES = { lineInformation: [{ msisdn: OWN }] };
const HANAKO = '+819011112222';
const EMILY = '+819055556666';
const NEW = '+819000001111';
// Book numbers in each form a call or voicemail gives them, a number the book does not hold yet
// and a stranger.
const PEERS = [HANAKO, `tel:${EMILY}`, '09043219999', 'tel:+819022223333', NEW, '+819077770000'];

const calls = (): CallLogEntry[] =>
  PEERS.flatMap((peer) => [
    { Direction: 'In', from: peer, to: `tel:+${OWN}` },
    { Direction: 'Out', from: `+${OWN}`, to: peer },
  ]);
const voicemails = (): VoicemailEntry[] =>
  PEERS.map((peer) => ({
    Direction: 'In',
    from: peer.startsWith('+') ? `tel:${peer}` : peer,
    to: `tel:+${OWN}`,
  }));

let fixture: ContactsFixture | undefined;

afterEach(async () => {
  SessionStore.Instance.getContactListHashMap().unsubscribe('CallerNamesSpec');
  SessionStore.Instance.getContactList().unsubscribe('CallerNamesSpec');
  await fixture?.close();
  fixture = undefined;
});

/**
 * The calls page names its lists again at every publication of the directory, and of its lists,
 * which may come at any time: here at every publication of the book too. Two copies follow
 * the same publications: one named as the page names it, one named with every list-wide table
 * worked out afresh, as each pass used to. A table kept past a change of the book shows as a
 * difference.
 */
function followTheDirectory() {
  const kept = { calls: calls(), voicemails: voicemails() };
  const fresh = { calls: calls(), voicemails: voicemails() };
  const differences: string[] = [];
  let passes = 0;
  const name = () => {
    const map = helperMirror.contactHashMap;
    updateCallLogListNames(kept.calls, map, LINES);
    updateVoiceMailListNames(kept.voicemails, LINES);
    // A copy of the list is a list never read before; the page's own table stays as it was.
    const published = helperMirror.contactList;
    helperMirror.contactList = [...published];
    updateCallLogListNames(fresh.calls, map, LINES);
    updateVoiceMailListNames(fresh.voicemails, LINES);
    helperMirror.contactList = published;
    passes += 1;
    if (JSON.stringify(kept) !== JSON.stringify(fresh)) differences.push(`pass ${passes}`);
  };
  SessionStore.Instance.getContactListHashMap().subscribe('CallerNamesSpec', name);
  SessionStore.Instance.getContactList().subscribe('CallerNamesSpec', name);
  return { kept, differences, passes: () => passes };
}

const middleNamesOf = (list: CallLogEntry[], peer: string) =>
  list.filter((entry) => entry.from === peer || entry.to === peer).map((entry) => entry.middleName);

describe('names of calls and voicemails while the book changes', () => {
  it('follow every add, edit and delete at once, as a fresh reading of the book would', async () => {
    fixture = await startContactsFixture();
    const f = fixture;
    expect(HelperSessionStoreSubscriber.Instance).toBeDefined();
    const page = followTheDirectory();
    await f.service.getContactList(true);
    expect(helperMirror.contactList).toBe(f.service.contactList);
    expect(middleNamesOf(page.kept.calls, HANAKO)).toEqual(['サトウ ハナコ', 'サトウ ハナコ']);

    // The add and the edit put their record into the published list itself, then publish the directory.
    await f.service.writes.addContact(OWN, {
      displayName: '新井 光',
      middleName: 'アライ ヒカル',
      'mobile-mobile': NEW,
    });
    expect(middleNamesOf(page.kept.calls, NEW)).toEqual(['アライ ヒカル', 'アライ ヒカル']);

    const hanako = f.service.contactList.find((contact) => contact['mobile-mobile'] === HANAKO)!;
    await f.service.writes.editContact(OWN, { ...hanako, displayName: '佐藤 華', middleName: 'サトウ ハナ' });
    expect(middleNamesOf(page.kept.calls, HANAKO)).toEqual(['サトウ ハナ', 'サトウ ハナ']);
    expect(page.kept.voicemails[0]).toMatchObject({ fromDisplayName: '佐藤 華', middleName: 'サトウ ハナ' });

    const emily = f.service.contactList.find((contact) => contact['mobile-mobile'] === EMILY) as IContact;
    await f.service.writes.deleteContact(OWN, emily);
    expect(middleNamesOf(page.kept.calls, `tel:${EMILY}`)).toEqual([undefined, undefined]);

    expect(page.passes()).toBeGreaterThan(3);
    expect(page.differences).toEqual([]);
  });
});
