-- Nearby stores, the nearest ZIP, profiles for new accounts and tier promotion.

-- Great-circle distance in statute miles on a sphere of the Earth's mean radius (3958.7613 mi).
-- No SET clause, so that the planner inlines it into the queries below.
create function public.miles_between(
  lat1 double precision, lng1 double precision, lat2 double precision, lng2 double precision
) returns double precision
language sql immutable parallel safe
as $$
  select 2 * 3958.7613 * asin(least(1, sqrt(
    power(sin(radians(lat2 - lat1) / 2), 2)
    + cos(radians(lat1)) * cos(radians(lat2)) * power(sin(radians(lng2 - lng1) / 2), 2)
  )))
$$;

-- The stores within radius_miles of a position, nearest first. The latitude/longitude box that
-- holds the circle is the index range (stores_position_idx); only the stores inside it are
-- measured. Near the poles, or where the box would cross the antimeridian, the whole band of
-- latitudes is taken instead.
-- The two store procedures carry no SET clause, so that the planner can inline them into the
-- caller's query; every name in them is schema-qualified instead.
create function public.stores_near_coords(
  lat double precision, lng double precision, radius_miles double precision
) returns table (
  store_id uuid,
  name text,
  chain_name text,
  street_address text,
  city text,
  state text,
  phone text,
  logo_url text,
  distance_miles double precision
)
language sql stable security invoker
as $$
  with a as (
    select
      greatest(stores_near_coords.radius_miles, 0) / 3958.7613 as r,
      degrees(greatest(stores_near_coords.radius_miles, 0) / 3958.7613) as dlat
  ), b as (
    select
      a.dlat,
      case when abs(stores_near_coords.lat) + a.dlat >= 90 then null
           else degrees(asin(sin(a.r) / cos(radians(stores_near_coords.lat)))) end as dlng
    from a
  ), box as (
    select
      stores_near_coords.lat - b.dlat as lat_lo,
      stores_near_coords.lat + b.dlat as lat_hi,
      case when b.dlng is null or abs(stores_near_coords.lng) + b.dlng > 180 then -180
           else stores_near_coords.lng - b.dlng end as lng_lo,
      case when b.dlng is null or abs(stores_near_coords.lng) + b.dlng > 180 then 180
           else stores_near_coords.lng + b.dlng end as lng_hi
    from b
  )
  select s.id, s.name, s.chain_name, s.street_address, s.city, s.state, s.phone, s.logo_url, d.miles
  from box
  join public.stores s
    on s.latitude between box.lat_lo and box.lat_hi
   and s.longitude between box.lng_lo and box.lng_hi
  cross join lateral (
    select public.miles_between(stores_near_coords.lat, stores_near_coords.lng, s.latitude, s.longitude) as miles
  ) d
  where d.miles <= stores_near_coords.radius_miles
  order by d.miles, s.id
$$;

-- Measured from the ZIP's centroid; an unknown ZIP gives no rows.
create function public.stores_near_zip(search_zip_code text, radius_miles double precision)
returns table (
  store_id uuid,
  name text,
  chain_name text,
  street_address text,
  city text,
  state text,
  phone text,
  logo_url text,
  distance_miles double precision
)
language sql stable security invoker
as $$
  select n.store_id, n.name, n.chain_name, n.street_address, n.city, n.state, n.phone, n.logo_url,
         n.distance_miles
  from public.zip_codes z
  cross join lateral public.stores_near_coords(z.latitude, z.longitude, stores_near_zip.radius_miles) n
  where z.zip_code = stores_near_zip.search_zip_code
  order by n.distance_miles, n.store_id
$$;

-- The ZIP whose centroid is nearest to a position (browsers cannot reverse-geocode). Searches
-- growing circles: a nearest centroid found within a circle is the nearest of all, since the
-- index box of each circle contains the whole circle.
create function public.nearest_zip_code(lat double precision, lng double precision)
returns text
language plpgsql stable security invoker
set search_path = ''
as $$
declare
  radius double precision;
  found text;
  dlat double precision;
  dlng double precision;
begin
  if lat is null or lng is null then
    return null;
  end if;
  foreach radius in array array[10, 50, 250, 1000, 13000]::double precision[] loop
    dlat := degrees(radius / 3958.7613);
    if abs(lat) + dlat >= 90 then
      dlng := 180;
    else
      dlng := degrees(asin(sin(radius / 3958.7613) / cos(radians(lat))));
    end if;
    select z.zip_code into found
    from public.zip_codes z
    where z.latitude between lat - dlat and lat + dlat
      and (dlng >= 180 or abs(lng) + dlng > 180 or z.longitude between lng - dlng and lng + dlng)
      and public.miles_between(lat, lng, z.latitude, z.longitude) <= radius
    order by public.miles_between(lat, lng, z.latitude, z.longitude), z.zip_code
    limit 1;
    if found is not null then
      return found;
    end if;
  end loop;
  return null;
end
$$;

-- Profiles ----------------------------------------------------------------------------------------

-- Every new account gets its profile at tier 'scout'; clients never create one.
create function public.handle_new_user() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id) values (new.id) on conflict (id) do nothing;
  return new;
end
$$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function public.handle_new_user();

-- Tiers by the count of a user's active submissions. Tiers only ever rise here: withdrawing
-- submissions never demotes (an administrator may still set a tier by hand).
create function public.tier_for_active_count(active_count bigint) returns text
language sql immutable
as $$
  select case
    when active_count >= 750 then 'community_expert'
    when active_count >= 300 then 'trusted_contributor'
    when active_count >= 100 then 'contributor'
    when active_count >= 25 then 'reporter'
    else 'scout'
  end
$$;

create function public.tier_rank(tier text) returns integer
language sql immutable
as $$
  select array_position(
    array['scout', 'reporter', 'contributor', 'trusted_contributor', 'community_expert'], tier)
$$;

-- Statement-level, over the transition table, so that a bulk insert counts once per user.
create function public.promote_submitters() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.profiles as p (id, tier)
  select u.user_id, public.tier_for_active_count(
    (select count(*) from public.price_submissions ps
      where ps.submitted_by_user_id = u.user_id and ps.status = 'active'))
  from (select distinct n.submitted_by_user_id as user_id from new_rows n where n.status = 'active') u
  on conflict (id) do update
    set tier = excluded.tier, updated_at = now()
    where public.tier_rank(excluded.tier) > coalesce(public.tier_rank(p.tier), 0);
  return null;
end
$$;

create trigger price_submissions_promote_after_insert
  after insert on public.price_submissions
  referencing new table as new_rows
  for each statement execute function public.promote_submitters();

create trigger price_submissions_promote_after_update
  after update on public.price_submissions
  referencing new table as new_rows
  for each statement execute function public.promote_submitters();

-- Who may call what ------------------------------------------------------------------------------

revoke all on function
  public.price_submission_observed_at_not_in_future(),
  public.handle_new_user(),
  public.promote_submitters()
  from public, anon, authenticated;

grant execute on function
  public.stores_near_coords(double precision, double precision, double precision),
  public.stores_near_zip(text, double precision),
  public.nearest_zip_code(double precision, double precision),
  public.miles_between(double precision, double precision, double precision, double precision),
  public.tier_for_active_count(bigint),
  public.tier_rank(text)
  to anon, authenticated, service_role;
