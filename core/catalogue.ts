// The Products tab's reads and rules: the active categories, one page of the catalogue, the ids a
// chosen category filters by, and the label and the two levels of the category sheet.
import { activeCategories, catalogueBrowse } from './queries';
import { ask, type Result } from './result';
import { supabase } from './supabase';
import type { Product, ProductCategory } from './types';

export { productPageSize } from './queries';

export type Category = Pick<ProductCategory, 'id' | 'name' | 'parent_category_id'>;
export type BrowseProduct = Pick<
  Product,
  'id' | 'name' | 'brand' | 'upc' | 'plu' | 'image_url' | 'size_value' | 'size_unit'
>;

export function loadCategories(): Promise<Result<Category[]>> {
  return ask(activeCategories(supabase));
}

/** Page `page` (from 0) of the grid for a text and the category filter's ids (null: all). */
export function loadProductsPage(
  text: string,
  categoryIds: string[] | null,
  page: number,
): Promise<Result<BrowseProduct[]>> {
  return ask(catalogueBrowse(supabase, text, categoryIds, page));
}

const isTopLevel = (c: Category) => !c.parent_category_id;

/**
 * The ids a category filters by: the category and its direct children (never grandchildren), in
 * the order of `categories`; null for no category. A category missing from the list (the list not
 * read yet, or read without it) filters by its own id alone.
 */
export function getCategoryIds(category: string | null, categories: readonly Category[]): string[] | null {
  if (category === null) return null;
  return [category, ...categories.filter((c) => c.parent_category_id === category).map((c) => c.id)];
}

/** The text on the category sheet's trigger. */
export function categoryLabel(selected: string | null, categories: readonly Category[]): string {
  if (selected === null) return 'All categories';
  const category = categories.find((c) => c.id === selected);
  if (!category) return 'Category';
  if (isTopLevel(category)) return category.name;
  const parent = categories.find((c) => c.id === category.parent_category_id);
  return parent ? `${parent.name} › ${category.name}` : category.name;
}

/** The sheet's options: each top-level category in list order, with its children under it. */
export function categoryGroups(categories: readonly Category[]): { top: Category; children: Category[] }[] {
  return categories
    .filter(isTopLevel)
    .map((top) => ({ top, children: categories.filter((c) => c.parent_category_id === top.id) }));
}
