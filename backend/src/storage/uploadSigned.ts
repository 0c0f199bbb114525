// `PUT /object/upload/sign/<bucket>/<name>?token=…`: an upload that carries a signed token
// instead of a login; the token names the object, its owner and the version it may replace.

import { verifyJwt } from '../jwt';
import { Refusal } from '../replies';
import type { PathParams } from '../routeTable';
import { isUuid } from '../uuid';
import { objectWriteError, requireOwner, store, writeObjectRow } from './objectRows';
import { objectKey } from './paths';
import { countUpload, findBucket, type StorageRequest } from './request';
import { errors, json } from './responses';
import { metadataOf, readUpload } from './uploadBody';

export async function uploadSigned(call: StorageRequest, params: PathParams): Promise<Response> {
  const { request, url, server } = call;
  const key = objectKey(params.bucket, params.name);
  const token = url.searchParams.get('token');
  if (!token) return errors.invalidRequest("querystring must have required property 'token'");
  // The signature is verified before a claim is read, so the scope, object, owner and version
  // below are the ones the server signed.
  const verified = verifyJwt(token, server.jwtSecret);
  if (!verified.ok)
    return verified.reason === 'expired' ? errors.expiredToken() : errors.invalidJwt('invalid signature');
  const claims = verified.claims;
  // Other tokens may be signed with the same secret, so the scope keeps one issued for another
  // purpose from working as an upload permit.
  if (claims.scope !== 'upload') return errors.invalidSignature('Token is not scoped for upload');
  // signUpload wrote this claim in the same `bucket/name` form, so a token for `photos/a.png` is
  // refused on the path of `photos/b.png`.
  if (claims.url !== `${key.bucket}/${key.name}`) return errors.invalidSignature('Invalid signature');
  if (typeof claims.exp !== 'number') return errors.invalidSignature('Invalid signature');
  const owner = isUuid(claims.owner) ? claims.owner : null;
  const bucket = await findBucket(server, key.bucket);
  countUpload(server, owner);
  const upload = await readUpload(request, bucket);
  const version = typeof claims.version === 'string' ? claims.version : null;
  try {
    await store(server, upload, (newVersion) =>
      server.db.transaction(async (tx) => {
        // No caller's role is taken here, so the account check can share the transaction of the
        // write; uploadObject.ts has to run it beforehand.
        await requireOwner(tx, owner);
        const written = await writeObjectRow(
          tx,
          key,
          owner,
          claims.upsert === true,
          metadataOf(upload),
          upload.userMetadata,
          newVersion,
          { version },
        );
        // A second use of the token ends here: the first upload gave the object a new version, so
        // the one the token names no longer matches.
        return written ?? errors.tokenUsed();
      }),
    );
  } catch (error) {
    if (error instanceof Refusal) throw error;
    objectWriteError(error);
  }
  return json({ Key: `${key.bucket}/${key.name}` });
}
