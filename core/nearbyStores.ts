// The stores within a radius of a ZIP's centroid or of a position, nearest first, read page by
// page: around the largest cities more stores lie in reach than one reply of the service carries.
import { readAllPages } from './paging';
import { storesNearCoordsPage, storesNearZipPage } from './queries';
import type { Result } from './result';
import { supabase } from './supabase';
import type { NearbyStore } from './types';

export function fetchStoresNearZip(zip: string, radiusMiles: number): Promise<Result<NearbyStore[]>> {
  return readAllPages<NearbyStore>((from, to, count) =>
    storesNearZipPage(supabase, zip, radiusMiles, from, to, count),
  );
}

export function fetchStoresNearCoords(
  latitude: number,
  longitude: number,
  radiusMiles: number,
): Promise<Result<NearbyStore[]>> {
  return readAllPages<NearbyStore>((from, to, count) =>
    storesNearCoordsPage(supabase, latitude, longitude, radiusMiles, from, to, count),
  );
}
