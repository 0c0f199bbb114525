-- National-scale data set for the query plans in README.md: 40,000 stores on real ZIP centroids,
-- 100,000 products, 10,000 users and 5,000,000 price submissions over 180 days. Run by
-- bench/run.ts on one connection (it uses temporary tables) into a migrated database whose ZIP
-- centroids are loaded. Random but repeatable: setseed fixes random()'s sequence.

select setseed(0.1705);

create temporary table bench_zip as
  select row_number() over (order by zip_code) as n, * from public.zip_codes;

-- Categories: 10 top-level, 5 children each.
insert into public.product_categories (name, sort_order)
  select 'Department ' || d, d * 100 from generate_series(1, 10) d;
insert into public.product_categories (name, parent_category_id, sort_order)
  select p.name || ' / Aisle ' || a, p.id, p.sort_order + a
  from public.product_categories p, generate_series(1, 5) a;
create temporary table bench_category as
  select row_number() over (order by id) as n, id
  from public.product_categories where parent_category_id is not null;

-- Stores: each on a random ZIP centroid, jittered by up to about a mile.
insert into public.stores (name, chain_name, street_address, city, state, zip_code, phone, latitude, longitude)
select
  (array['FreshMart', 'Valley Grocers', 'Keystone Market', 'Harvest Basket', 'Penny Pantry',
         'Greenfield Foods', 'Metro Fresh', 'Sunrise Market', 'Prairie Co-op', 'Bayside Grocery'])[1 + g % 10]
    || ' #' || g,
  case when g % 13 = 0 then null else
    (array['FreshMart', 'Valley Grocers', 'Keystone Market', 'Harvest Basket', 'Penny Pantry',
           'Greenfield Foods', 'Metro Fresh', 'Sunrise Market', 'Prairie Co-op', 'Bayside Grocery'])[1 + g % 10] end,
  (10 + g % 9000) || ' Main St', z.city, z.state, z.zip_code,
  case when g % 7 = 0 then null else '(555) 555-' || lpad((g % 10000)::text, 4, '0') end,
  greatest(-90, least(90, z.latitude + (s.jlat - 0.5) * 0.03)),
  greatest(-180, least(180, z.longitude + (s.jlng - 0.5) * 0.04))
from (
  select g, 1 + floor(random() * (select count(*) from bench_zip))::int as zn, random() as jlat, random() as jlng
  from generate_series(1, 40000) g
) s
join bench_zip z on z.n = s.zn;

-- Products: distinct names from word lists (maker, adjective, noun, size), so that a %text%
-- search matches a realistic share: a noun about 1 in 30, a full name one row.
insert into public.products (name, brand, upc, plu, category_id, verification_status, size_value, size_unit)
select
  (array['Larkspur', 'Fernwood', 'Hollow Creek'])[1 + g / 36000] || ' ' ||
  initcap((array['organic', 'classic', 'original', 'light', 'family size', 'low sodium', 'whole grain',
                 'sweet', 'spicy', 'roasted', 'fresh', 'frozen', 'honey', 'vanilla', 'chocolate',
                 'smoked', 'unsalted', 'extra virgin', 'reduced fat', 'sugar free'])[1 + g % 20])
    || ' ' ||
  (array['Milk', 'Bread', 'Cheddar', 'Yogurt', 'Coffee', 'Pasta', 'Rice', 'Cereal', 'Granola', 'Crackers',
         'Chips', 'Salsa', 'Peanut Butter', 'Jam', 'Soup', 'Beans', 'Tuna', 'Chicken Broth', 'Olive Oil',
         'Ketchup', 'Mustard', 'Ice Cream', 'Pizza', 'Waffles', 'Juice', 'Tea', 'Cookies', 'Almonds',
         'Butter', 'Eggs'])[1 + (g / 20) % 30]
    || ' ' || (4 + (g / 600) % 60) || ' oz',
  'Brand ' || (g % 900),
  case when g % 250 = 0 then null else lpad((100000000000 + g * 7919)::text, 12, '0') end,
  case when g % 250 = 0 then (3000 + g / 250)::text end,
  c.id,
  case when g % 50 = 0 then 'inactive' when g % 50 = 1 then 'draft' else 'verified' end,
  4 + (g / 600) % 60, 'oz'
from generate_series(1, 100000) g
join bench_category c on c.n = 1 + g % 50;

insert into auth.users (email) select 'bench' || g || '@bench.test' from generate_series(1, 10000) g;

create temporary table bench_product as select row_number() over (order by id) as n, id from public.products;
create temporary table bench_store as select row_number() over (order by id) as n, id from public.stores;
create temporary table bench_user as select row_number() over (order by id) as n, id from auth.users;
analyze bench_product;
analyze bench_store;
analyze bench_user;
