declare module 'zipcodes' {
  type ZipCentroid = { zip: string; latitude: number; longitude: number; city: string; state: string };
  export function lookup(zip: string): ZipCentroid | undefined;
  export function lookupByState(state: string): ZipCentroid[];
  /** Miles between two ZIPs' centroids, or null when one is unknown. */
  export function distance(zipA: string, zipB: string): number | null;
}
