-- Prices no group of new accounts can take over. Only accounts with standing (older than 7 days
-- and above the scout tier) set the range a report is judged by and confirm a held price; a held
-- report of an account without standing confirms nothing; the band is twice or half the range's
-- median; tiers count the reports that are still shown.

-- Standing ----------------------------------------------------------------------------------------

-- Accounts cost nothing to make, so an account's word weighs only once it has a history: at least
-- 7 days old and a tier above scout (25 shown reports, or a tier the service gave). The age makes
-- a crowd of fresh accounts useless for a week; the tier makes each of them report real prices
-- first. The service can also grant standing at once (a moderator, a store's own staff) by the
-- account's app metadata `price_standing: true`, which only the service can write.
create function public.has_standing(account uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.profiles p join auth.users u on u.id = p.id
    where p.id = account
      and ((p.tier <> 'scout' and u.created_at <= now() - interval '7 days')
           or u.raw_app_meta_data ->> 'price_standing' = 'true')
  )
$$;

-- Tiers -------------------------------------------------------------------------------------------

-- Counted are the reports still shown: a withdrawn report no longer lifts a tier (so a tier farmed
-- and then withdrawn falls again), and a held one counts once confirmed.
create or replace function public.submission_counts_for_tier(
  status text, awaiting_confirmation boolean, created_at timestamptz, removed_at timestamptz
) returns boolean
language sql immutable
as $$
  select status = 'active' and not awaiting_confirmation
$$;

-- Judging a report ----------------------------------------------------------------------------------

-- Bounds (signed-in users), unchanged: at most 100 rows per statement and 500 per account in any
-- 24 hours, counted under a per-account advisory lock.
--
-- Range (signed-in users): the median over accounts with standing other than the sender, each
-- account's newest visible report counting once, among the product's newest 500 visible reports
-- of the last 90 days by accounts with standing other than the sender. Accounts without standing
-- cannot move it; one account with standing is one vote however often it reports, and cannot
-- crowd its own reports out of the window it is judged by.
--
-- Band: a price above twice or below half that median is held. Real prices of one product differ
-- by store (about ±15%) and by price type (a clearance at 60% of the regular price), together
-- from about 0.5 to 1.25 of the typical price; twice or half covers them, and leaves a report
-- without standing able to move a shown price no further than half or double.
--
-- Confirmation: two reports by different users of the same product, store, price type and unit,
-- seen within 7 days of each other, with prices within 10% of the higher one, agree. A held report
-- is released only by an agreeing report that is shown and whose account has standing (or that
-- the service wrote). A new report is not held when it agrees with a shown report of another
-- account with standing, or, sent by an account with standing, with a held report of another
-- account with standing: two accounts with standing that see the same new price confirm each
-- other, so a real price change still shows. A held report of an account without standing
-- confirms nothing.
-- The hold, decided as the row is written (so that the insert's reply tells the submitter).
create or replace function public.price_submission_held(n public.price_submissions) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select current_setting('role', true) = 'authenticated'
    and n.status = 'active'
    and coalesce((
      select n.price_cents > 2 * recent.median or 2 * n.price_cents < recent.median
      from (
        select percentile_cont(0.5) within group (order by r.price_cents) as median
        from (
          select distinct on (w.submitted_by_user_id) w.price_cents
          from (
            select o.submitted_by_user_id, o.price_cents, o.observed_at, o.created_at
            from public.price_submissions o
            join public.profiles p on p.id = o.submitted_by_user_id
            join auth.users u on u.id = o.submitted_by_user_id
            where o.product_id = n.product_id
              -- has_standing, written out so that the planner joins it
              and ((p.tier <> 'scout' and u.created_at <= now() - interval '7 days')
                   or u.raw_app_meta_data ->> 'price_standing' = 'true')
              and o.status = 'active' and not o.awaiting_confirmation
              and o.submitted_by_user_id <> n.submitted_by_user_id
              and o.observed_at >= (now() at time zone 'utc')::date - 90
            order by o.observed_at desc, o.created_at desc
            limit 500
          ) w
          order by w.submitted_by_user_id, w.observed_at desc, w.created_at desc
        ) r
      ) recent
    ), false)
    and not exists (
      select 1 from public.price_submissions o
      where o.product_id = n.product_id and o.store_id = n.store_id and o.price_type = n.price_type
        and coalesce(o.price_unit, 'each') = coalesce(n.price_unit, 'each')
        and o.status = 'active'
        and o.submitted_by_user_id <> n.submitted_by_user_id
        and o.observed_at between n.observed_at - 7 and n.observed_at + 7
        and abs(o.price_cents - n.price_cents) * 10 <= greatest(o.price_cents, n.price_cents)
        and public.has_standing(o.submitted_by_user_id)
        and (not o.awaiting_confirmation or public.has_standing(n.submitted_by_user_id))
    )
$$;

-- The bounds as before; releases only by a new report that is shown (the row trigger judged it)
-- and vouched for by its account's standing, or written by the service.
create or replace function public.price_submissions_check_insert() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  max_rows_per_request constant integer := 100;
  max_rows_per_day constant integer := 500;
  judged boolean := current_setting('role', true) = 'authenticated';
  submitter uuid;
  sender_standing boolean := false;
  written integer;
begin
  -- The API's signed-in role; a security definer function still sees the role the request set.
  if judged then
    select count(*), min(n.submitted_by_user_id::text)::uuid into written, submitter from new_rows n;
    if written > max_rows_per_request then
      raise exception 'price_submissions_at_most_100_per_request: % rows in one request', written
        using errcode = 'PT413',
              hint = 'Send at most 100 price submissions per request.';
    end if;
    if submitter is not null then
      perform pg_advisory_xact_lock(hashtextextended('price_submissions:' || submitter::text, 0));
      select count(*) into written
        from public.price_submissions ps
        where ps.submitted_by_user_id = submitter and ps.created_at > now() - interval '24 hours';
      if written > max_rows_per_day then
        raise exception 'price_submissions_at_most_500_per_day: % submissions in 24 hours', written
          using errcode = 'PT429',
                hint = 'An account may submit at most 500 prices in 24 hours; try again later.';
      end if;
      sender_standing := public.has_standing(submitter);
    end if;
    -- A report without standing releases nothing.
    if not sender_standing then
      return null;
    end if;
  end if;

  -- Nothing to release, the common case: no update statement at all (each one costs the tier
  -- trigger a run).
  if not exists (
    select 1 from new_rows n
    join public.price_submissions h
      on h.product_id = n.product_id and h.store_id = n.store_id and h.price_type = n.price_type
    where h.awaiting_confirmation and h.status = 'active' and h.submitted_by_user_id <> n.submitted_by_user_id
      and not n.awaiting_confirmation
  ) then
    return null;
  end if;

  update public.price_submissions h set awaiting_confirmation = false
  from new_rows n
  where h.awaiting_confirmation and h.status = 'active'
    and h.product_id = n.product_id and h.store_id = n.store_id and h.price_type = n.price_type
    and coalesce(h.price_unit, 'each') = coalesce(n.price_unit, 'each')
    and n.status = 'active' and not n.awaiting_confirmation
    and h.submitted_by_user_id <> n.submitted_by_user_id
    and h.observed_at between n.observed_at - 7 and n.observed_at + 7
    and abs(h.price_cents - n.price_cents) * 10 <= greatest(h.price_cents, n.price_cents);
  return null;
end
$$;

revoke all on function public.has_standing(uuid) from public, anon, authenticated;
