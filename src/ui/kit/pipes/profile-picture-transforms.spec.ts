/*
 * Checks which picture each profile-picture transform picks: one the record carries, one from the
 * directory, or a silhouette from PROFILE_PICTURES. Transforms that take an AddressMarker may
 * return a marked value instead of a string, so such results pass through bound before they are
 * compared. useFixtureWorld supplies the directory before each test, and some tests edit its
 * entries in place to steer the choice.
 */
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { beforeEach, describe, expect, it } from 'vitest';
import type { IContact } from '@core/types/contact';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import { useFixtureWorld } from './fixtures/fixtures';
import {
  contactProfilePicBlob,
  contactProfilePicBlobUrl,
  conversationProfilePicBlobUrl,
  getProfilePicBlob,
  getSharedContactPic,
  messageSenderProfilePicBlobUrl,
  participantProfilePicBlobUrl,
  PROFILE_PICTURES,
  vcardProfilePicBlobUrl,
} from './profile-picture-transforms';
import { addressMarker, type AddressMarker } from './trusted-addresses';

let marker: AddressMarker;
/**
 * The transforms look into this same object, so changing a flag on an entry changes the picture
 * they pick.
 */
let directory: ContactHashMap;
/**
 * Silhouette paths are plain strings and pass as they are. undefined goes through unwrap, which
 * has to hand it back for the row without a fallback.
 */
const bound = (value: unknown) => (typeof value === 'string' ? value : marker.unwrap(value));

beforeEach(() => {
  directory = useFixtureWorld();
  marker = addressMarker(TestBed.inject(DomSanitizer));
});

describe('conversation and participant pictures', () => {
  const stranger = { toParticipants: [{ normalizedUri: '+819000000000' }] };

  // The third column is the fallback argument: the same stranger yields a silhouette with true and
  // undefined with false.
  it.each([
    ['a known counterpart', { toParticipants: [{ normalizedUri: '+819012345678' }] }, false, 'blob:app/taro'],
    [
      'a counterpart with its own picture',
      {
        toParticipants: [
          { contactDetails: { addressBookCommonDetails: { profileIconBlobUrl: 'blob:own' } } },
        ],
      },
      false,
      'blob:own',
    ],
    ['an unknown counterpart', stranger, true, PROFILE_PICTURES.smallWithDot],
    ['an unknown counterpart, no fallback', stranger, false, undefined],
    ['a group without picture', { isGroupChat: true }, true, PROFILE_PICTURES.groupChat],
  ])('conversationProfilePicBlobUrl of %s', (_case, conversation, fallback, picture) => {
    expect(bound(conversationProfilePicBlobUrl(conversation, marker, fallback))).toBe(picture);
  });

  it('marks a marked group picture again', () => {
    // The icon arrives already marked, and unwrapping the result once must give the bare address,
    // not another marked value.
    const icon = marker.trust('blob:group');
    const result = conversationProfilePicBlobUrl({ isGroupChat: true, convertedIcon: icon }, marker);
    expect(bound(result)).toBe('blob:group');
  });

  it('falls back for participants unless told not to', () => {
    expect(participantProfilePicBlobUrl({ normalizedUri: '+819011112222' }, marker)).toBe('blob:app/hanako');
    expect(participantProfilePicBlobUrl({ normalizedUri: '+819000000000' }, marker, true)).toBe(
      PROFILE_PICTURES.small,
    );
    // Differs from the call before only in the fourth argument, which suppresses the silhouette.
    expect(
      participantProfilePicBlobUrl({ normalizedUri: '+819000000000' }, marker, true, true),
    ).toBeUndefined();
  });

  it('asks the directory first for a message sender with a number', () => {
    // Both senders carry this picture. The one with a number the directory has no picture for
    // still gets the silhouette; the one without a number shows the picture it carries.
    const own = { addressBookCommonDetails: { profileIconBlobUrl: 'blob:own' } };
    const fromStranger = { fromParticipant: { normalizedUri: '+819000000000', contactDetails: own } };
    expect(messageSenderProfilePicBlobUrl(fromStranger, marker, true)).toBe(PROFILE_PICTURES.plain);
    expect(messageSenderProfilePicBlobUrl({ fromParticipant: { contactDetails: own } }, marker, true)).toBe(
      'blob:own',
    );
    expect(messageSenderProfilePicBlobUrl(fromStranger, marker, true, true)).toBeUndefined();
  });
});

describe('contact pictures', () => {
  // Makes both entries app users; a row that needs something else undoes this in the test body.
  beforeEach(() => {
    directory['+819011112222'].isVelloUser = true;
    directory['+819033334444'].isVelloUser = true;
  });

  // An RCS app user wins even from second place. With two app users and no RCS the later field's
  // picture is expected, and with no app user the first field's.
  it.each<[string, IContact, string]>([
    [
      'two app users, the second RCS',
      { 'mobile-mobile': '+819011112222', workMobile: '+819033334444' },
      'blob:app/jiro',
    ],
    [
      'two app users, neither RCS',
      { 'mobile-mobile': '+819033334444', workMobile: '+819011112222' },
      'blob:app/hanako',
    ],
    ['no app user', { 'mobile-mobile': '+819012345678', workMobile: '+819033334444' }, 'blob:app/taro'],
  ])('contactProfilePicBlobUrl of %s', (name, contact, picture) => {
    // The setup is chosen by the row's name, so rewording "neither" or "no app user" in the table
    // would silently drop that row's adjustment.
    if (name.includes('neither')) directory['+819033334444'].isRCSContact = false;
    if (name.includes('no app user')) {
      directory['+819012345678'].isVelloUser = false;
      directory['+819033334444'].isVelloUser = false;
    }
    expect(contactProfilePicBlobUrl(contact, false)).toBe(picture);
  });

  it('picks the first app user that is RCS among several', () => {
    // With the first number's RCS flag off, the first app user that is RCS is +819033334444 in
    // second place.
    directory['+819012345678'].isRCSContact = false;
    const contact = {
      'mobile-mobile': '+819012345678',
      workMobile: '+819033334444',
      homeMobile: '+819011112222',
    };
    expect(contactProfilePicBlobUrl(contact, false)).toBe('blob:app/jiro');
  });

  // The two themes differ in the group silhouette; the single contact gets the small one with a
  // dot.
  it.each([
    ['oldTheme', true, PROFILE_PICTURES.contactGroupOldTheme],
    ['newTheme', true, PROFILE_PICTURES.contactGroup],
    ['oldTheme', false, PROFILE_PICTURES.smallWithDot],
  ])('falls back under %s (group %s)', (theme, isGroup, picture) => {
    expect(contactProfilePicBlobUrl({ isGroup, 'mobile-mobile': '+819000000000' }, true, theme)).toBe(
      picture,
    );
  });

  it('reads the helpers for the contact and number pictures', () => {
    // msisdnKey lists the fields that hold numbers, which leads to the entry under
    // "mobile-mobile". A contact without numbers gets the silhouette.
    expect(contactProfilePicBlob({ msisdnKey: ['mobile-mobile'], 'mobile-mobile': '+819012345678' })).toBe(
      'blob:app/taro',
    );
    expect(contactProfilePicBlob({ contactId: 'x' })).toBe(PROFILE_PICTURES.small);
    expect(getProfilePicBlob('+819012345678', 'Taro Yamada')).toBe('blob:app/taro');
    // Same number as above but another name: the name argument can keep the directory picture from
    // being used.
    expect(getProfilePicBlob('+819012345678', 'Unknown')).toBe(
      './assets/tavoren2.0/svg/silhoutte_150x150.svg',
    );
  });
});

describe('shared contact cards', () => {
  const card = { file: { vcardDetails: { photoBlobUrl: 'blob:card' } } };
  it('shows the card photo marked, else a silhouette', () => {
    expect(bound(getSharedContactPic(card, marker))).toBe('blob:card');
    // getSharedContactPic falls back without being asked, while vcardProfilePicBlobUrl needs its
    // third argument to be true, as the last two checks show.
    expect(getSharedContactPic({}, marker)).toBe(PROFILE_PICTURES.plainWithDot);
    expect(bound(vcardProfilePicBlobUrl(card, marker))).toBe('blob:card');
    expect(vcardProfilePicBlobUrl({}, marker, true)).toBe(PROFILE_PICTURES.small);
    expect(vcardProfilePicBlobUrl({}, marker, false)).toBeUndefined();
  });
});
