// The product request form's rules: the lookup that pre-fills it, the photo it may carry, the
// row it inserts and the sending of both. The screen holds the state; these are plain functions
// of it.
import { uploadImage } from './imageUpload';
import { leadingNumber } from './numbers';
import { lookupOFF, type OffProduct } from './openFoodFacts';
import { imagePicker } from './platform/imagePicker';
import type { PickerOptions } from './platform/imagePicker.types';
import { insertProductRequest } from './queries';
import { askWrite, notFound, ok, type Result } from './result';
import { currentAccessToken } from './session';
import { supabase } from './supabase';
import type { ProductRequest } from './types';

/** The Open Food Facts product for a code; no code, an unknown product and any failure alike are not found. */
export async function lookupForRequest(upc: string): Promise<Result<OffProduct>> {
  if (!upc) return notFound();
  const product = await lookupOFF(upc);
  return product ? ok(product) : notFound();
}

/** The form's texts as typed. */
export type RequestFields = { name: string; brand: string; size: string; unit: string; note: string };

/** The form as a found product fills it; the note stays empty. */
export function prefilledFields(product: OffProduct): RequestFields {
  return {
    name: product.name,
    brand: product.brand ?? '',
    // A number's shortest decimal form: 500, 1.5.
    size: product.size_value === null ? '' : String(product.size_value),
    unit: product.size_unit ?? '',
    note: '',
  };
}

/** The found card's size line: the value and the unit, only for a size other than zero. */
export function sizeLine(product: OffProduct): string | null {
  if (product.size_value === null || product.size_value === 0) return null;
  return product.size_unit ? `${product.size_value} ${product.size_unit}` : String(product.size_value);
}

const orNull = (text: string) => text.trim() || null;

/**
 * The row to insert. `found` is what the submit button passed; the image is the uploaded photo's,
 * else the found product's, else none.
 */
function productRequestRow(options: {
  upc: string;
  userId: string;
  fields: RequestFields;
  found: boolean;
  product: OffProduct | null;
  uploadedUrl: string | null;
}): ProductRequest {
  const { upc, userId, fields, found, product, uploadedUrl } = options;
  const imageUrl = uploadedUrl ?? (found && product ? product.image_url : null);
  return {
    upc: upc || null,
    requested_by_user_id: userId,
    source: found ? 'off_snapshot' : 'user_submitted',
    off_name: fields.name.trim(),
    off_brand: orNull(fields.brand),
    off_size_value: fields.size === '' ? null : leadingNumber(fields.size),
    off_size_unit: orNull(fields.unit),
    off_image_url: imageUrl ?? null,
    user_note: orNull(fields.note),
  };
}

/** Why a request went in without the photo it was given. */
export type PhotoNotSent = { kind: 'uploadFailed'; detail: string | null } | { kind: 'noToken' };

/**
 * Sends a signed-in user's request: the photo first, when one with data is given, then the row.
 * A photo that cannot go up is told to `onPhotoNotSent` at once, while the request goes on without
 * it (the user reads why as the row is sent). The result is the insert's: a pending request for
 * the same product is the failure that `isDuplicate` recognises.
 */
export async function sendProductRequest(
  request: {
    upc: string;
    userId: string;
    fields: RequestFields;
    /** What the submit button passed. */
    found: boolean;
    product: OffProduct | null;
    photo: RequestPhoto;
  },
  onPhotoNotSent: (reason: PhotoNotSent) => void,
): Promise<Result<void>> {
  const { photo, ...rest } = request;
  // Read up front, photo or not: an expired session is renewed here, before the upload and the
  // insert both go out with it.
  const token = await currentAccessToken();

  let uploadedUrl: string | null = null;
  if (photo.uri !== null && photo.data !== null) {
    if (token.ok) {
      const upload = await uploadImage(photo.data, photo.mimeType, photo.fileName, token.value);
      uploadedUrl = upload.url;
      if (!uploadedUrl) onPhotoNotSent({ kind: 'uploadFailed', detail: upload.errorDetail });
    } else onPhotoNotSent({ kind: 'noToken' });
  }
  return askWrite(insertProductRequest(supabase, productRequestRow({ ...rest, uploadedUrl })));
}

/** The form's photo: none while `uri` is null; the picker's data may be missing, type and name never. */
export type RequestPhoto = { uri: string | null; data: string | null; mimeType: string; fileName: string };

const photoOptions: PickerOptions = {
  mediaTypes: ['images'],
  quality: 0.8,
  allowsEditing: true,
  base64: true,
};

export type PhotoChoice =
  { kind: 'picked'; photo: RequestPhoto } | { kind: 'cancelled' } | { kind: 'denied' };

/** Asks for the source's permission, then lets the user take or pick one photo. */
export async function pickPhoto(source: 'camera' | 'library'): Promise<PhotoChoice> {
  try {
    const permission =
      source === 'camera'
        ? await imagePicker.requestCameraPermission()
        : await imagePicker.requestLibraryPermission();
    if (permission.status !== 'granted') return { kind: 'denied' };
    const result =
      source === 'camera'
        ? await imagePicker.openCamera(photoOptions)
        : await imagePicker.openLibrary(photoOptions);
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return { kind: 'cancelled' };
    return {
      kind: 'picked',
      photo: {
        uri: asset.uri,
        data: asset.base64 ?? null,
        mimeType: asset.mimeType ?? 'image/jpeg',
        fileName: asset.uri.slice(asset.uri.lastIndexOf('/') + 1),
      },
    };
  } catch {
    // A camera that cannot start (none on the device) leaves the photo as it was.
    return { kind: 'cancelled' };
  }
}
