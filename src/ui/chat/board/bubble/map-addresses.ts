import { InjectionToken } from '@angular/core';

/** The deployment's map services; none is built in, and without them a location shows no map. */
export interface MapServiceSettings {
  /** Scheme and host of the static-map image service. */
  staticMapServiceUrl: string;
  staticMapApiKey: string;
  /** Scheme and host of the map search page. */
  mapSearchServiceUrl: string;
}

export const MAP_SERVICE_SETTINGS = new InjectionToken<MapServiceSettings>('map service settings', {
  factory: () => ({ staticMapServiceUrl: '', staticMapApiKey: '', mapSearchServiceUrl: '' }),
});

/**
 * A stored coordinate as it may enter an address: a finite number within its range. Received
 * locations are outside input, and a text such as "35.6&key=…" must not rewrite the query.
 */
function coordinate(value: unknown, limit: number): string | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[+-]?\d{1,3}(?:\.\d{1,15})?$/.test(text)) return undefined;
  const number = Number(text);
  return Math.abs(number) <= limit ? String(number) : undefined;
}

export function locationPoint(latitude: unknown, longitude: unknown): string | undefined {
  const lat = coordinate(latitude, 90);
  const lng = coordinate(longitude, 180);
  return lat === undefined || lng === undefined ? undefined : `${lat},${lng}`;
}

const serviceBase = (url: string): string | undefined => {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
};

/** The static map of a point, `size` as "210x160"; undefined without a service or a valid point. */
export function staticMapAddress(
  settings: MapServiceSettings,
  latitude: unknown,
  longitude: unknown,
  size: string,
): string | undefined {
  const point = locationPoint(latitude, longitude);
  const base = serviceBase(settings.staticMapServiceUrl);
  if (!point || !base) return undefined;
  const key = encodeURIComponent(settings.staticMapApiKey);
  return `${base}/maps/api/staticmap?center=${point}&markers=color:red%7Clabel:C%7C${point}&zoom=12&size=${size}&key=${key}`;
}

/** The map search page of a point, opened outside the application. */
export function mapSearchAddress(
  settings: MapServiceSettings,
  latitude: unknown,
  longitude: unknown,
): string | undefined {
  const point = locationPoint(latitude, longitude);
  const base = serviceBase(settings.mapSearchServiceUrl);
  return point && base ? `${base}/maps/search/?api=1&query=${point}` : undefined;
}
