// The id a phone gives each price report before sending it, so that the service stores a report
// once however often the phone has to send it. A random (version 4) UUID from the platform's
// secure random source; crypto.randomUUID is missing from insecure browser origins (a phone
// opening the web build over the LAN), the random bytes are not.
import { getRandomBytes } from 'expo-crypto';

export function newReportId(bytes: Uint8Array = getRandomBytes(16)): string {
  const b = Array.from(bytes.slice(0, 16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = b.map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
