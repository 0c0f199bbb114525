// The Stores tab: the stores around a ZIP within a chosen radius, the ZIP of where the device is
// ("Use my location"), and the texts of the list.
import { zipPattern } from './codes';
import { formatDistance } from './format';
import { fetchStoresNearZip } from './nearbyStores';
import { deviceLocation } from './platform/location';
import type { Coordinates, DeviceLocation } from './platform/location.types';
import { nearestZipCode } from './queries';
import { attempt, ok, type Result } from './result';
import { supabase } from './supabase';
import type { NearbyStore } from './types';

export const radiusChoices = [5, 10, 20, 30] as const;
export const defaultRadiusMiles = 10;

/** The search text as a ZIP code, or null when it is not five digits once trimmed. */
export function searchZip(text: string): string | null {
  const zip = text.trim();
  return zipPattern.test(zip) ? zip : null;
}

/** The stores within the radius of the ZIP's centroid, nearest first; a reply without rows is none. */
export function findStoresNear(zip: string, radiusMiles: number): Promise<Result<NearbyStore[]>> {
  return fetchStoresNearZip(zip, radiusMiles);
}

/** "1 store within 5 miles", "3 stores within 10 miles". */
export function storesHeader(count: number, radiusMiles: number): string {
  return `${count} store${count === 1 ? '' : 's'} within ${radiusMiles} miles`;
}

export function storeRowLine(store: Pick<NearbyStore, 'distance_miles' | 'street_address' | 'city'>): string {
  return formatDistance(Number(store.distance_miles), ` · ${store.street_address}, ${store.city}`);
}

export type Located =
  { kind: 'denied' } | { kind: 'noPostalCode' } | { kind: 'postalCode'; postalCode: string };

/**
 * The postal code where the device is: asks for the foreground permission, reads the position at
 * balanced accuracy and turns it into a postal code. A refused permission and a position without
 * a postal code are outcomes; a request that fails is a failure.
 */
export async function locatePostalCode(location: DeviceLocation = deviceLocation): Promise<Result<Located>> {
  const position = await attempt(async () =>
    (await location.requestForegroundPermission()) === 'granted' ? location.currentPosition() : null,
  );
  if (!position.ok) return position;
  if (!position.value) return ok({ kind: 'denied' });
  const postalCode = await postalCodeAt(position.value, location);
  if (!postalCode.ok) return postalCode;
  return ok(
    postalCode.value ? { kind: 'postalCode', postalCode: postalCode.value } : { kind: 'noPostalCode' },
  );
}

/**
 * The first address's postal code from the device's geocoder where it has one (phones); else the
 * ZIP whose centroid is nearest to the position, asked of the backend (browsers have no geocoder).
 */
function postalCodeAt(position: Coordinates, location: DeviceLocation): Promise<Result<string | null>> {
  const geocode = location.postalCodeAt;
  if (geocode) return attempt(() => geocode(position));
  return attempt(async () => {
    const { data, error } = await nearestZipCode(supabase, position);
    if (error) throw new Error(error.message);
    // The service answers null only when it knows no ZIP at all: no postal code, as a geocoder says.
    return data || null;
  });
}
