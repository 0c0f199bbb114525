-- Tier bookkeeping that costs a report only what can change: the same rules, less work per write.

-- After an update: only withdrawals and releases change what counts. The statement trigger fires
-- for every update statement, also for the judging of each new report, which holds rows that
-- never counted and releases none most of the time; those users are passed over at once.
create or replace function public.settle_tiers_after_update() returns trigger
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
    where (o.status = 'active' and n.status = 'removed')
       or (o.awaiting_confirmation and not n.awaiting_confirmation)
    group by n.submitted_by_user_id
  ) u
  having count(*) > 0;
  return null;
end
$$;

-- After an insert tiers only rise, and only when the count reaches the next threshold: counting
-- up to that threshold tells, instead of counting every submission of the user on every report.
create or replace function public.promote_submitters() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform public.settle_tiers(array_agg(r.user_id), array_agg(0::bigint))
  from (
    select u.user_id
    from (select distinct n.submitted_by_user_id as user_id from new_rows n) u
    left join public.profiles p on p.id = u.user_id
    cross join lateral (
      select case coalesce(p.tier, 'scout')
        when 'scout' then 25 when 'reporter' then 100 when 'contributor' then 300
        when 'trusted_contributor' then 750 end as next
    ) t
    where p.id is null
       or (t.next is not null and (
         select count(*) from (
           select 1 from public.price_submissions ps
           where ps.submitted_by_user_id = u.user_id
             and public.submission_counts_for_tier(ps.status, ps.awaiting_confirmation, ps.created_at, ps.removed_at)
           limit t.next
         ) c
       ) >= t.next)
  ) r
  having count(*) > 0;
  return null;
end
$$;
