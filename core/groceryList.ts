// Writes to the signed-in user's grocery list.
import { addListItem } from './queries';
import { askWrite, type Result } from './result';
import { supabase } from './supabase';

/**
 * Puts the product on the user's list with quantity 1. An item already there is left as it is
 * (quantity included) and still counts as success.
 */
export function addToList(userId: string, productId: string): Promise<Result<void>> {
  return askWrite(addListItem(supabase, userId, productId));
}
