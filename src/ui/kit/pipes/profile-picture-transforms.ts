/*
 * Picks the picture to show for a conversation, participant, message sender, contact or shared
 * card. A picture carried by the record or found by number in pipeMirror.contactHashMap comes
 * first; a PROFILE_PICTURES path stands in when there is none, in several functions only if the
 * caller asks. Values that may already be marks pass through asBound or markTrusted, while contact
 * lookups deal in plain text and take no marker. Nothing is kept between calls, so a result
 * reflects the contact map at that moment.
 */
import type { SafeResourceUrl } from '@angular/platform-browser';
import { Helper } from '@core/helpers/helper';
import type { IParticipant } from '@core/records/participant';
import type { IContact } from '@core/types/contact';
import { pipeMirror } from './pipe-mirrors';
import { isRCSContact } from './contact-check-transforms';
import { markTrusted, type AddressMarker } from './trusted-addresses';

// The paths are written exactly as the screens compare them, with or without "./".
export const PROFILE_PICTURES = Object.freeze({
  groupChat: './assets/tavoren2.0/svg/group.svg',
  smallWithDot: './assets/tavoren2.0/svg/silhoutte_40x40.svg',
  small: 'assets/tavoren2.0/svg/silhoutte_40x40.svg',
  plain: 'assets/tavoren2.0/svg/silhoutte.svg',
  plainWithDot: './assets/tavoren2.0/svg/silhoutte.svg',
  contactGroupOldTheme: './assets/tavoren2.0/svg/contact_list_filled.svg',
  contactGroup: './assets/tavoren2.0/svg/contact_list_filled_new.svg',
});

type Picture = SafeResourceUrl | string | undefined;

/**
 * convertedIcon is unknown because it may be text or a mark; asBound sorts out which.
 */
interface PictureConversation {
  isGroupChat?: boolean;
  convertedIcon?: unknown;
  toParticipants?: IParticipant[];
}

interface PictureMessage {
  fromParticipant?: IParticipant;
  file?: { vcardDetails?: { photoBlobUrl?: unknown } };
}

/**
 * An empty number skips the lookup, and a number the map lacks gives undefined, so callers can
 * chain alternatives with ||.
 */
const pictureOfNumber = (number: string | undefined): string | undefined =>
  number ? pipeMirror.contactHashMap[number]?.addressBookCommonDetails?.profileIconBlobUrl : undefined;

const ownPicture = (participant: IParticipant | undefined): string | undefined =>
  participant?.contactDetails?.addressBookCommonDetails?.profileIconBlobUrl;

/** A mark is marked again, a text address stays text. */
function asBound(marker: AddressMarker, picture: unknown): Picture {
  // An empty string counts as no picture, which lets callers reach their fallback.
  if (!picture) return undefined;
  return typeof picture === 'string' ? picture : markTrusted(marker, picture);
}

export function conversationProfilePicBlobUrl(
  conversation: PictureConversation | null | undefined,
  marker: AddressMarker,
  fallback?: boolean,
): Picture {
  if (!conversation) return undefined;
  let picture: unknown;
  if (conversation.isGroupChat) {
    // A group relies on its converted icon alone; its participants' pictures are not tried.
    picture = conversation.convertedIcon;
  } else {
    const first = conversation.toParticipants?.[0];
    // With || an empty address on the participant also leads on to the lookup by number.
    picture = ownPicture(first) || pictureOfNumber(first?.normalizedUri);
  }
  const bound = asBound(marker, picture);
  // Tests the bound value, so an object in which the marker finds no address gets the fallback
  // too.
  if (bound || !fallback) return bound;
  return conversation.isGroupChat ? PROFILE_PICTURES.groupChat : PROFILE_PICTURES.smallWithDot;
}

export function participantProfilePicBlobUrl(
  participant: IParticipant | null | undefined,
  marker: AddressMarker,
  fallback?: boolean,
  noFallback?: boolean,
): Picture {
  // The participant's own picture wins over the map here, the reverse of a message sender with a
  // number.
  const bound = asBound(
    marker,
    ownPicture(participant ?? undefined) || pictureOfNumber(participant?.normalizedUri),
  );
  if (bound) return bound;
  // noFallback overrides fallback: with both true the result is undefined.
  return fallback && !noFallback ? PROFILE_PICTURES.small : undefined;
}

export function messageSenderProfilePicBlobUrl(
  message: PictureMessage | null | undefined,
  marker: AddressMarker,
  fallback?: boolean,
  noFallback?: boolean,
): Picture {
  const sender = message?.fromParticipant;
  // The directory speaks for a sender with a number, even when it has no picture for it.
  const picture = sender?.normalizedUri ? pictureOfNumber(sender.normalizedUri) : ownPicture(sender);
  // A numbered sender whom the map has no picture for ends up here with undefined, even if its own
  // details carry one.
  const bound = asBound(marker, picture);
  if (bound) return bound;
  return fallback && !noFallback ? PROFILE_PICTURES.plain : undefined;
}

/** The number whose picture stands for a contact: an app user's, preferring RCS ones. */
function pictureNumber(contact: IContact): string | undefined {
  const numbers = Helper.getContactNumberList(contact).map(String);
  const appUsers = numbers.filter((number) => pipeMirror.contactHashMap[number]?.isVelloUser);
  // With several app users the first RCS number wins, else the last one. For app users A, B and C,
  // B is chosen if it is the first RCS number, and C if none is.
  if (appUsers.length > 1)
    return appUsers.find((number) => isRCSContact(number)) ?? appUsers[appUsers.length - 1];
  // A single app user beats an earlier number that is none; an empty list gives undefined and so
  // no picture.
  return appUsers[0] ?? numbers[0];
}

export function contactProfilePicBlobUrl(
  contact: IContact | null | undefined,
  fallback?: boolean,
  theme?: string,
): string | undefined {
  if (!contact) return undefined;
  // One number is looked up, so a picture held under another number of the contact is not used.
  const picture = pictureOfNumber(pictureNumber(contact));
  if (picture || !fallback) return picture;
  if (!contact.isGroup) return PROFILE_PICTURES.smallWithDot;
  // A theme other than exactly "oldTheme", or none at all, gets the new group picture.
  return theme === 'oldTheme' ? PROFILE_PICTURES.contactGroupOldTheme : PROFILE_PICTURES.contactGroup;
}

/**
 * The ?? replaces null and undefined but lets an empty string from Helper through.
 */
export const contactProfilePicBlob = (contact: IContact | null | undefined): string =>
  Helper.getProfilePicOfContact(contact) ?? PROFILE_PICTURES.small;

export const getProfilePicBlob = (
  number: string | null | undefined,
  displayName?: string | null,
  noBackground?: boolean,
  allow?: boolean,
): string => Helper.getProfilePicOfContactNumber(number, displayName, noBackground, allow);

const cardPhoto = (message: PictureMessage | null | undefined): unknown =>
  message?.file?.vcardDetails?.photoBlobUrl;

export function getSharedContactPic(
  message: PictureMessage | null | undefined,
  marker: AddressMarker,
): Picture {
  // A text address is marked here too, where asBound would leave it as text. A missing or empty
  // photo gives the silhouette without a flag.
  return markTrusted(marker, cardPhoto(message)) ?? PROFILE_PICTURES.plainWithDot;
}

export function vcardProfilePicBlobUrl(
  message: PictureMessage | null | undefined,
  marker: AddressMarker,
  fallback?: boolean,
): Picture {
  return markTrusted(marker, cardPhoto(message)) ?? (fallback ? PROFILE_PICTURES.small : undefined);
}
