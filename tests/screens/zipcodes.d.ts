declare module 'zipcodes' {
  type ZipCentroid = { zip: string; latitude: number; longitude: number; city: string; state: string };
  export function lookup(zip: string): ZipCentroid | undefined;
}
