-- A sale or clearance price whose last day has passed is no longer a price anyone can pay: it
-- leaves the latest prices (product page, store page, list pricing). The trend reads the
-- submissions themselves and keeps it as history.
--
-- "Passed" is judged on the last US calendar day to end (UTC-11): a sale ending on the 25th
-- shows until the 25th is over everywhere in the US, so no valid offer is hidden in the evening
-- of its last day; in the East it lingers at most a few night hours into the 26th.

-- No SET clause, so that the planner inlines it into the view (and the view into the price
-- procedures); its names are schema-qualified instead.
create or replace function public.us_latest_today() returns date
language sql stable
as $$
  select ((pg_catalog.now() at time zone 'utc') - interval '11 hours')::date
$$;

-- Same columns and order as before, and the same conditions (active, not held), with ended sales
-- left out before the newest row is taken: an ended sale leaves the row of its type empty, or
-- an older report of the same type whose offer still runs.
create or replace view public.latest_active_price_submissions with (security_invoker = true) as
select distinct on (ps.product_id, ps.store_id, ps.price_type)
  ps.id,
  ps.product_id,
  ps.store_id,
  ps.price_cents,
  ps.price_unit,
  ps.price_type,
  ps.sale_ends_on,
  ps.observed_at,
  ps.loyalty_required,
  ps.aisle,
  ps.created_at
from public.price_submissions ps
where ps.status = 'active' and not ps.awaiting_confirmation
  and (ps.sale_ends_on is null or ps.sale_ends_on >= public.us_latest_today())
order by ps.product_id, ps.store_id, ps.price_type, ps.observed_at desc, ps.created_at desc;

grant execute on function public.us_latest_today() to anon, authenticated, service_role;
