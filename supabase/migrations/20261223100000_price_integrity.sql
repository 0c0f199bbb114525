-- Prices no single account can take over: no day seen after today, bounded writes per request and
-- per day, prices far outside a product's range held back until another shopper confirms them,
-- and tiers that count only the submissions that stood.
--
-- The limits below apply to the signed-in API role only. The service role and the database owner
-- (seeds, imports, moderation) are trusted and write without them.

-- The day seen ------------------------------------------------------------------------------------

-- No later than today's UTC date. The app offers the UTC date, and no US store is ahead of UTC,
-- so a real report is never dated later than that; a future day would otherwise outrank every
-- real report of the same price until that day has passed.
create or replace function public.price_submission_observed_at_not_in_future() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.observed_at > (now() at time zone 'utc')::date then
    raise exception 'observed_at_not_after_today: the day seen (%) is after today (UTC)', new.observed_at
      using errcode = 'check_violation',
            constraint = 'observed_at_not_after_today',
            hint = 'Send the day the price was seen, as YYYY-MM-DD.';
  end if;
  return new;
end
$$;

-- Held prices ---------------------------------------------------------------------------------------

-- true: far outside the product's recent range and not yet confirmed by another user. Such a
-- submission is kept (its submitter still sees it) but is not public and never the latest price.
alter table public.price_submissions
  add column awaiting_confirmation boolean not null default false,
  -- When the submitter withdrew it; tiers tell a report that stood from one taken back at once.
  add column removed_at timestamptz;

-- The held rows a new report may confirm; there are few, so the index is small.
create index price_submissions_awaiting_confirmation_idx
  on public.price_submissions (product_id, store_id, price_type)
  where awaiting_confirmation and status = 'active';

drop policy "Active prices are public" on public.price_submissions;
create policy "Active prices are public" on public.price_submissions for select to anon, authenticated
  using (status = 'active' and not awaiting_confirmation);

-- Same columns and order as before; held rows are left out. The partial indexes on
-- status = 'active' still serve it: held rows are filtered on the rows the scan visits anyway.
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
order by ps.product_id, ps.store_id, ps.price_type, ps.observed_at desc, ps.created_at desc;

-- The withdrawal time, kept by the database (clients may change only the status).
create function public.price_submission_note_withdrawal() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.status = 'removed' and old.status <> 'removed' then
    new.removed_at := now();
  elsif new.status <> 'removed' then
    new.removed_at := null;
  end if;
  return new;
end
$$;

create trigger price_submissions_note_withdrawal
  before update of status on public.price_submissions
  for each row execute function public.price_submission_note_withdrawal();

-- Writes by one account -----------------------------------------------------------------------------

-- Checks, holds and confirmations for one insert statement, in one pass over its rows.
--
-- Bounds (signed-in users): at most 100 rows per statement (one request is one statement; the app
-- sends one row at a time) and at most 500 submissions per account in any 24 hours, counting
-- withdrawn ones (a long shopping trip is a few dozen prices; replacing a region's prices takes
-- thousands). A per-account advisory lock makes the count exact under concurrent requests.
--
-- Range (signed-in users): a price above 3 times or below a third of the median of the product's
-- newest 200 visible prices from the last 90 days, reported by other users, is held. Others'
-- reports only, so that no account moves the range it is judged by. Every unit together, since
-- the latest prices do not tell units apart: a price in the other unit would otherwise replace
-- the shown one unjudged. One report is enough to judge: real prices of one product rarely differ
-- threefold and a held price only waits for one confirmation, while a higher minimum would leave
-- the sparsely reported products (most of a catalogue) open to replacement.
--
-- Confirmation (every insert): two reports by different users of the same product, store, price
-- type and unit, seen within 7 days of each other, whose prices lie within 10% of the higher one,
-- confirm each other: a new report that another user's report confirms is not held, and held
-- reports that a new report confirms are released.
create function public.price_submissions_check_insert() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  max_rows_per_request constant integer := 100;
  max_rows_per_day constant integer := 500;
  submitter uuid;
  written integer;
begin
  -- The API's signed-in role; a security definer function still sees the role the request set.
  if current_setting('role', true) = 'authenticated' then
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
    end if;

    update public.price_submissions ps set awaiting_confirmation = true
    from new_rows n
    cross join lateral (
      select percentile_cont(0.5) within group (order by r.price_cents) as median
      from (
        select o.price_cents
        from public.price_submissions o
        where o.product_id = n.product_id
          and o.status = 'active' and not o.awaiting_confirmation
          and o.submitted_by_user_id <> n.submitted_by_user_id
          and o.observed_at >= (now() at time zone 'utc')::date - 90
        order by o.observed_at desc
        limit 200
      ) r
    ) recent
    where ps.id = n.id
      and n.status = 'active'
      and (n.price_cents > 3 * recent.median or 3 * n.price_cents < recent.median)
      and not exists (
        select 1 from public.price_submissions o
        where o.product_id = n.product_id and o.store_id = n.store_id and o.price_type = n.price_type
          and coalesce(o.price_unit, 'each') = coalesce(n.price_unit, 'each')
          and o.status = 'active'
          and o.submitted_by_user_id <> n.submitted_by_user_id
          and o.observed_at between n.observed_at - 7 and n.observed_at + 7
          and abs(o.price_cents - n.price_cents) * 10 <= greatest(o.price_cents, n.price_cents)
      );
  end if;

  update public.price_submissions h set awaiting_confirmation = false
  from new_rows n
  where h.awaiting_confirmation and h.status = 'active'
    and h.product_id = n.product_id and h.store_id = n.store_id and h.price_type = n.price_type
    and coalesce(h.price_unit, 'each') = coalesce(n.price_unit, 'each')
    and n.status = 'active'
    and h.submitted_by_user_id <> n.submitted_by_user_id
    and h.observed_at between n.observed_at - 7 and n.observed_at + 7
    and abs(h.price_cents - n.price_cents) * 10 <= greatest(h.price_cents, n.price_cents);
  return null;
end
$$;

-- Statement triggers run in name order: this one before the tier promotion, so that a refused
-- statement promotes nobody and a held row is never counted.
create trigger price_submissions_check_after_insert
  after insert on public.price_submissions
  referencing new table as new_rows
  for each statement execute function public.price_submissions_check_insert();

-- Tiers ---------------------------------------------------------------------------------------------

-- A submission counts towards a tier while it is visible, and after its withdrawal if it stood
-- for at least a day first: a real report that its submitter tidies away later keeps counting,
-- junk taken back the same day does not, and a held price counts once confirmed.
create function public.submission_counts_for_tier(
  status text, awaiting_confirmation boolean, created_at timestamptz, removed_at timestamptz
) returns boolean
language sql immutable
as $$
  select not awaiting_confirmation
    and (status = 'active' or (status = 'removed' and removed_at >= created_at + interval '1 day'))
$$;

-- Tiers rise to what the counted submissions reach. Withdrawals that uncount submissions (junk
-- taken back the same day) lower a tier only as far as those submissions had lifted it: only
-- when the tier is no higher than what the count before the withdrawal reached. A tier set above
-- the count by hand stays, and withdrawing reports that stood a day lowers nothing.
-- `withdrawn` holds, per user, how many counted submissions the statement uncounted.
create function public.settle_tiers(user_ids uuid[], withdrawn bigint[]) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id) select distinct u from unnest(user_ids) u on conflict (id) do nothing;
  update public.profiles p
  set tier = t.earned, updated_at = now()
  from (
    select a.user_id,
      public.tier_for_active_count(c.n) as earned,
      public.tier_for_active_count(c.n + a.withdrawn) as earned_before
    from unnest(user_ids, withdrawn) as a(user_id, withdrawn)
    cross join lateral (
      select count(*) as n from public.price_submissions ps
      where ps.submitted_by_user_id = a.user_id
        and public.submission_counts_for_tier(ps.status, ps.awaiting_confirmation, ps.created_at, ps.removed_at)
    ) c
  ) t
  where p.id = t.user_id
    and (public.tier_rank(t.earned) > coalesce(public.tier_rank(p.tier), 0)
         or (public.tier_rank(t.earned) < public.tier_rank(p.tier)
             and public.tier_rank(p.tier) <= public.tier_rank(t.earned_before)));
end
$$;

-- Statement-level, over the transition tables, so that a bulk write counts once per user.
create or replace function public.promote_submitters() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform public.settle_tiers(array_agg(u.user_id), array_agg(0::bigint))
  from (select distinct n.submitted_by_user_id as user_id from new_rows n) u;
  return null;
end
$$;

-- Only withdrawals uncount: holding a price back happens in the statement that wrote it, before
-- it could lift anything.
create function public.settle_tiers_after_update() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform public.settle_tiers(array_agg(u.user_id), array_agg(u.withdrawn))
  from (
    select n.submitted_by_user_id as user_id,
      count(*) filter (
        where o.status = 'active' and n.status = 'removed'
          and public.submission_counts_for_tier(o.status, o.awaiting_confirmation, o.created_at, o.removed_at)
          and not public.submission_counts_for_tier(n.status, n.awaiting_confirmation, n.created_at, n.removed_at)
      ) as withdrawn
    from new_rows n
    join old_rows o on o.id = n.id
    group by n.submitted_by_user_id
  ) u;
  return null;
end
$$;

drop trigger price_submissions_promote_after_update on public.price_submissions;
create trigger price_submissions_settle_tiers_after_update
  after update on public.price_submissions
  referencing old table as old_rows new table as new_rows
  for each statement execute function public.settle_tiers_after_update();

-- Lists ---------------------------------------------------------------------------------------------

-- An upsert that merges duplicates sets every column it sends, the conflict columns included, so
-- it needs them granted for update. The policy still holds the row to its owner.
grant update (user_id, product_id, quantity) on public.grocery_list_items to authenticated;

-- Who may call what ------------------------------------------------------------------------------

revoke all on function
  public.price_submission_note_withdrawal(),
  public.price_submissions_check_insert(),
  public.submission_counts_for_tier(text, boolean, timestamptz, timestamptz),
  public.settle_tiers(uuid[], bigint[]),
  public.settle_tiers_after_update()
  from public, anon, authenticated;
