/*
 * Keeps pictures in memory, one map per carrier, with the full request path as key, so two file
 * names in one folder are two separate pictures. All three methods go to one handler, which checks
 * the token, then the folder's owner, and only then touches the map.
 */
import type { Carrier } from '../carrier';
import type { CarrierRequest, CarrierReply } from '../http-kit';
import { gatewayState } from './gateway-state';

/**
 * The line's own profile pictures on the file server:
 *   PUT    /OmbrelRoot/fms/v1/user/<tel>/ProfilePhoto/files/ProfilePicture/<name>   stores it
 *   GET    the same address                                                         the picture, or 404
 *   DELETE the same address                                                         204, or 410 when gone
 * Only the signed-in line may touch its own folder.
 */
export const PROFILE_PHOTO_ROOT = '/OmbrelRoot/fms/v1/user/';
const MAX_BYTES = 1024 * 1024;

export interface StoredPhoto {
  contentType: string;
  bytes: Uint8Array;
}

const states = new WeakMap<Carrier, Map<string, StoredPhoto>>();

/** Stored pictures by path. */
export function profilePhotos(carrier: Carrier): Map<string, StoredPhoto> {
  let photos = states.get(carrier);
  if (!photos) states.set(carrier, (photos = new Map()));
  return photos;
}

function photoRequest(carrier: Carrier, request: CarrierRequest): CarrierReply {
  const issued = gatewayState(carrier).authorize(request);
  if (!('accessToken' in issued)) return issued;
  // The first segment, such as `tel%3A%2B15550100`, decodes to `tel:+15550100`. Both sides of the
  // comparison drop the "+", so either spelling of the number matches.
  const owner = decodeURIComponent(request.path.slice(PROFILE_PHOTO_ROOT.length).split('/')[0] ?? '');
  if (
    owner.replace(/^tel:\+?/, '') !== issued.msisdn.replace(/^\+/, '') ||
    !request.path.includes('/ProfilePhoto/')
  ) {
    return { status: 403, json: { error: 'not your folder' } };
  }
  const photos = profilePhotos(carrier);
  const path = request.path;
  if (request.method === 'PUT') {
    // An empty body gets the same 413 as one that is too large; exactly 1048576 bytes is still
    // accepted.
    if (request.raw.length === 0 || request.raw.length > MAX_BYTES)
      return { status: 413, json: { error: 'size' } };
    // Must be read before the `set` below, or a first upload would answer 200 instead of 201.
    const replaced = photos.has(path);
    photos.set(path, {
      contentType: String(request.headers['content-type'] ?? 'application/octet-stream'),
      bytes: new Uint8Array(request.raw),
    });
    return { status: replaced ? 200 : 201, headers: { Location: `${carrier.url}${path}` } };
  }
  // PUT has returned by now, so this lookup serves DELETE and GET, and GET is what remains after
  // the DELETE branch.
  const stored = photos.get(path);
  if (request.method === 'DELETE') {
    if (!stored) return { status: 410, json: { error: 'gone' } };
    photos.delete(path);
    return { status: 204 };
  }
  return stored
    ? { headers: { 'Content-Type': stored.contentType }, bytes: stored.bytes }
    : { status: 404, json: { error: 'no picture' } };
}

export function installProfilePhotos(carrier: Carrier): void {
  for (const method of ['GET', 'PUT', 'DELETE']) {
    carrier.route(method, `${PROFILE_PHOTO_ROOT}*`, (request) => photoRequest(carrier, request));
  }
}
