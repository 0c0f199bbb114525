// The stores offered for a shopping session: those within 10 miles of the device's position, or of
// the typed ZIP when location is refused. A granted permission never falls back to the ZIP.
import { zipPattern } from './codes';
import { deviceLocation } from './platform/location';
import { storesNearCoords, storesNearZip } from './queries';
import { sessionStoreRadiusMiles } from './scan';
import { supabase } from './supabase';
import type { NearbyStore } from './types';

export type SessionStoreSearch =
  | { kind: 'stores'; stores: NearbyStore[] }
  /** Location refused and no valid ZIP typed: nothing to search around. */
  | { kind: 'locationDenied' }
  /** The permission request or the position threw. */
  | { kind: 'failed' }
  /** The stores could not be read (no connection, a server error): the sheet offers to try again. */
  | { kind: 'couldNotLoad' };

/** The stores a reply carries, or that the read failed; a reply without rows is no stores. */
function storesOf(reply: { data: NearbyStore[] | null; error: unknown }): SessionStoreSearch {
  return reply.error ? { kind: 'couldNotLoad' } : { kind: 'stores', stores: reply.data ?? [] };
}

export async function findSessionStores(zipText: string): Promise<SessionStoreSearch> {
  try {
    if ((await deviceLocation.requestForegroundPermission()) === 'granted') {
      const { latitude, longitude } = await deviceLocation.currentPosition();
      return storesOf(await storesNearCoords(supabase, latitude, longitude, sessionStoreRadiusMiles));
    }
    const zip = zipText.trim();
    if (!zipPattern.test(zip)) return { kind: 'locationDenied' };
    return storesOf(await storesNearZip(supabase, zip, sessionStoreRadiusMiles));
  } catch {
    return { kind: 'failed' };
  }
}
