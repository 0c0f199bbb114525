import type { Handler } from 'hono';

import { signedInUser } from '../auth.ts';
import type { CompanionDeps } from '../deps.ts';
import { removeUserPhotos } from '../photos.ts';
import { Refusal } from '../refusal.ts';

/**
 * `POST /api/account/delete`: deletes the signed-in user. Photos first, so that a failure keeps
 * the account to try again with; then the user, whose rows in the app's tables go with it and
 * whose upload URLs and tokens die with it; then the photos once more, for uploads that landed
 * in between.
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
    try {
      await removeUserPhotos(deps.service, user.id);
    } catch {
      // The account is gone and cannot ask again; what is left is in the log for the operator.
      console.error(`companion: photos of deleted user ${user.id} remain after their deletion`);
    }
    return c.json({ ok: true });
  };
}
