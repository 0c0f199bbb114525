-- Catalogue, stores, prices, lists, profiles and requests.
--
-- Check constraints are named after the rule they hold, because the constraint name is the only
-- part of a check-violation message a client sees ("violates check constraint <name>").

create extension if not exists pg_trgm with schema extensions;

-- ZIP centroids -----------------------------------------------------------------------------------

-- Loaded from a packaged dataset of US ZIP centroids (degrees, WGS 84).
create table public.zip_codes (
  zip_code text primary key,
  latitude double precision not null,
  longitude double precision not null,
  city text not null,
  state text not null,
  constraint zip_code_is_5_digits check (zip_code ~ '^[0-9]{5}$'),
  constraint zip_latitude_in_range check (latitude between -90 and 90),
  constraint zip_longitude_in_range check (longitude between -180 and 180)
);
create index zip_codes_position_idx on public.zip_codes (latitude, longitude);

-- Catalogue ---------------------------------------------------------------------------------------

create table public.product_categories (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  parent_category_id uuid references public.product_categories (id) on delete cascade,
  active boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now(),
  constraint category_name_1_to_100_chars check (char_length(name) between 1 and 100)
);
create index product_categories_parent_idx on public.product_categories (parent_category_id);

create table public.products (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  brand text,
  -- Codes are kept as catalogued (any UPC/EAN length, PLUs possibly padded to a barcode width);
  -- clients look a product up by every equivalent form of a code, so no normal form is imposed.
  upc text,
  plu text,
  image_url text,
  -- false: the photo is crowd-sourced and not yet reviewed.
  admin_checked boolean,
  size_value numeric,
  size_unit text,
  verification_status text not null default 'verified',
  category_id uuid references public.product_categories (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint product_name_1_to_200_chars check (char_length(name) between 1 and 200),
  constraint product_brand_at_most_100_chars check (char_length(brand) <= 100),
  constraint product_upc_at_most_32_chars check (char_length(upc) <= 32),
  constraint product_plu_at_most_32_chars check (char_length(plu) <= 32),
  constraint product_image_url_at_most_2048_chars check (char_length(image_url) <= 2048),
  constraint product_size_unit_at_most_20_chars check (char_length(size_unit) <= 20),
  constraint product_verification_status_is_known
    check (verification_status in ('verified', 'unverified', 'draft', 'inactive'))
);
create index products_upc_idx on public.products (upc);
create index products_plu_idx on public.products (plu);
create index products_category_idx on public.products (category_id);
-- Browse order and `%text%` searches (ilike) on names and codes.
create index products_name_idx on public.products (name);
create index products_name_trgm_idx on public.products using gin (name extensions.gin_trgm_ops);
create index products_upc_trgm_idx on public.products using gin (upc extensions.gin_trgm_ops);
create index products_plu_trgm_idx on public.products using gin (plu extensions.gin_trgm_ops);

-- Stores ------------------------------------------------------------------------------------------

create table public.stores (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  chain_name text,
  street_address text not null,
  city text not null,
  state text not null,
  zip_code text not null,
  phone text,
  website text,
  logo_url text,
  -- Degrees (WGS 84); the store procedures measure great-circle miles from these.
  latitude double precision not null,
  longitude double precision not null,
  created_at timestamptz not null default now(),
  constraint store_name_1_to_200_chars check (char_length(name) between 1 and 200),
  constraint store_state_is_2_letters check (state ~ '^[A-Z]{2}$'),
  constraint store_zip_code_is_5_digits check (zip_code ~ '^[0-9]{5}$'),
  constraint store_latitude_in_range check (latitude between -90 and 90),
  constraint store_longitude_in_range check (longitude between -180 and 180)
);
-- Bounding-box prefilter of the nearby-store procedures.
create index stores_position_idx on public.stores (latitude, longitude);

-- Prices ------------------------------------------------------------------------------------------

create table public.price_submissions (
  id uuid primary key default gen_random_uuid(),
  product_id uuid not null references public.products (id) on delete cascade,
  store_id uuid not null references public.stores (id) on delete cascade,
  price_cents integer not null,
  -- null is read as 'each' by every client.
  price_unit text default 'each',
  price_type text not null default 'regular',
  sale_ends_on date,
  observed_at date not null default ((now() at time zone 'utc')::date),
  loyalty_required boolean not null default false,
  aisle text,
  submitted_by_user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  status text not null default 'active',
  created_at timestamptz not null default now(),
  constraint price_cents_from_0_to_10000000 check (price_cents between 0 and 10000000),
  constraint price_unit_is_each_or_lb check (price_unit in ('each', 'lb')),
  constraint price_type_is_regular_member_sale_clearance_or_manager_special
    check (price_type in ('regular', 'member', 'sale', 'clearance', 'manager_special')),
  constraint sale_ends_on_only_for_sale_or_clearance
    check (sale_ends_on is null or price_type in ('sale', 'clearance')),
  constraint sale_ends_on_not_before_observed_at check (sale_ends_on >= observed_at),
  constraint aisle_at_most_50_chars check (char_length(aisle) <= 50),
  constraint submission_status_is_active_or_removed check (status in ('active', 'removed'))
);
-- The latest-prices view walks these in its own order: one index per way it is filtered
-- (one product at some stores; one store). Only active rows are ever shown.
create index price_submissions_latest_by_product_idx
  on public.price_submissions (product_id, store_id, price_type, observed_at desc, created_at desc)
  where status = 'active';
create index price_submissions_latest_by_store_idx
  on public.price_submissions (store_id, product_id, price_type, observed_at desc, created_at desc)
  where status = 'active';
-- A product's trend over a window of days; carries the price so the read needs no table visits.
create index price_submissions_trend_idx
  on public.price_submissions (product_id, observed_at) include (price_cents)
  where status = 'active';
-- A user's own submissions, newest first; also serves the tier count and the cascade.
create index price_submissions_submitter_idx
  on public.price_submissions (submitted_by_user_id, created_at desc);

-- The day a price was seen may not lie more than one day ahead of today's UTC date (clients
-- offer the UTC date; a day of slack covers time zones ahead of UTC). A check constraint cannot
-- depend on the clock, so a trigger holds this rule.
create function public.price_submission_observed_at_not_in_future() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.observed_at > (now() at time zone 'utc')::date + 1 then
    raise exception 'observed_at_at_most_one_day_ahead: the day seen (%) is more than one day after today (UTC)',
      new.observed_at
      using errcode = 'check_violation',
            constraint = 'observed_at_at_most_one_day_ahead',
            hint = 'Send the day the price was seen, as YYYY-MM-DD.';
  end if;
  return new;
end
$$;

create trigger price_submissions_observed_at_not_in_future
  before insert or update of observed_at on public.price_submissions
  for each row execute function public.price_submission_observed_at_not_in_future();

-- Per product, store and price type: the newest active submission (by the day seen, then by
-- when it was written). DISTINCT ON over exactly the indexed order lets filters on product_id
-- and store_id be pushed into the view and served by the partial indexes above. product_id and
-- store_id are the base table's own columns, so embeds resolve through its foreign keys.
create view public.latest_active_price_submissions with (security_invoker = true) as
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
where ps.status = 'active'
order by ps.product_id, ps.store_id, ps.price_type, ps.observed_at desc, ps.created_at desc;

-- Lists -------------------------------------------------------------------------------------------

create table public.grocery_list_items (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  product_id uuid not null references public.products (id) on delete cascade,
  quantity integer not null default 1,
  added_at timestamptz not null default now(),
  constraint grocery_list_items_user_product_key unique (user_id, product_id),
  constraint quantity_at_least_1 check (quantity >= 1)
);
create index grocery_list_items_product_idx on public.grocery_list_items (product_id);

-- Profiles ----------------------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  tier text not null default 'scout',
  account_status text not null default 'active',
  display_name text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint tier_is_known
    check (tier in ('scout', 'reporter', 'contributor', 'trusted_contributor', 'community_expert')),
  constraint account_status_is_active_suspended_or_banned
    check (account_status in ('active', 'suspended', 'banned')),
  constraint display_name_at_most_50_chars check (char_length(display_name) <= 50)
);

-- Requests ----------------------------------------------------------------------------------------

create table public.product_requests (
  id uuid primary key default gen_random_uuid(),
  upc text,
  requested_by_user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  source text not null,
  off_name text not null,
  off_brand text,
  off_size_value numeric,
  off_size_unit text,
  off_image_url text,
  user_note text,
  status text not null default 'pending',
  created_at timestamptz not null default now(),
  reviewed_at timestamptz,
  constraint request_source_is_off_snapshot_or_user_submitted
    check (source in ('off_snapshot', 'user_submitted')),
  constraint request_status_is_pending_approved_or_rejected
    check (status in ('pending', 'approved', 'rejected')),
  constraint request_upc_at_most_32_chars check (char_length(upc) <= 32),
  constraint request_name_1_to_200_chars check (char_length(off_name) between 1 and 200),
  constraint request_brand_at_most_100_chars check (char_length(off_brand) <= 100),
  constraint request_size_unit_at_most_20_chars check (char_length(off_size_unit) <= 20),
  constraint request_image_url_at_most_2048_chars check (char_length(off_image_url) <= 2048),
  constraint request_note_at_most_1000_chars check (char_length(user_note) <= 1000)
);
-- One pending request per code, whatever its leading zeros (a UPC-A and its EAN-13 are the same
-- product); an all-zero code stands for itself.
create unique index product_requests_pending_code_key
  on public.product_requests ((coalesce(nullif(ltrim(upc, '0'), ''), upc)))
  where status = 'pending' and upc is not null;
-- Without a code: one pending request per requester and name.
create unique index product_requests_pending_name_key
  on public.product_requests (requested_by_user_id, lower(off_name))
  where status = 'pending' and upc is null;
create index product_requests_requester_idx on public.product_requests (requested_by_user_id);

create table public.store_requests (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  chain_name text,
  street_address text not null,
  city text not null,
  state text not null,
  zip_code text not null,
  user_note text,
  requested_by_user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  status text not null default 'pending',
  created_at timestamptz not null default now(),
  reviewed_at timestamptz,
  constraint suggestion_status_is_pending_approved_or_rejected
    check (status in ('pending', 'approved', 'rejected')),
  constraint suggestion_name_1_to_200_chars check (char_length(name) between 1 and 200),
  constraint suggestion_chain_at_most_100_chars check (char_length(chain_name) <= 100),
  constraint suggestion_street_address_1_to_200_chars check (char_length(street_address) between 1 and 200),
  constraint suggestion_city_1_to_100_chars check (char_length(city) between 1 and 100),
  constraint suggestion_state_1_or_2_chars check (char_length(state) between 1 and 2),
  constraint suggestion_zip_code_is_5_digits check (zip_code ~ '^[0-9]{5}$'),
  constraint suggestion_note_at_most_1000_chars check (char_length(user_note) <= 1000)
);
create unique index store_requests_pending_store_key
  on public.store_requests (lower(name), lower(street_address), zip_code)
  where status = 'pending';
create index store_requests_requester_idx on public.store_requests (requested_by_user_id);
