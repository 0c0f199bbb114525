-- Whether a report is held is decided as its row is written, so that the insert's reply
-- (`awaiting_confirmation` in the returned row) tells the submitter the truth. An after-statement
-- trigger runs only once the reply has been built, so a hold set there came too late for it.
--
-- The rules are unchanged: the range and the confirmation test move into a row trigger; the bounds
-- and the release of held reports that a new report confirms stay in the statement trigger.
-- Reports of one statement come from one account and never judge each other (the range and the
-- confirmation count other users' reports only), so judging row by row gives the same holds.

-- true: `n` would be held (signed-in users only; the service role and the owner are trusted).
create function public.price_submission_held(n public.price_submissions) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select current_setting('role', true) = 'authenticated'
    and n.status = 'active'
    and coalesce((
      select n.price_cents > 3 * recent.median or 3 * n.price_cents < recent.median
      from (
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
    ), false)
    and not exists (
      select 1 from public.price_submissions o
      where o.product_id = n.product_id and o.store_id = n.store_id and o.price_type = n.price_type
        and coalesce(o.price_unit, 'each') = coalesce(n.price_unit, 'each')
        and o.status = 'active'
        and o.submitted_by_user_id <> n.submitted_by_user_id
        and o.observed_at between n.observed_at - 7 and n.observed_at + 7
        and abs(o.price_cents - n.price_cents) * 10 <= greatest(o.price_cents, n.price_cents)
    )
$$;

create function public.price_submission_hold_outlier() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  -- The API roles cannot send the column (no insert grant); a trusted writer's hold is kept.
  new.awaiting_confirmation := new.awaiting_confirmation or public.price_submission_held(new);
  return new;
end
$$;

create trigger price_submissions_hold_outlier
  before insert on public.price_submissions
  for each row execute function public.price_submission_hold_outlier();

-- The statement trigger as before, without the hold it no longer makes.
create or replace function public.price_submissions_check_insert() returns trigger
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

revoke all on function
  public.price_submission_held(public.price_submissions),
  public.price_submission_hold_outlier()
  from public, anon, authenticated;
