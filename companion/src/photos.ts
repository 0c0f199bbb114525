// Product-request photos in the backend's storage: each user's photos sit in a folder named by
// their user id, which is what the bucket's insert policy holds users to.
import type { SupabaseClient } from '@supabase/supabase-js';

import { Refusal } from './refusal.ts';

export const photoBucket = 'product-request-photos';

// Image types a bucket may allow, with the extension their objects get. A type the bucket allows
// but this list lacks gets its subtype as extension.
const extensions: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/gif': 'gif',
  'image/avif': 'avif',
};
const fallbackImageTypes = ['image/jpeg', 'image/png', 'image/webp', 'image/heic'];

/** The image types the photo bucket takes, as the backend's bucket settings state them. */
export async function allowedImageTypes(service: SupabaseClient): Promise<string[]> {
  const { data, error } = await service.storage.getBucket(photoBucket);
  if (error || !data) throw new Error(`photo bucket settings unreadable: ${error?.message ?? 'no data'}`);
  const allowed = (data.allowed_mime_types ?? []).map((type) => type.trim().toLowerCase());
  // A bucket without a type list takes anything: the service still only hands out URLs for images.
  // SVG is left out whatever the bucket says: it can carry script, served from the backend's origin.
  const images = allowed.filter((type) => /^image\/[a-z0-9.+-]+$/.test(type) && type !== 'image/svg+xml');
  return allowed.length === 0 ? fallbackImageTypes : images;
}

export function extensionFor(mimeType: string): string {
  return extensions[mimeType] ?? mimeType.slice('image/'.length).replace(/[^a-z0-9]/g, '');
}

/** Where a new photo of this user goes: a fresh name, so no upload can replace another. */
export function newPhotoPath(userId: string, mimeType: string): string {
  return `${userId}/${crypto.randomUUID()}.${extensionFor(mimeType)}`;
}

// One page of a listing and one removal call stay within what the hosted service takes at once.
const pageSize = 1000;

/** Every object name under `folder`, folders below it included. */
async function objectNamesUnder(service: SupabaseClient, folder: string): Promise<string[]> {
  const names: string[] = [];
  const pending = [folder];
  while (pending.length > 0) {
    const current = pending.pop() as string;
    for (let offset = 0; ; offset += pageSize) {
      const { data, error } = await service.storage
        .from(photoBucket)
        .list(current, { limit: pageSize, offset, sortBy: { column: 'name', order: 'asc' } });
      if (error || !data) throw new Error(`listing ${current} failed: ${error?.message ?? 'no data'}`);
      for (const entry of data) {
        // Folder entries have no id; a folder holds objects or further folders.
        if (entry.id === null) pending.push(`${current}/${entry.name}`);
        else names.push(`${current}/${entry.name}`);
      }
      if (data.length < pageSize) break;
    }
  }
  return names;
}

/** Removes every photo in the user's folder; throws a refusal when any stays behind. */
export async function removeUserPhotos(service: SupabaseClient, userId: string): Promise<void> {
  const keptMessage = 'Your photos could not be deleted, so your account was kept. Please try again.';
  let names: string[];
  try {
    names = await objectNamesUnder(service, userId);
  } catch (error) {
    console.error(`companion: ${(error as Error).message}`);
    throw new Refusal(502, keptMessage);
  }
  for (let start = 0; start < names.length; start += pageSize) {
    const { error } = await service.storage.from(photoBucket).remove(names.slice(start, start + pageSize));
    if (error) {
      console.error(`companion: removing photos failed: ${error.message}`);
      throw new Refusal(502, keptMessage);
    }
  }
}

export interface PhotoRequest {
  mimeType: string;
  filename: string;
}

const maxFilenameLength = 255;
// No folders, no control characters: the name is the user's own file's, never a path.
const plainName = /^[^/\\\u0000-\u001f\u007f]+$/;

/** Checks the body of an upload URL request against the bucket's image types. */
export function checkPhotoRequest(body: unknown, imageTypes: string[]): PhotoRequest {
  const { mimeType, filename } = (typeof body === 'object' && body !== null ? body : {}) as Record<
    string,
    unknown
  >;
  if (typeof mimeType !== 'string' || typeof filename !== 'string')
    throw new Refusal(400, 'The request needs a JSON body with the texts mimeType and filename.');
  const type = mimeType.trim().toLowerCase();
  if (!imageTypes.includes(type))
    throw new Refusal(
      415,
      `Photos of type "${mimeType.slice(0, 100)}" are not accepted. Use one of: ${imageTypes.join(', ')}.`,
    );
  const name = filename.trim();
  if (
    name === '' ||
    name === '.' ||
    name === '..' ||
    name.length > maxFilenameLength ||
    !plainName.test(name)
  )
    throw new Refusal(
      400,
      `The file name must be a plain name without folders, at most ${maxFilenameLength} characters.`,
    );
  return { mimeType: type, filename: name };
}
