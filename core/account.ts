// The Profile's account: who is signed in, their profile and own submissions, and the writes the
// Profile makes to them. Every call settles with a result.
import { isRefusal, requestAccountDeletion } from './accountDeletion';
import { messages, type AlertText } from './messages';
import {
  ownProfile,
  ownSubmissions,
  updateDisplayName,
  withdrawSubmission as withdrawQuery,
} from './queries';
import { askSingle, askWrite, attempt, done, failed, ok, type Failure, type Result } from './result';
import { currentAccessToken, currentUser } from './session';
import { supabase } from './supabase';
import type { Profile, PriceSubmission } from './types';

export type AccountUser = { id: string; email: string };

type Named = { name: string | null } | null;

/** A submission as the Profile reads it; each embedded record may come as one record or a list. */
export type OwnSubmission = Pick<
  PriceSubmission,
  'id' | 'price_cents' | 'price_type' | 'created_at' | 'status'
> & {
  products: Named | Named[];
  stores: Named | Named[];
};

export type ProfilePage = {
  /** None when signed out: the Profile shows its signed-out view. */
  user: AccountUser | null;
  profile: Pick<Profile, 'tier' | 'account_status' | 'display_name'> | null;
  submissions: OwnSubmission[];
  /** All of the user's active submissions, while the list holds the newest 20 at most. */
  count: number;
};

export const signedOutPage: ProfilePage = { user: null, profile: null, submissions: [], count: 0 };

/**
 * The signed-in user with their profile and own active submissions, read side by side. A missing
 * profile row shows as a scout; a user check that could not reach the service, or a profile or
 * submissions read that failed, fails the page (never the signed-out view, never "no submissions").
 */
export async function loadProfilePage(): Promise<Result<ProfilePage>> {
  const signedIn = await currentUser();
  if (!signedIn.ok) return signedIn.error.kind === 'notFound' ? ok(signedOutPage) : signedIn;
  const user = signedIn.value;
  const [profile, submissions] = await Promise.all([
    askSingle(ownProfile(supabase, user.id)),
    attempt(async () => await ownSubmissions(supabase, user.id)),
  ]);
  if (!profile.ok && profile.error.kind === 'failed') return profile;
  if (!submissions.ok) return submissions;
  const { data, error, count } = submissions.value;
  if (error) return failed(error.message, error.code || undefined);
  return ok({
    user,
    profile: profile.ok ? profile.value : null,
    submissions: (data as OwnSubmission[] | null) ?? [],
    count: count ?? 0,
  });
}

/** The name of an embedded record, given as one record or as a list (then its first element). */
export function embeddedName(embedded: Named | Named[]): string | null {
  const record = Array.isArray(embedded) ? embedded[0] : embedded;
  return record?.name ?? null;
}

/** The public display name: the trimmed text, or none when that is empty. */
export function saveDisplayName(userId: string, text: string): Promise<Result<void>> {
  const name = text.trim();
  return askWrite(updateDisplayName(supabase, userId, name === '' ? null : name));
}

export function withdrawSubmission(submissionId: string, userId: string): Promise<Result<void>> {
  return askWrite(withdrawQuery(supabase, submissionId, userId));
}

/** The page after a withdrawal: one card fewer, the count one lower but never below 0. */
export function withoutSubmission(page: ProfilePage, submissionId: string): ProfilePage {
  return {
    ...page,
    submissions: page.submissions.filter((submission) => submission.id !== submissionId),
    count: Math.max(0, page.count - 1),
  };
}

/** Signs out at the backend; the device's own keys stay. */
export async function signOut(): Promise<Result<void>> {
  return attempt(async () => {
    const { error } = await supabase.auth.signOut();
    if (error) throw error;
  });
}

/**
 * Deletes the account through the web service, then signs out. The reply alone decides: on
 * success the account is gone, so if the backend cannot be told (no connection), the session is
 * still dropped on the device rather than kept with a token of a deleted user. Not signed in is
 * "not found"; a refusal carries the service's text (see `isRefusal`).
 */
export async function deleteAccount(): Promise<Result<void>> {
  const token = await currentAccessToken();
  if (!token.ok) return token;
  const deleted = await requestAccountDeletion(token.value);
  if (!deleted.ok) return deleted;
  const signedOut = await signOut();
  if (!signedOut.ok) await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
  return done;
}

/** The Profile's alert for a deletion that did not happen. */
export function deletionFailureAlert(failure: Failure): AlertText {
  if (failure.kind === 'notFound') return messages.profile.notSignedIn;
  return isRefusal(failure)
    ? messages.profile.deleteFailed(failure.message)
    : messages.profile.somethingWentWrong;
}
