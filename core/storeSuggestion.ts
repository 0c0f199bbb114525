// Suggesting a store the app does not know yet: the form's fields, their check, the send, and
// the line shown when the service refuses it.
import { zipPattern } from './codes';
import { messages, type AlertText } from './messages';
import { insertStoreRequest } from './queries';
import { askWrite, isDuplicate, type Failure, type Result } from './result';
import { supabase } from './supabase';
import type { StoreRequest } from './types';

export type SuggestionForm = {
  name: string;
  chain: string;
  street: string;
  city: string;
  state: string;
  zip: string;
  note: string;
};

export const emptySuggestion: SuggestionForm = {
  name: '',
  chain: '',
  street: '',
  city: '',
  state: '',
  zip: '',
  note: '',
};

/** The state field holds at most two capitals, whatever is typed or pasted. */
export function stateInput(text: string): string {
  return text.toUpperCase().slice(0, 2);
}

export type Suggestion = Omit<StoreRequest, 'requested_by_user_id'>;

/** The suggestion to send, or the alert a form that is not complete gets (in the form's order). */
export function checkSuggestion(
  form: SuggestionForm,
): { ok: true; row: Suggestion } | { ok: false; alert: AlertText } {
  const name = form.name.trim();
  const street = form.street.trim();
  const city = form.city.trim();
  const state = stateInput(form.state.trim());
  const zip = form.zip.trim();
  if (!name || !street || !city || !state || !zip)
    return { ok: false, alert: messages.suggestStore.requiredFields };
  if (!zipPattern.test(zip)) return { ok: false, alert: messages.suggestStore.badZip };
  return {
    ok: true,
    row: {
      name,
      chain_name: form.chain.trim() || null,
      street_address: street,
      city,
      state,
      zip_code: zip,
      user_note: form.note.trim() || null,
      status: 'pending',
    },
  };
}

export function submitSuggestion(row: Suggestion, userId: string): Promise<Result<void>> {
  return askWrite(insertStoreRequest(supabase, { ...row, requested_by_user_id: userId }));
}

/** The line under the form after a refused suggestion; the service's own message is not shown. */
export function suggestionFailureText(failure: Failure): string {
  return isDuplicate(failure)
    ? 'A suggestion for this store is already pending review.'
    : 'Submission failed. Please try again.';
}
