-- Price reports sent again by a phone that lost the reply: each carries an id the phone made, and
-- the service stores a report at most once per submitter and id. Ids live in the submitter's own
-- namespace (unique per user, not overall), so another account's report with the same id is a
-- separate report: it is neither touched nor revealed by a send.

alter table public.price_submissions add column report_id uuid;

-- Rows without a report id (older clients, seeds, imports) never collide: nulls are distinct.
create unique index price_submissions_report_id_key
  on public.price_submissions (submitted_by_user_id, report_id);

-- The function below inserts with the caller's rights, so the caller needs the column.
grant insert (report_id) on public.price_submissions to authenticated;

-- One price report, stored once: a report id this user already sent gives back the stored row
-- (its id, and whether it is held for confirmation) and writes nothing, whatever became of that row since (held, confirmed, withdrawn), and
-- without running the insert's triggers again, so a resend at the daily cap or of a held price is
-- still a success. The submitter's advisory lock (the one the insert checks also take) orders two
-- sends of one id that arrive together: the second sees the first's row. Row-level security and
-- every insert check apply as to a plain insert.
create function public.submit_price_report(
  report_id uuid,
  product_id uuid,
  store_id uuid,
  price_cents integer,
  price_unit text,
  price_type text,
  sale_ends_on date,
  observed_at date,
  loyalty_required boolean,
  aisle text
) returns table (id uuid, awaiting_confirmation boolean)
language plpgsql
security invoker
set search_path = ''
as $$
declare
  submitter uuid := auth.uid();
  stored uuid;
begin
  if submitter is null then
    raise exception 'submit_price_report_needs_a_user: sign in to submit prices'
      using errcode = '42501';
  end if;
  if submit_price_report.report_id is null then
    raise exception 'report_id_required: a price report needs its report id'
      using errcode = '22004';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('price_submissions:' || submitter::text, 0));
  select ps.id into stored
    from public.price_submissions ps
    where ps.submitted_by_user_id = submitter and ps.report_id = submit_price_report.report_id;
  if not found then
    insert into public.price_submissions as ps (
      report_id, product_id, store_id, price_cents, price_unit, price_type, sale_ends_on,
      observed_at, loyalty_required, aisle, submitted_by_user_id, status
    ) values (
      submit_price_report.report_id, submit_price_report.product_id, submit_price_report.store_id,
      submit_price_report.price_cents, submit_price_report.price_unit, submit_price_report.price_type,
      submit_price_report.sale_ends_on, submit_price_report.observed_at,
      submit_price_report.loyalty_required, submit_price_report.aisle, submitter, 'active'
    )
    returning ps.id into stored;
  end if;
  -- Read after the insert statement, whose checks decide whether the new row is held.
  return query
    select ps.id, ps.awaiting_confirmation from public.price_submissions ps where ps.id = stored;
end
$$;

revoke all on function public.submit_price_report(uuid, uuid, uuid, integer, text, text, date, date, boolean, text)
  from public, anon;
grant execute on function public.submit_price_report(uuid, uuid, uuid, integer, text, text, date, date, boolean, text)
  to authenticated, service_role;
