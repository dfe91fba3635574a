/*
 * Builds map addresses from coordinates and service settings, then checks that bad input yields
 * undefined instead of an address. Both builders share the same coordinate check, so the refusal
 * cases run through each of them.
 */
import { describe, expect, it } from 'vitest';
import { mapSearchAddress, staticMapAddress } from './map-addresses';

const settings = {
  staticMapServiceUrl: 'https://maps.example',
  staticMapApiKey: 'k'.repeat(39),
  mapSearchServiceUrl: 'https://search.example/',
};

describe('location map addresses', () => {
  it('centres the static map and its red "C" marker on the point', () => {
    // One coordinate is text and the other a number; both forms are accepted and written alike.
    expect(staticMapAddress(settings, '35.6812', 139.7671, '210x160')).toBe(
      `https://maps.example/maps/api/staticmap?center=35.6812,139.7671&markers=color:red%7Clabel:C%7C35.6812,139.7671&zoom=12&size=210x160&key=${'k'.repeat(39)}`,
    );
    expect(mapSearchAddress(settings, '-33.9', '18.4')).toBe(
      'https://search.example/maps/search/?api=1&query=-33.9,18.4',
    );
  });

  it.each([
    ['a query smuggled into a coordinate', '35.6&key=stolen#', '139'],
    ['a path in a coordinate', '35/../../x', '139'],
    ['a latitude beyond the pole', '91', '0'],
    ['a longitude beyond the date line', '0', '180.5'],
    ['an empty coordinate', '', '139'],
  ])('draws no map for %s', (_, latitude, longitude) => {
    // 91 and 180.5 are well-formed numbers and fail on the range limits, while the smuggled texts
    // already fail the digit pattern.
    expect(staticMapAddress(settings, latitude, longitude, '50x50')).toBeUndefined();
    expect(mapSearchAddress(settings, latitude, longitude)).toBeUndefined();
  });

  it('draws no map without a service', () => {
    expect(staticMapAddress({ ...settings, staticMapServiceUrl: '' }, '1', '2', '50x50')).toBeUndefined();
    // This text parses as a URL, so it is the protocol check that turns it down.
    expect(
      staticMapAddress({ ...settings, staticMapServiceUrl: 'javascript:alert(1)' }, '1', '2', '50x50'),
    ).toBeUndefined();
  });
});
