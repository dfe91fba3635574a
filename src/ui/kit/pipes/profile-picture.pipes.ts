/*
 * Makes the picture functions available to templates, each pipe carrying the name of the function
 * it calls. Pipes whose result may be a mark wrap Angular's DomSanitizer in an address marker once
 * per instance and hand it on with each call. The pipes are pure, Angular's default, so transform
 * runs again only when an argument changes. The contact map is not an argument, which is why a
 * template passes an extra changing value to have a picture looked up again.
 */
import { inject, Pipe, type PipeTransform } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import type { IParticipant } from '@core/records/participant';
import type { IContact } from '@core/types/contact';
import {
  contactProfilePicBlob,
  contactProfilePicBlobUrl,
  conversationProfilePicBlobUrl,
  getProfilePicBlob,
  getSharedContactPic,
  messageSenderProfilePicBlobUrl,
  participantProfilePicBlobUrl,
  vcardProfilePicBlobUrl,
} from './profile-picture-transforms';
import { addressMarker } from './trusted-addresses';

// Thin pipes over the transforms; further template arguments (change markers) are ignored.

@Pipe({ name: 'conversationProfilePicBlobUrl' })
export class ConversationProfilePicBlobUrlPipe implements PipeTransform {
  readonly domSanitizer = inject(DomSanitizer);
  /**
   * Must stay below domSanitizer: field initialisers run in order, and this one reads it.
   */
  private readonly marker = addressMarker(this.domSanitizer);
  transform(
    conversation: Parameters<typeof conversationProfilePicBlobUrl>[0],
    fallback?: boolean,
    ..._markers: unknown[]
  ) {
    return conversationProfilePicBlobUrl(conversation, this.marker, fallback);
  }
}

@Pipe({ name: 'participantProfilePicBlobUrl' })
export class ParticipantProfilePicBlobUrlPipe implements PipeTransform {
  readonly domSanitizer = inject(DomSanitizer);
  private readonly marker = addressMarker(this.domSanitizer);
  /**
   * Arguments go by position: in "participant | participantProfilePicBlobUrl: true : tick : true"
   * the tick fills _marker and the last true is noFallback. Dropping the unused parameter would
   * shift noFallback into the tick's place.
   */
  transform(
    participant: IParticipant | null | undefined,
    fallback?: boolean,
    _marker?: unknown,
    noFallback?: boolean,
    ..._markers: unknown[]
  ) {
    return participantProfilePicBlobUrl(participant, this.marker, fallback, noFallback);
  }
}

@Pipe({ name: 'messageSenderProfilePicBlobUrl' })
export class MessageSenderProfilePicBlobUrlPipe implements PipeTransform {
  readonly domSanitizer = inject(DomSanitizer);
  private readonly marker = addressMarker(this.domSanitizer);
  transform(
    message: Parameters<typeof messageSenderProfilePicBlobUrl>[0],
    fallback?: boolean,
    _marker?: unknown,
    noFallback?: boolean,
    ..._markers: unknown[]
  ) {
    return messageSenderProfilePicBlobUrl(message, this.marker, fallback, noFallback);
  }
}

@Pipe({ name: 'contactProfilePicBlobUrl' })
export class ContactProfilePicBlobUrlPipe implements PipeTransform {
  /**
   * The theme follows the change marker, as the third template argument. No sanitiser is needed
   * because the result is a plain text address.
   */
  transform(
    contact: IContact | null | undefined,
    fallback?: boolean,
    _marker?: unknown,
    theme?: string,
    ..._markers: unknown[]
  ) {
    return contactProfilePicBlobUrl(contact, fallback, theme);
  }
}

@Pipe({ name: 'contactProfilePicBlob' })
export class ContactProfilePicBlobPipe implements PipeTransform {
  transform(contact: IContact | null | undefined, ..._markers: unknown[]) {
    return contactProfilePicBlob(contact);
  }
}

@Pipe({ name: 'getProfilePicBlob' })
export class GetProfilePicBlobPipe implements PipeTransform {
  /**
   * Here the change marker comes directly after the number, so the display name is the second
   * template argument.
   */
  transform(
    number: string | null | undefined,
    _marker?: unknown,
    displayName?: string | null,
    noBackground?: boolean,
    allow?: boolean,
    ..._markers: unknown[]
  ) {
    return getProfilePicBlob(number, displayName, noBackground, allow);
  }
}

@Pipe({ name: 'getSharedContactPic' })
export class GetSharedContactPicPipe implements PipeTransform {
  readonly domSanitizer = inject(DomSanitizer);
  private readonly marker = addressMarker(this.domSanitizer);
  /**
   * There is no fallback parameter, since the function returns a silhouette by itself; a true
   * passed here would merely act as a change marker.
   */
  transform(message: Parameters<typeof getSharedContactPic>[0], ..._markers: unknown[]) {
    return getSharedContactPic(message, this.marker);
  }
}

@Pipe({ name: 'vcardProfilePicBlobUrl' })
export class VcardProfilePicBlobUrlPipe implements PipeTransform {
  readonly domSanitizer = inject(DomSanitizer);
  private readonly marker = addressMarker(this.domSanitizer);
  transform(
    message: Parameters<typeof vcardProfilePicBlobUrl>[0],
    fallback?: boolean,
    ..._markers: unknown[]
  ) {
    // Without fallback, a card that has no photo gives undefined, unlike getSharedContactPic.
    return vcardProfilePicBlobUrl(message, this.marker, fallback);
  }
}
