import type { Handler } from 'hono';

import { bearerToken, signedInUser } from '../auth.ts';
import type { CompanionDeps } from '../deps.ts';
import { allowedImageTypes, checkPhotoRequest, newPhotoPath, photoBucket } from '../photos.ts';
import { Refusal } from '../refusal.ts';
import { jsonBody } from '../requestBody.ts';

/**
 * `POST /api/get-upload-url`: a URL the signed-in user can PUT one photo to, in their own folder,
 * and the public URL it will be readable at.
 */
export function getUploadUrl(deps: CompanionDeps): Handler {
  return async (c) => {
    const user = await signedInUser(deps, c.req.header('authorization'));
    const token = bearerToken(c.req.header('authorization')) as string;
    const photo = checkPhotoRequest(await jsonBody(c), await allowedImageTypes(deps.service));
    const use = deps.uploadLimiter.take(user.id);
    if (!use.allowed) {
      const minutes = Math.ceil(use.retryAfterSeconds / 60);
      throw new Refusal(
        429,
        `Too many photo uploads in a short time. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        { 'retry-after': String(use.retryAfterSeconds) },
      );
    }
    const path = newPhotoPath(user.id, photo.mimeType);
    // Signed in the user's own name, so that the photo is theirs and the URL dies with the account.
    const photos = deps.userClient(token).storage.from(photoBucket);
    const { data, error } = await photos.createSignedUploadUrl(path);
    if (error || !data) throw new Error(`signing an upload failed: ${error?.message ?? 'no data'}`);
    return c.json({ signedUrl: data.signedUrl, publicUrl: photos.getPublicUrl(path).data.publicUrl });
  };
}
