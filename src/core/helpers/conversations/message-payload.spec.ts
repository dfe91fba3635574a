/*
 * Pins down the helpers that read message payloads and copy, match or fill values, along with the
 * ordering of contact buckets. Inputs are built inline and no shared state is set up. Several
 * checks compare by identity rather than by content, because callers get some of their own objects
 * back while the copies must be new ones.
 */
import { describe, expect, it } from 'vitest';
import {
  deepCopy,
  findAndReplaceAll,
  getMatchingArrayItems,
  getPayloadParts,
  isItEmptyString,
  parseGeoLocation,
  searchAndReplaceAll,
  shallowCopy,
} from './message-payload';
import { sortObject } from '../contacts/contact-buckets';

describe('getPayloadParts', () => {
  // Factories give each case fresh parts, because reading a part rewrites it: the content type is
  // cut at ";" and the quoted name moves to `contentDisposition`.
  const file = () => ({ contentType: 'image/jpeg;name="a b.jpg"', href: 'https://store/file/1', size: 99 });
  const thumbnail = () => ({ contentType: 'image/jpeg', href: 'https://store/Thumbnail/1', size: 10 });

  it.each([
    { order: 'the file, then its thumbnail', parts: [file(), thumbnail()] },
    { order: 'the thumbnail, then the file', parts: [thumbnail(), file()] },
  ])('with $order: the file part describes the file and the thumbnail stays apart', ({ parts }) => {
    const summary = getPayloadParts({ payloadPart: parts });
    // The summary holds the very part passed in, not a copy, so its shortened content type shows
    // on the input as well.
    expect(summary?.payloadPart).toBe(parts.find((part) => part.href.includes('/file/')));
    expect(summary?.payloadPart).toMatchObject({
      href: 'https://store/file/1',
      size: 99,
      contentType: 'image/jpeg',
    });
    // The capital "T" matters: thumbnails are recognised by "thumbnail/" in the address without
    // regard to case.
    expect(summary?.thumbnail).toBe(parts.find((part) => part.href.includes('Thumbnail/')));
    expect(summary?.filename).toBe('a b.jpg');
  });

  it('of two file parts takes the last; a lone thumbnail is all there is', () => {
    const first = { contentType: 'image/png', href: 'https://store/file/1' };
    const second = { contentType: 'image/png', href: 'https://store/file/2' };
    expect(getPayloadParts({ payloadPart: [first, thumbnail(), second] })?.payloadPart).toBe(second);
    const lone = thumbnail();
    // A thumbnail never supplies a file name, so the default "noname.png" remains even though the
    // part itself is chosen.
    expect(getPayloadParts({ payloadPart: [lone] })).toMatchObject({
      payloadPart: lone,
      thumbnail: lone,
      filename: 'noname.png',
    });
  });

  it('keeps the name of a single file part and gives nothing without parts', () => {
    // The name is what follows "=", with quotes of either kind removed, so the blank after ";"
    // does no harm.
    const summary = getPayloadParts({
      payloadPart: [{ contentType: "image/jpeg; name='x.jpg'", href: 'h' }],
    });
    expect(summary).toMatchObject({
      filename: 'x.jpg',
      payloadPart: { contentType: 'image/jpeg', contentDisposition: 'x.jpg' },
    });
    expect(summary?.thumbnail).toBeUndefined();
    expect(getPayloadParts({})).toBeUndefined();
  });
});

describe('parseGeoLocation', () => {
  // The prefixes "gp:" and "gml:" are dropped while reading, which lets the lookup go by bare
  // names down to `pos`.
  const envelope = (pos: string) =>
    '<rcsenvelope xmlns="urn:gsma:params:xml:ns:rcs:rcs:geolocation" xmlns:gml="http://www.opengis.net/gml">' +
    '<rcspushlocation><gp:geopriv xmlns:gp="urn:ietf:params:xml:ns:pidf:geopriv10"><location-info>' +
    `<gml:Point srsName="urn:ogc:def:crs:EPSG::4326"><gml:pos>${pos}</gml:pos></gml:Point>` +
    '</location-info></gp:geopriv></rcspushlocation></rcsenvelope>';

  // Only a comma separates the coordinates. With a blank, "35.6 139.7" stays one piece and lands
  // whole in the latitude, while the longitude is the number 0. Values that are found stay texts.
  it.each([
    ['35.6,139.7', { locStr: 'New Location', geoLatitude: '35.6', geoLongitude: '139.7' }],
    ['35.6 139.7', { geoLatitude: '35.6 139.7', geoLongitude: 0 }],
  ])('reads "%s"', (pos, expected) => expect(parseGeoLocation(envelope(pos))).toMatchObject(expected));

  it('gives the text itself and 0, 0 for other or broken XML', () => {
    expect(parseGeoLocation('<a><b/></a>')).toEqual({
      locStr: '<a><b/></a>',
      geoLatitude: 0,
      geoLongitude: 0,
    });
    // An unclosed element yields no tree at all, and the result is the same as for well-formed XML
    // without a position.
    expect(parseGeoLocation('<a>')).toEqual({ locStr: '<a>', geoLatitude: 0, geoLongitude: 0 });
    expect(parseGeoLocation(envelope('35.6 139.7')).locStr).toContain('<rcsenvelope');
  });
});

describe('copies', () => {
  it('deep-copies into plain records, a date into an empty object, cycles once', () => {
    class Box {
      inner = { list: [1, { x: 2 }] };
      when = new Date();
      self?: Box;
    }
    const box = new Box();
    // The box points at itself. Its copy is registered before its members are visited, so the
    // inner reference resolves to the copy instead of recursing without end.
    box.self = box;
    const copy = deepCopy(box);
    expect(copy).not.toBeInstanceOf(Box);
    expect(copy.inner).toEqual(box.inner);
    expect(copy.inner.list).not.toBe(box.inner.list);
    // A date has no enumerable members, so nothing of it is carried over.
    expect(copy.when).toEqual({});
    expect(copy.self).toBe(copy);
  });

  it('shallow-copies lists and records and gives nothing for an empty value', () => {
    const list = [{ a: 1 }];
    expect(shallowCopy(list)).not.toBe(list);
    // The list is new but its items are shared, so a change to an item shows in both lists.
    expect(shallowCopy(list)?.[0]).toBe(list[0]);
    expect(shallowCopy(null)).toBeUndefined();
  });
});

describe('text and list helpers', () => {
  it('repeats a matching item once per identical item of the second list', () => {
    // The 1 matches nothing; the 2 is compared with both items of the second list and is added for
    // each match.
    expect(getMatchingArrayItems([1, 2], [2, 2])).toEqual([2, 2]);
  });

  it('fills the first occurrence of each key literally, "$" patterns included', () => {
    // The second "#sessionID#" stays because each key is filled once. "$&" would insert the
    // matched text if it were read as a pattern, and the empty key is skipped, as it would
    // otherwise put "x" at the start.
    expect(searchAndReplaceAll('/s/#sessionID#/#sessionID#', { '#sessionID#': 'a$&b', '': 'x' })).toBe(
      '/s/a$&b/#sessionID#',
    );
    // The "." is taken as a character, not as a pattern that matches anything.
    expect(findAndReplaceAll('a.b.c', '.', '$1')).toBe('a$1b$1c');
  });

  it('takes blanks and line breaks for an empty text', () => {
    expect(isItEmptyString(' \n\t ')).toBe(true);
    expect(isItEmptyString(' a ')).toBe(false);
  });
});

describe('sortObject', () => {
  it('orders the keys as the buckets go and each bucket by name without regard to case', () => {
    // The keys are given out of order on purpose, and "Amy" and "amy" tie when case is ignored, so
    // they are expected to keep their input order.
    const buckets = {
      B: [{ displayName: 'bob' }, { displayName: 'Amy' }, { displayName: 'amy' }],
      favorite: [],
      あ: [],
    };
    const sorted = sortObject(buckets);
    expect(Object.keys(sorted)).toEqual(['favorite', 'あ', 'B']);
    expect(sorted.B.map((c) => c.displayName)).toEqual(['Amy', 'amy', 'bob']);
    // The sorted bucket is the same array as the input's, so the caller's list is reordered too.
    expect(sorted.B).toBe(buckets.B);
  });
});
