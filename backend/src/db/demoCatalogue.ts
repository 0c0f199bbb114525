// The demo catalogue: categories, invented brands and items. Every brand and store name here is
// made up for the demo.

export interface DemoItem {
  /** Name without the brand, e.g. "Whole Milk, 1 gal". */
  name: string;
  /** Typical shelf price in cents. */
  cents: number;
  /**
   * Amount and unit, in that order, matching what the name says where the name gives a size: "half
   * gallon" is [0.5, 'gal'] and "dozen" is [12, 'ct']. Nothing checks the two against each other,
   * so change both together. The unit is a plain string, so a misspelt one still compiles. 'oz' is
   * used for solids (cheese, 8 oz) and for drinks (orange juice, 52 oz) alike, so the unit alone
   * does not tell weight from volume. Left out where the entry has no amount to give, as for the
   * cilantro bunch and the 12 inch pizza.
   */
  size?: [number, string];
  /** Sold by the pound (loose produce, meat counter). */
  perLb?: boolean;
}

/**
 * The lower of the two levels, and the only one that holds goods. Brands and items are two
 * independent lists: their lengths differ (Milk has three brands and four items), so they must not
 * be matched up by index.
 */
export interface DemoSubcategory {
  /**
   * Unique across the whole list below, not just within its parent, as the entries now stand. The
   * type does not enforce this, so check the other categories before adding one.
   */
  name: string;
  /**
   * Brand names that suit this kind of goods, from one to three in the entries below. The same
   * brand may appear under several subcategories ('Market Basics' is in Milk, Bread and Cleaning,
   * among others), so a brand name does not identify a subcategory, and collecting brands over the
   * tree yields duplicates.
   */
  brands: string[];
  /**
   * Prices belong to the item and not to a brand: whichever brand from the list above is put with
   * it, the entry offers one and the same `cents`.
   */
  items: DemoItem[];
}

/**
 * The upper level of the tree. It carries no brands or items of its own, so goods are reached only
 * through `children`.
 */
export interface DemoCategory {
  name: string;
  /**
   * The depth is fixed at two, since a child is a DemoSubcategory and cannot have children itself.
   * A third level would need a change of type as well as of data.
   */
  children: DemoSubcategory[];
}

/**
 * Builds one item from positional arguments to keep the table below to a line per product.
 * Arguments left out still become keys holding undefined, so test `perLb` for truth rather than
 * comparing it with false, and do not use `in` to see whether a size was given. As `perLb` comes
 * fourth, an item sold by the pound has to pass something for `size` first. It must stay above
 * `demoCategories`: that array calls it while the module loads, and a const read before its own
 * line throws.
 */
const i = (name: string, cents: number, size?: [number, string], perLb?: boolean): DemoItem => ({
  name,
  cents,
  size,
  perLb,
});

/**
 * The tree of categories, subcategories and items, built once when the module loads and shared by
 * every importer. It is not frozen, so code that needs to alter an entry should copy it first.
 * Prices are whole cents: i('Whole Milk, 1 gal', 389, [1, 'gal']) is $3.89 a gallon with `perLb`
 * undefined. Items sold by the pound have the size [1, 'lb'], so their price is for that one
 * pound: the grapes at 299 are $2.99 per lb. The size alone does not mark them, because the 1 lb
 * clamshell of strawberries has the same one but is a fixed package; only `perLb` tells the two
 * apart.
 */
export const demoCategories: DemoCategory[] = [
  {
    name: 'Produce',
    children: [
      {
        name: 'Fresh Fruit',
        brands: ['Larkspur Farms', 'Sunfield Orchards'],
        items: [
          i('Gala Apples, 3 lb bag', 449, [3, 'lb']),
          i('Navel Oranges, 4 lb bag', 599, [4, 'lb']),
          i('Seedless Red Grapes', 299, [1, 'lb'], true),
          i('Strawberries, 1 lb clamshell', 399, [1, 'lb']),
          i('Blueberries, 1 pint', 449, [1, 'pt']),
        ],
      },
      {
        name: 'Fresh Vegetables',
        brands: ['Larkspur Farms', 'Hollow Creek Growers'],
        items: [
          i('Baby Carrots, 1 lb bag', 149, [1, 'lb']),
          i('Romaine Hearts, 3 count', 399, [3, 'ct']),
          i('Russet Potatoes, 5 lb bag', 499, [5, 'lb']),
          i('Yellow Onions, 3 lb bag', 349, [3, 'lb']),
          i('Baby Spinach, 5 oz', 349, [5, 'oz']),
        ],
      },
      {
        name: 'Fresh Herbs',
        brands: ['Hollow Creek Growers'],
        items: [i('Fresh Basil, 0.75 oz', 249, [0.75, 'oz']), i('Fresh Cilantro Bunch', 99)],
      },
    ],
  },
  {
    name: 'Dairy & Eggs',
    children: [
      {
        name: 'Milk',
        brands: ['Fernwood Dairy', 'Market Basics', 'Clearbrook Creamery'],
        items: [
          i('Whole Milk, 1 gal', 389, [1, 'gal']),
          i('2% Reduced Fat Milk, 1 gal', 379, [1, 'gal']),
          i('Fat Free Skim Milk, half gallon', 249, [0.5, 'gal']),
          i('Chocolate Milk, half gallon', 299, [0.5, 'gal']),
        ],
      },
      {
        name: 'Cheese',
        brands: ['Fernwood Dairy', 'Market Basics', 'Old Mill Cheese Co.'],
        items: [
          i('Sharp Cheddar Block, 8 oz', 329, [8, 'oz']),
          i('Shredded Mozzarella, 8 oz', 299, [8, 'oz']),
          i('Sliced Swiss Cheese, 8 oz', 379, [8, 'oz']),
          i('Grated Parmesan, 8 oz', 449, [8, 'oz']),
        ],
      },
      {
        name: 'Yogurt',
        brands: ['Clearbrook Creamery', 'Market Basics'],
        items: [
          i('Plain Greek Yogurt, 32 oz', 549, [32, 'oz']),
          i('Strawberry Yogurt Cup, 6 oz', 89, [6, 'oz']),
          i('Vanilla Lowfat Yogurt, 32 oz', 349, [32, 'oz']),
        ],
      },
      {
        name: 'Eggs & Butter',
        brands: ['Red Barn Provisions', 'Market Basics'],
        items: [
          i('Large White Eggs, dozen', 329, [12, 'ct']),
          i('Large Brown Eggs, dozen', 429, [12, 'ct']),
          i('Salted Butter, 1 lb', 499, [1, 'lb']),
        ],
      },
    ],
  },
  {
    name: 'Meat & Seafood',
    children: [
      {
        name: 'Beef',
        brands: ['Red Barn Provisions', 'Prairie Gate Meats'],
        items: [
          i('80% Lean Ground Beef', 549, [1, 'lb'], true),
          i('Boneless Ribeye Steak', 1399, [1, 'lb'], true),
          i('Beef Chuck Roast', 799, [1, 'lb'], true),
        ],
      },
      {
        name: 'Poultry',
        brands: ['Red Barn Provisions', 'Stonebridge Poultry'],
        items: [
          i('Boneless Skinless Chicken Breast', 449, [1, 'lb'], true),
          i('Whole Chicken', 199, [1, 'lb'], true),
          i('Chicken Thighs, family pack', 249, [1, 'lb'], true),
        ],
      },
      {
        name: 'Pork',
        brands: ['Prairie Gate Meats'],
        items: [
          i('Boneless Pork Chops', 399, [1, 'lb'], true),
          i('Hickory Smoked Bacon, 16 oz', 699, [16, 'oz']),
        ],
      },
      {
        name: 'Seafood',
        brands: ['Tidewater Catch'],
        items: [
          i('Atlantic Salmon Fillet', 1099, [1, 'lb'], true),
          i('Frozen Raw Shrimp, 2 lb', 1499, [2, 'lb']),
          i('Chunk Light Tuna, 5 oz can', 129, [5, 'oz']),
        ],
      },
    ],
  },
  {
    name: 'Bakery',
    children: [
      {
        name: 'Bread',
        brands: ['Sweetfern Bakery', 'Market Basics', 'Copper Kettle Co.'],
        items: [
          i('Classic White Sandwich Bread, 20 oz', 249, [20, 'oz']),
          i('100% Whole Wheat Bread, 24 oz', 349, [24, 'oz']),
          i('Plain Bagels, 6 count', 399, [6, 'ct']),
          i('Hamburger Buns, 8 count', 279, [8, 'ct']),
        ],
      },
      {
        name: 'Cakes & Pastries',
        brands: ['Sweetfern Bakery'],
        items: [i('Blueberry Muffins, 4 count', 499, [4, 'ct']), i('Glazed Donuts, 6 count', 449, [6, 'ct'])],
      },
    ],
  },
  {
    name: 'Pantry',
    children: [
      {
        name: 'Pasta & Rice',
        brands: ['Bellavista Pasta Co.', 'Market Basics', 'Golden Prairie'],
        items: [
          i('Spaghetti, 16 oz', 149, [16, 'oz']),
          i('Penne Rigate, 16 oz', 149, [16, 'oz']),
          i('Long Grain White Rice, 2 lb', 299, [2, 'lb']),
          i('Elbow Macaroni, 16 oz', 139, [16, 'oz']),
        ],
      },
      {
        name: 'Canned Goods',
        brands: ['Market Basics', 'Maple Row', 'Golden Prairie'],
        items: [
          i('Diced Tomatoes, 14.5 oz', 119, [14.5, 'oz']),
          i('Black Beans, 15 oz', 109, [15, 'oz']),
          i('Chicken Noodle Soup, 10.75 oz', 149, [10.75, 'oz']),
          i('Sweet Corn, 15.25 oz', 99, [15.25, 'oz']),
        ],
      },
      {
        name: 'Baking',
        brands: ['Golden Prairie', 'Market Basics'],
        items: [
          i('All Purpose Flour, 5 lb', 399, [5, 'lb']),
          i('Granulated Sugar, 4 lb', 379, [4, 'lb']),
          i('Semi-Sweet Chocolate Chips, 12 oz', 349, [12, 'oz']),
        ],
      },
      {
        name: 'Condiments & Sauces',
        brands: ['Maple Row', 'Market Basics', 'Oak & Ember'],
        items: [
          i('Tomato Ketchup, 32 oz', 349, [32, 'oz']),
          i('Yellow Mustard, 14 oz', 199, [14, 'oz']),
          i('Real Mayonnaise, 30 oz', 549, [30, 'oz']),
          i('Marinara Sauce, 24 oz', 399, [24, 'oz']),
        ],
      },
      {
        name: 'Breakfast Cereal',
        brands: ['Golden Prairie', 'Market Basics'],
        items: [
          i('Honey Oat Clusters, 14 oz', 429, [14, 'oz']),
          i('Frosted Corn Flakes, 15 oz', 379, [15, 'oz']),
          i('Old Fashioned Oats, 42 oz', 499, [42, 'oz']),
        ],
      },
    ],
  },
  {
    name: 'Snacks',
    children: [
      {
        name: 'Chips & Pretzels',
        brands: ['Crunch Hollow', 'Market Basics'],
        items: [
          i('Classic Potato Chips, 8 oz', 429, [8, 'oz']),
          i('Tortilla Chips, 13 oz', 399, [13, 'oz']),
          i('Pretzel Twists, 16 oz', 349, [16, 'oz']),
        ],
      },
      {
        name: 'Cookies & Crackers',
        brands: ['Crunch Hollow', 'Copper Kettle Co.'],
        items: [
          i('Chocolate Chip Cookies, 13 oz', 399, [13, 'oz']),
          i('Saltine Crackers, 16 oz', 299, [16, 'oz']),
          i('Cheddar Cheese Crackers, 7 oz', 329, [7, 'oz']),
        ],
      },
      {
        name: 'Nuts & Trail Mix',
        brands: ['Pine Hollow Snacks'],
        items: [
          i('Roasted Salted Peanuts, 16 oz', 349, [16, 'oz']),
          i('Whole Almonds, 16 oz', 699, [16, 'oz']),
          i('Trail Mix, 26 oz', 899, [26, 'oz']),
        ],
      },
    ],
  },
  {
    name: 'Beverages',
    children: [
      {
        name: 'Coffee & Tea',
        brands: ['Oak & Ember', 'Market Basics'],
        items: [
          i('Medium Roast Ground Coffee, 12 oz', 799, [12, 'oz']),
          i('Dark Roast Whole Bean Coffee, 12 oz', 899, [12, 'oz']),
          i('Black Tea Bags, 100 count', 449, [100, 'ct']),
        ],
      },
      {
        name: 'Juice',
        brands: ['Sunfield Orchards', 'Market Basics'],
        items: [
          i('Orange Juice, 52 oz', 429, [52, 'oz']),
          i('Apple Juice, 64 oz', 299, [64, 'oz']),
          i('Cranberry Juice Cocktail, 64 oz', 349, [64, 'oz']),
        ],
      },
      {
        name: 'Soda & Sparkling Water',
        brands: ['Brightwater', 'Market Basics'],
        items: [
          i('Cola, 12 pack cans', 699, [12, 'ct']),
          i('Lemon Lime Soda, 2 liter', 229, [2, 'L']),
          i('Lime Sparkling Water, 8 pack', 499, [8, 'ct']),
        ],
      },
      {
        name: 'Bottled Water',
        brands: ['Brightwater'],
        items: [i('Spring Water, 24 pack', 499, [24, 'ct']), i('Distilled Water, 1 gal', 129, [1, 'gal'])],
      },
    ],
  },
  {
    name: 'Frozen',
    children: [
      {
        name: 'Frozen Meals & Pizza',
        brands: ['Hearthstone Kitchen', 'Market Basics'],
        items: [
          i('Pepperoni Pizza, 12 inch', 599),
          i('Macaroni & Cheese Bowl, 12 oz', 349, [12, 'oz']),
          i('Chicken Pot Pie, 10 oz', 299, [10, 'oz']),
        ],
      },
      {
        name: 'Ice Cream',
        brands: ['Clearbrook Creamery', 'Market Basics'],
        items: [
          i('Vanilla Bean Ice Cream, 48 oz', 499, [48, 'oz']),
          i('Chocolate Ice Cream, 48 oz', 499, [48, 'oz']),
        ],
      },
      {
        name: 'Frozen Vegetables',
        brands: ['Hollow Creek Growers', 'Market Basics'],
        items: [
          i('Frozen Broccoli Florets, 12 oz', 199, [12, 'oz']),
          i('Frozen Sweet Peas, 16 oz', 179, [16, 'oz']),
          i('Frozen Mixed Vegetables, 16 oz', 179, [16, 'oz']),
        ],
      },
    ],
  },
  {
    name: 'Household',
    children: [
      {
        name: 'Cleaning',
        brands: ['Tidy Acre', 'Market Basics'],
        items: [
          i('Dish Soap, 24 oz', 299, [24, 'oz']),
          i('Laundry Detergent, 92 oz', 1199, [92, 'oz']),
          i('All Purpose Cleaner Spray, 32 oz', 349, [32, 'oz']),
        ],
      },
      {
        name: 'Paper Goods',
        brands: ['Tidy Acre', 'Market Basics'],
        items: [
          i('Paper Towels, 6 rolls', 899, [6, 'ct']),
          i('Bath Tissue, 12 rolls', 1099, [12, 'ct']),
          i('Facial Tissues, 3 boxes', 549, [3, 'ct']),
        ],
      },
    ],
  },
  {
    name: 'Personal Care',
    children: [
      {
        name: 'Oral Care',
        brands: ['Northfield Essentials'],
        items: [i('Mint Toothpaste, 4.8 oz', 349, [4.8, 'oz']), i('Soft Toothbrush, 2 pack', 399, [2, 'ct'])],
      },
      {
        name: 'Soap & Body Wash',
        brands: ['Northfield Essentials', 'Market Basics'],
        items: [
          i('Moisturizing Bar Soap, 8 bars', 699, [8, 'ct']),
          i('Body Wash, 18 oz', 599, [18, 'oz']),
          i('Daily Shampoo, 25 oz', 549, [25, 'oz']),
        ],
      },
    ],
  },
];

/**
 * Loose produce sold under PLU numbers. `form` says how the code is catalogued: as `plu` only,
 * or padded to a 12-digit `upc` (as some scales print it).
 */
export const demoProduce: { name: string; plu: string; cents: number; form: 'plu' | 'padded-upc' }[] = [
  { name: 'Bananas', plu: '4011', cents: 59, form: 'plu' },
  { name: 'Organic Bananas', plu: '94011', cents: 79, form: 'plu' },
  { name: 'Hass Avocado, large', plu: '4225', cents: 149, form: 'plu' },
  { name: 'Limes', plu: '4048', cents: 39, form: 'plu' },
  { name: 'Lemons', plu: '4053', cents: 69, form: 'padded-upc' },
  { name: 'Roma Tomatoes', plu: '4087', cents: 149, form: 'padded-upc' },
  { name: 'Green Bell Pepper', plu: '4065', cents: 99, form: 'padded-upc' },
  { name: 'Honeycrisp Apples', plu: '3283', cents: 249, form: 'plu' },
];

/**
 * A store chain described by its name and by which optional details it has. Both flags are
 * required, so a new chain has to state each of them.
 */
export interface DemoChain {
  name: string;
  /**
   * Says only whether the chain has a logo; it holds neither a picture nor an address.
   */
  logo: boolean;
  /**
   * A yes or no like `logo`, not the address itself, so it must not be used as a link.
   */
  website: boolean;
}

/**
 * Between them the entries cover all four combinations of the flags: three chains have both,
 * Keystone Market has only a logo, Harvest Basket only a website and Greenfield Foods neither.
 * Each of those last three is the sole example of its case, so dropping one or flipping its flags
 * leaves the demo data without that combination.
 */
export const demoChains: DemoChain[] = [
  { name: 'FreshMart', logo: true, website: true },
  { name: 'Valley Grocers', logo: true, website: true },
  { name: 'Keystone Market', logo: true, website: false },
  { name: 'Harvest Basket', logo: false, website: true },
  { name: 'Penny Pantry', logo: true, website: true },
  { name: 'Greenfield Foods', logo: false, website: false },
];

/**
 * Street names alone, with no house number or town, so each is just one part of an address. The
 * sixteen entries are distinct and the type is inferred as string[]. An index past 15 gives
 * undefined, so code that picks by a running number has to wrap it by the array's length.
 */
export const demoStreets = [
  'Main St',
  'Market St',
  'Simpson Ferry Rd',
  'Carlisle Pike',
  'Trindle Rd',
  'Gettysburg Pike',
  'Harrisburg Pike',
  'Walnut Bottom Rd',
  'Chambers Hill Rd',
  'Linglestown Rd',
  'Derry St',
  'Union Deposit Rd',
  'Lewisberry Rd',
  'York St',
  'Front St',
  'Hanover St',
];
