-- The product page's nearby prices and the grocery list's prices as procedures: the stores near a
-- ZIP are joined with their latest prices inside the database, so a call carries a product id or
-- nothing but a ZIP, however many stores lie in reach. (A list of store ids in the URL outgrows the
-- hosted gateway's request line in dense cities, and the store search alone outgrows its row cap.)
-- Both run with the caller's rights; like the store procedures they carry no SET clause, so the
-- planner inlines them into the API's query, and every name in them is schema-qualified instead.

-- The latest active prices of one product at the stores within radius_miles of a ZIP's centroid,
-- with each store's name, logo and distance: the product page's price list, cheapest first. A
-- store has one row per price type; store and type complete the order, so pages neither repeat nor
-- skip a row. An unknown ZIP gives no rows.
create function public.product_prices_near_zip(
  product_id uuid, search_zip_code text, radius_miles double precision
) returns table (
  store_id uuid,
  store_name text,
  logo_url text,
  price_cents integer,
  price_type text,
  price_unit text,
  observed_at date,
  distance_miles double precision
)
language sql stable security invoker
as $$
  select n.store_id, n.name, n.logo_url, l.price_cents, l.price_type, l.price_unit, l.observed_at,
         n.distance_miles
  from public.stores_near_zip(product_prices_near_zip.search_zip_code, product_prices_near_zip.radius_miles) n
  -- Per store, so the view is asked for one product at one store: an index probe each. The
  -- offset keeps the planner from merging this subquery into the join, where the view would be
  -- computed for every store before the stores are matched.
  cross join lateral (
    select p.price_cents, p.price_type, p.price_unit, p.observed_at
    from public.latest_active_price_submissions p
    where p.product_id = product_prices_near_zip.product_id and p.store_id = n.store_id
    offset 0
  ) l
  order by l.price_cents, n.store_id, l.price_type
$$;

-- The lowest latest price of each product on the caller's own grocery list at each store within
-- radius_miles of a ZIP's centroid, whatever its unit or type, with the store's name and logo: what
-- the list is priced with. One row per product and store, in product and store order, so a list
-- too long for one reply is read page by page. Of equal prices at one store the price type first
-- in name order is kept. Nobody signed in, an empty list or an unknown ZIP give no rows.
create function public.list_prices_near_zip(search_zip_code text, radius_miles double precision)
returns table (
  product_id uuid,
  store_id uuid,
  store_name text,
  logo_url text,
  price_cents integer,
  price_unit text,
  price_type text
)
language sql stable security invoker
as $$
  select distinct on (g.product_id, n.store_id)
         g.product_id, n.store_id, n.name, n.logo_url, l.price_cents, l.price_unit, l.price_type
  from public.grocery_list_items g
  cross join public.stores_near_zip(list_prices_near_zip.search_zip_code, list_prices_near_zip.radius_miles) n
  -- One index probe per product and store, as above.
  cross join lateral (
    select p.price_cents, p.price_unit, p.price_type
    from public.latest_active_price_submissions p
    where p.product_id = g.product_id and p.store_id = n.store_id
    offset 0
  ) l
  where g.user_id = (select auth.uid())
  order by g.product_id, n.store_id, l.price_cents, l.price_type
$$;

revoke execute on function public.product_prices_near_zip(uuid, text, double precision) from public;
revoke execute on function public.list_prices_near_zip(text, double precision) from public;
grant execute on function public.product_prices_near_zip(uuid, text, double precision)
  to anon, authenticated, service_role;
grant execute on function public.list_prices_near_zip(text, double precision) to authenticated, service_role;

-- The trend reads only shown rows (active and not held, the read policy): with the held flag in
-- the index condition too, the read is answered from the index alone.
create index price_submissions_shown_trend_idx
  on public.price_submissions (product_id, observed_at) include (price_cents)
  where status = 'active' and not awaiting_confirmation;
drop index public.price_submissions_trend_idx;

-- The service role ------------------------------------------------------------------------------

-- Hosted projects no longer grant new tables in public to service_role by default. The trusted
-- server-side callers (moderation, the companion, imports) act as that role, which bypasses
-- row-level security but still needs privileges: everything in public, now and later.
grant usage on schema public to service_role;
grant all on all tables in schema public to service_role;
grant all on all sequences in schema public to service_role;
grant execute on all functions in schema public to service_role;
alter default privileges in schema public grant all on tables to service_role;
alter default privileges in schema public grant all on sequences to service_role;
alter default privileges in schema public grant execute on functions to service_role;
