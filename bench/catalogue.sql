-- A catalogue of varied names for bench/catalogue.ts: {{products}} products from about 3,000 makers
-- (a few large, most small, so that a maker's products cluster in name order as they do in a real
-- catalogue), 150 nouns, 90 descriptors and sizes, with accents, `%`, apostrophes and hyphens
-- where real names have them; 50 categories of two levels; random codes. Random but repeatable.
-- Run on one connection into a migrated database with no products.

select setseed(0.2112);

insert into public.product_categories (name, sort_order)
  select 'Department ' || d, d * 100 from generate_series(1, 10) d;
insert into public.product_categories (name, parent_category_id, sort_order)
  select p.name || ' / Aisle ' || a, p.id, p.sort_order + a
  from public.product_categories p, generate_series(1, 5) a;
create temporary table bench_category as
  select row_number() over (order by id) as n, id from public.product_categories;

create temporary table bench_syllable (n serial, s text);
insert into bench_syllable (s) select unnest(array[
  'al', 'ber', 'cal', 'dor', 'el', 'fen', 'gar', 'hal', 'ir', 'jun', 'kel', 'lor', 'mar', 'nor', 'ol',
  'pen', 'quin', 'ros', 'sal', 'tor', 'ul', 'ver', 'wen', 'xan', 'yor', 'zel', 'bro', 'cre', 'dra',
  'fla', 'gro', 'pra', 'sto', 'tri', 'vik', 'wil', 'ash', 'oak', 'elm', 'bay']);

create temporary table bench_maker (n int primary key, name text);
insert into bench_maker
select g,
  initcap((select s from bench_syllable where n = 1 + (g * 7) % 40) || (select s from bench_syllable where n = 1 + (g * 13 + g / 40) % 40))
  || (array['', '', '', ' Farms', ' Kitchen', ' & Sons', '''s', ' Co.', ' Creek', '-Valley', ' Organics', ' Bakery'])[1 + g % 12]
from generate_series(0, 2999) g;

create temporary table bench_noun (n serial, s text);
insert into bench_noun (s) select unnest(array[
  'Milk', 'Bread', 'Cheddar', 'Yogurt', 'Coffee', 'Pasta', 'Rice', 'Cereal', 'Granola', 'Crackers', 'Chips',
  'Salsa', 'Peanut Butter', 'Jam', 'Soup', 'Black Beans', 'Tuna', 'Chicken Broth', 'Olive Oil', 'Ketchup',
  'Mustard', 'Ice Cream', 'Pizza', 'Waffles', 'Orange Juice', 'Green Tea', 'Cookies', 'Almonds', 'Butter',
  'Eggs', 'Bagels', 'Tortillas', 'Hummus', 'Mozzarella', 'Parmesan', 'Brie', 'Feta', 'Sour Cream',
  'Cream Cheese', 'Crème Fraîche', 'Jalapeños', 'Café Latte', 'Açaí Bowl', 'Kombucha', 'Sparkling Water',
  'Cola', 'Root Beer', 'Lemonade', 'Apple Juice', 'Grape Jelly', 'Maple Syrup', 'Honey', 'Oatmeal',
  'Pancake Mix', 'Flour', 'Sugar', 'Brown Sugar', 'Sea Salt', 'Black Pepper', 'Cinnamon', 'Paprika',
  'Oregano', 'Basil Pesto', 'Marinara', 'Alfredo Sauce', 'Soy Sauce', 'Sriracha', 'Mayonnaise', 'Ranch',
  'Vinaigrette', 'Pickles', 'Olives', 'Sauerkraut', 'Kimchi', 'Tofu', 'Tempeh', 'Ground Beef',
  'Chicken Breast', 'Pork Chops', 'Bacon', 'Ham', 'Turkey Slices', 'Salami', 'Hot Dogs', 'Sausages',
  'Salmon Fillet', 'Shrimp', 'Cod', 'Sardines', 'Anchovies', 'Spinach', 'Kale', 'Romaine', 'Carrots',
  'Potatoes', 'Sweet Potatoes', 'Onions', 'Garlic', 'Tomatoes', 'Cucumbers', 'Zucchini', 'Broccoli',
  'Cauliflower', 'Mushrooms', 'Avocados', 'Bananas', 'Apples', 'Pears', 'Grapes', 'Strawberries',
  'Blueberries', 'Raspberries', 'Lemons', 'Limes', 'Mangoes', 'Pineapple', 'Watermelon', 'Peaches',
  'Plums', 'Cherries', 'Walnuts', 'Pecans', 'Cashews', 'Pistachios', 'Trail Mix', 'Popcorn', 'Pretzels',
  'Rice Cakes', 'Granola Bars', 'Protein Bars', 'Dark Chocolate', 'Gummy Bears', 'Licorice', 'Marshmallows',
  'Dog Food', 'Cat Litter', 'Paper Towels', 'Toilet Paper', 'Dish Soap', 'Laundry Detergent', 'Sponges',
  'Trash Bags', 'Aluminum Foil', 'Toothpaste', 'Shampoo', 'Conditioner', 'Body Wash', 'Deodorant',
  'Baby Wipes', 'Diapers', 'Frozen Peas', 'Fish Sticks', 'Burritos', 'Egg Rolls', 'Dumplings', 'Ramen']);

create temporary table bench_descriptor (n serial, s text);
insert into bench_descriptor (s) select unnest(array[
  'Organic', 'Classic', 'Original', 'Light', 'Family Size', 'Low Sodium', 'Whole Grain', 'Sweet', 'Spicy',
  'Roasted', 'Fresh', 'Frozen', 'Honey', 'Vanilla', 'Chocolate', 'Smoked', 'Unsalted', 'Extra Virgin',
  'Reduced Fat', 'Sugar Free', '2%', '100%', 'Fat-Free', 'Gluten-Free', 'Non-GMO', 'Grass-Fed',
  'Free-Range', 'Wild-Caught', 'Kettle Cooked', 'Stone Ground', 'Thick Cut', 'Thin Sliced', 'Extra Sharp',
  'Mild', 'Medium', 'Hot', 'Zesty', 'Tangy', 'Creamy', 'Crunchy', 'Chunky', 'Smooth', 'Crispy', 'Toasted',
  'Garlic & Herb', 'Sea Salt & Vinegar', 'Cinnamon Raisin', 'Maple', 'Strawberry', 'Blueberry', 'Mango',
  'Lemon', 'Peach', 'Coconut', 'Almond', 'Oat', 'Soy', 'Whole', 'Skim', 'Greek', 'Plain', 'Unsweetened',
  'Decaf', 'Dark Roast', 'Medium Roast', 'Jumbo', 'Mini', 'Bite-Size', 'Snack Pack', 'Value Pack',
  'Party Size', 'Single Serve', 'Instant', 'Homestyle', 'Country', 'Farmhouse', 'Artisan', 'Premium',
  'Select', 'Everyday', 'Simply', 'Naturally', 'Ultra', 'Double', 'Triple', 'Baked', 'Grilled', 'Pickled',
  'Salted', 'Jalapeño']);

create temporary table bench_unit (n serial, s text);
insert into bench_unit (s) select unnest(array['oz', 'fl oz', 'lb', 'ct', 'g', 'kg', 'ml', 'L', 'pk', 'gal']);

-- Makers drawn with a skew (u² over 3,000: the largest holds about 1.8% of the catalogue).
create temporary table bench_draw as
select g,
  floor(3000 * power(random(), 2))::int as maker,
  1 + floor(random() * 150)::int as noun,
  1 + floor(random() * 90)::int as d1,
  case when random() < 0.35 then 1 + floor(random() * 90)::int end as d2,
  floor(random() * 4)::int as form,
  1 + floor(random() * 10)::int as unit,
  (array[1, 2, 4, 6, 8, 10, 12, 16, 18, 24, 32, 48, 64, 100, 128, 250, 500])[1 + floor(random() * 17)::int] as size,
  floor(random() * 1e11)::bigint as code,
  1 + floor(random() * 60)::int as category,
  random() as status
from generate_series(1, {{products}}) g;

insert into public.products (name, brand, upc, plu, category_id, verification_status, size_value, size_unit)
select
  case d.form
    when 0 then m.name || ' ' || d1.s || coalesce(' ' || d2.s, '') || ' ' || n.s || ' ' || d.size || ' ' || u.s
    when 1 then m.name || ' ' || n.s || ', ' || d1.s || coalesce(' ' || d2.s, '') || ' (' || d.size || ' ' || u.s || ')'
    when 2 then m.name || ' ' || d1.s || ' ' || n.s || ' - ' || d.size || u.s
    else m.name || ' ' || coalesce(d2.s || ' ', '') || n.s || ' ' || d1.s || ', ' || d.size || ' ' || u.s
  end,
  m.name,
  case when d.g % 250 = 0 then null else lpad(d.code::text, 12, '0') end,
  case when d.g % 250 = 0 then (3000 + d.g % 1000)::text end,
  c.id,
  case when d.status < 0.02 then 'inactive' when d.status < 0.04 then 'draft' else 'verified' end,
  d.size, u.s
from bench_draw d
join bench_maker m on m.n = d.maker
join bench_noun n on n.n = d.noun
join bench_descriptor d1 on d1.n = d.d1
left join bench_descriptor d2 on d2.n = d.d2
join bench_unit u on u.n = d.unit
join bench_category c on c.n = d.category;
