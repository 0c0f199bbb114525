import type { Handler } from 'hono';

import { signedInUser } from '../auth.ts';
import type { CompanionDeps } from '../deps.ts';
import { removeUserPhotos } from '../photos.ts';
import { Refusal } from '../refusal.ts';

/**
 * `POST /api/account/delete`: deletes the signed-in user. Photos first, since nothing else ties
 * them to the account; then the user, whose rows in the app's tables go with it.
 */
export function deleteAccount(deps: CompanionDeps): Handler {
  return async (c) => {
    const user = await signedInUser(deps, c.req.header('authorization'));
    await removeUserPhotos(deps.service, user.id);
    const { error } = await deps.service.auth.admin.deleteUser(user.id);
    if (error?.status === 404)
      throw new Refusal(404, 'This account no longer exists. It may have been deleted already.');
    if (error) {
      console.error(`companion: deleting a user failed: ${error.message}`);
      throw new Refusal(
        502,
        'Your photos were deleted, but your account could not be deleted. Please try again.',
      );
    }
    return c.json({ ok: true });
  };
}
