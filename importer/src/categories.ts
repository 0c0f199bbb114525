// Our category tree, as the app shows it, and the Open Food Facts category tags that fall under
// each. A product takes the category of its most specific tag that maps (the export lists a
// product's tags from the broadest to the narrowest); a product whose tags map to none stays
// uncategorised.

export interface CategoryNode {
  /**
   * Compared with the database row's name exactly, case included, so a name changed on one side
   * only leaves this category and its children unmapped.
   */
  name: string;
  /**
   * Fallback tags, consulted only when no tag of the product maps to a subcategory anywhere in the
   * tree.
   */
  tags: string[];
  children: { name: string; tags: string[] }[];
}

/**
 * Two levels, no deeper. Each tag should stand once per level, since `categoryMap` keeps one id
 * per tag and a later entry would replace an earlier one. A node with no tags of its own, such as
 * Produce, is reached only through its children; the Household and Personal Care branches have no
 * tags at all, so no product is assigned to them here.
 */
export const categoryTree: CategoryNode[] = [
  {
    name: 'Produce',
    tags: [],
    children: [
      {
        name: 'Fresh Fruit',
        tags: ['en:fruits', 'en:fresh-fruits', 'en:apples', 'en:bananas', 'en:berries'],
      },
      {
        name: 'Fresh Vegetables',
        tags: ['en:vegetables', 'en:fresh-vegetables', 'en:potatoes', 'en:salads'],
      },
      { name: 'Fresh Herbs', tags: ['en:herbs', 'en:fresh-herbs'] },
    ],
  },
  {
    name: 'Dairy & Eggs',
    tags: ['en:dairies'],
    children: [
      { name: 'Milk', tags: ['en:milks', 'en:cow-milks', 'en:skimmed-milks', 'en:whole-milks'] },
      { name: 'Cheese', tags: ['en:cheeses'] },
      { name: 'Yogurt', tags: ['en:yogurts'] },
      { name: 'Eggs & Butter', tags: ['en:eggs', 'en:chicken-eggs', 'en:butters'] },
    ],
  },
  {
    name: 'Meat & Seafood',
    tags: ['en:meats'],
    children: [
      { name: 'Beef', tags: ['en:beef', 'en:beef-meat'] },
      { name: 'Poultry', tags: ['en:poultries', 'en:chickens', 'en:chicken-meat', 'en:turkeys'] },
      { name: 'Pork', tags: ['en:pork', 'en:pork-meat', 'en:hams', 'en:bacon'] },
      { name: 'Seafood', tags: ['en:seafood', 'en:fishes', 'en:fish-and-seafood'] },
    ],
  },
  {
    name: 'Bakery',
    tags: ['en:bakery-products'],
    children: [
      { name: 'Bread', tags: ['en:breads'] },
      { name: 'Cakes & Pastries', tags: ['en:cakes', 'en:pastries'] },
    ],
  },
  {
    name: 'Pantry',
    tags: [],
    children: [
      { name: 'Pasta & Rice', tags: ['en:pastas', 'en:rices'] },
      { name: 'Canned Goods', tags: ['en:canned-foods'] },
      { name: 'Baking', tags: ['en:flours', 'en:sugars', 'en:baking-mixes', 'en:baking-decorations'] },
      { name: 'Condiments & Sauces', tags: ['en:condiments', 'en:sauces', 'en:dressings'] },
      { name: 'Breakfast Cereal', tags: ['en:breakfast-cereals'] },
    ],
  },
  {
    name: 'Snacks',
    tags: ['en:snacks'],
    children: [
      {
        name: 'Chips & Pretzels',
        tags: ['en:chips-and-fries', 'en:crisps', 'en:potato-crisps', 'en:pretzels'],
      },
      { name: 'Cookies & Crackers', tags: ['en:biscuits', 'en:cookies', 'en:crackers'] },
      { name: 'Nuts & Trail Mix', tags: ['en:nuts', 'en:trail-mixes'] },
    ],
  },
  {
    name: 'Beverages',
    tags: ['en:beverages'],
    children: [
      { name: 'Coffee & Tea', tags: ['en:coffees', 'en:teas'] },
      { name: 'Juice', tags: ['en:juices', 'en:fruit-juices'] },
      { name: 'Soda & Sparkling Water', tags: ['en:sodas', 'en:carbonated-drinks', 'en:sparkling-waters'] },
      { name: 'Bottled Water', tags: ['en:waters', 'en:spring-waters', 'en:mineral-waters'] },
    ],
  },
  {
    name: 'Frozen',
    tags: ['en:frozen-foods'],
    children: [
      { name: 'Frozen Meals & Pizza', tags: ['en:frozen-ready-made-meals', 'en:frozen-pizzas'] },
      { name: 'Ice Cream', tags: ['en:ice-creams'] },
      { name: 'Frozen Vegetables', tags: ['en:frozen-vegetables'] },
    ],
  },
  {
    name: 'Household',
    tags: [],
    children: [
      { name: 'Cleaning', tags: [] },
      { name: 'Paper Goods', tags: [] },
    ],
  },
  {
    name: 'Personal Care',
    tags: [],
    children: [
      { name: 'Oral Care', tags: [] },
      { name: 'Soap & Body Wash', tags: [] },
    ],
  },
];

/**
 * A null `parent_category_id` marks a top-level category; a subcategory carries the id of its
 * parent row.
 */
export interface CategoryRow {
  id: string;
  name: string;
  parent_category_id: string | null;
}

/** Tag to category id, for the categories that exist (by name, under the right parent). */
export type CategoryMap = { child: Map<string, string>; top: Map<string, string> };

/**
 * Joins the tree to the stored rows by name and turns it into tag lookups. A category without a
 * row adds no tags, and nothing is reported about it, so its products fall through to another tag
 * or stay without a category.
 */
export function categoryMap(existing: CategoryRow[]): CategoryMap {
  const child = new Map<string, string>();
  const top = new Map<string, string>();
  for (const node of categoryTree) {
    // Requiring a null parent keeps a subcategory that happens to share the name from being taken
    // for the top-level one.
    const parent = existing.find((row) => row.parent_category_id === null && row.name === node.name);
    // Without the parent's id its children cannot be told apart from rows of the same name
    // elsewhere, so the whole branch is left out.
    if (!parent) continue;
    for (const tag of node.tags) top.set(tag, parent.id);
    for (const sub of node.children) {
      // Name and parent must both match, because the same subcategory name may stand under several
      // parents.
      const row = existing.find((r) => r.parent_category_id === parent.id && r.name === sub.name);
      if (row) for (const tag of sub.tags) child.set(tag, row.id);
    }
  }
  return { child, top };
}

/** The category of the narrowest tag that maps to a subcategory, else to a top-level one. */
export function categoryFor(tags: string[], map: CategoryMap): string | null {
  // Runs from the end because the narrowest tag comes last. For `['en:snacks', 'en:biscuits',
  // 'en:unknown']` the last tag misses and `en:biscuits` gives Cookies & Crackers, provided that
  // row exists.
  for (let i = tags.length - 1; i >= 0; i -= 1) {
    const id = map.child.get(tags[i]);
    if (id) return id;
  }
  // A separate pass, so a top-level match never beats a subcategory match, wherever the two stand
  // in the list: `['en:cheeses', 'en:dairies']` gives Cheese although `en:dairies` comes later.
  for (let i = tags.length - 1; i >= 0; i -= 1) {
    const id = map.top.get(tags[i]);
    if (id) return id;
  }
  // Also the result for an empty tag list; `mapProduct` stores it as a null `category_id`.
  return null;
}
