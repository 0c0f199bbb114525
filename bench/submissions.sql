-- One batch of 1,000,000 price submissions (bench/run.ts runs it five times). Product popularity
-- is skewed (power 2: the first thousand products take about a tenth of all rows); stores and
-- submitters are uniform; days seen spread over 180 days; 5% withdrawn.
insert into public.price_submissions
  (product_id, store_id, price_cents, price_unit, price_type, sale_ends_on, observed_at,
   loyalty_required, aisle, submitted_by_user_id, status, created_at)
select
  p.id, s.id,
  50 + floor(x.r1 * 1500)::int,
  case when x.pn % 10 = 0 then 'lb' else 'each' end,
  x.type,
  case when x.type in ('sale', 'clearance') then current_date - x.age + 7 end,
  current_date - x.age,
  x.type = 'member',
  case when x.r2 < 0.5 then 'Aisle ' || (1 + floor(x.r2 * 40)::int) end,
  u.id,
  case when x.r2 > 0.95 then 'removed' else 'active' end,
  (current_date - x.age)::timestamp + make_interval(secs => x.r1 * 36000) + interval '8 hours'
from (
  select
    1 + floor(100000 * power(random(), 2))::int as pn,
    1 + floor(40000 * random())::int as sn,
    1 + floor(10000 * random())::int as un,
    floor(random() * 180)::int as age,
    random() as r1,
    random() as r2,
    (array['regular', 'regular', 'regular', 'regular', 'regular', 'regular', 'member', 'sale',
           'clearance', 'manager_special'])[1 + floor(random() * 10)::int] as type
  from generate_series(1, 1000000)
) x
join bench_product p on p.n = x.pn
join bench_store s on s.n = x.sn
join bench_user u on u.n = x.un;
