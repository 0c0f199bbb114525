-- The name search as before, with five changes measured on the 1,000,000-product bench catalogue
-- (bench/README.md, "Catalogue text searches"):
--
-- * The blocks hold the runs of four characters of their products' names too, and a text of
--   five characters or more is looked up by its runs of four rather than its triples: a block of
--   sixteen names holds so many triples that a text of seven or eight characters with a few
--   matches found ten to a hundred times as many blocks as held it (`mes chu`: 747 for 8), and
--   each was walked. A block holds about a third more grams (1,203 rather than 886 on average
--   at 1,000,000 products: 341 MB for the blocks, 176 MB for their grams index), and every block
--   is cut again below.
-- * A round of the block walk spans as many regions as the matches found so far say the page
--   still needs (half as many again, at most eight times the last round): a round of eight times
--   the last one read up to 2,000 blocks' bounds from the grams index, and sorted them, to take
--   the last dozen matches of a page.
-- * The blocks that may hold the text are counted, to walk them all at once when they are few,
--   only when the first region held few of them: counting read all of the text's entries in the
--   grams index, 2 to 5 ms for a text that thousands of blocks may hold, before the first round.
-- * The walks test each name with `lower(name) like lower(pattern)`, which is what `ilike` does
--   in a database of more than one byte a character (UTF-8, here, on PGlite and on hosted
--   projects) but lowers the pattern once rather than for every row; an all-digit text is
--   matched with a plain `like`, as lowering changes no digit and makes none. The index reads
--   keep `ilike`, which the trigram indexes serve.
-- * The regions are listed in their own table and numbered with room between them, so that a
--   region that inserts have grown past twice its size is cut into regions of its usual size
--   (below): every block of a catalogue imported through the API lay in the one region that was
--   there before, and the rounds had nothing to keep apart.

-- Characters, pairs, triples and runs of four of the lower-cased name, and those of the codes
-- marked '#' (random digits have few distinct triples, so codes had runs of four from the start).
create or replace function public.product_search_block_grams(name text, upc text, plu text) returns text[]
language sql immutable parallel safe
set search_path = ''
as $$
  select coalesce(pg_catalog.array_agg(distinct g.mark operator(pg_catalog.||) pg_catalog.substr(g.t, i, k.n)), '{}')
  from (
    values (pg_catalog.lower(pg_catalog.left(name, 200)), ''), (pg_catalog.left(upc, 32), '#'),
           (pg_catalog.left(plu, 32), '#')
  ) g(t, mark)
  cross join pg_catalog.generate_series(1, pg_catalog.char_length(g.t)) i
  cross join (values (1), (2), (3), (4)) k(n)
  where g.t is not null and i + k.n - 1 <= pg_catalog.char_length(g.t)
$$;

-- What a block must hold for a name (or, marked '#', a code) of it to contain the text: the
-- lower-cased text itself up to four characters, otherwise each of its runs of four.
create or replace function public.product_search_block_keys(search_text text, code boolean default false) returns text[]
language sql immutable strict parallel safe
set search_path = ''
as $$
  select case when pg_catalog.char_length(t) <= 4 then array[m operator(pg_catalog.||) t]
    else array(select distinct m operator(pg_catalog.||) pg_catalog.substr(t, i, 4)
               from pg_catalog.generate_series(1, pg_catalog.char_length(t) - 3) i) end
  from (select pg_catalog.lower(search_text) t, case when code then '#' else '' end m) x
$$;

-- The regions in name order. A full cut of the blocks numbers them 65,536 apart, and a region
-- that products added one statement at a time have grown past twice its size is cut into
-- regions numbered between its own and the next: an import through the API (or a catalogue grown
-- from empty) otherwise left every block in the one region that was there, and a text with
-- matches spread thinly read all of its blocks' bounds in one round (15 ms at 100,000 products).
create table public.product_search_regions (
  region integer primary key
);
alter table public.product_search_regions enable row level security;
create policy "Search regions are public" on public.product_search_regions
  for select to anon, authenticated using (true);
grant select on public.product_search_regions to anon, authenticated;
grant all on public.product_search_regions to service_role;

create or replace function public.rebuild_product_search_blocks(
  from_name text default '',
  from_id uuid default '00000000-0000-0000-0000-000000000000',
  to_name text default null,
  to_id uuid default null,
  in_region integer default null
) returns integer
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  made integer;
begin
  delete from public.product_search_blocks b
  where (b.lo_name, b.lo_id) >= (from_name, from_id)
    and (to_name is null or (b.lo_name, b.lo_id) < (to_name, to_id));
  insert into public.product_search_blocks (lo_name, lo_id, hi_name, hi_id, products, region, grams)
  with ranked as materialized (
    select p.name, p.id, p.upc, p.plu,
           (row_number() over (order by p.name, p.id) - 1) / 16 as block
    from public.products p
    where (p.name, p.id) >= (from_name, from_id)
      and (to_name is null or (p.name, p.id) < (to_name, to_id))
  ),
  blocks as (
    select r.block, count(*)::integer as products,
           (pg_catalog.array_agg(r.name order by r.name, r.id))[1] as first_name,
           (pg_catalog.array_agg(r.id order by r.name, r.id))[1] as first_id
    from ranked r group by r.block
  ),
  grams as (
    select r.block, pg_catalog.array_agg(distinct g) as grams
    from ranked r
    cross join lateral pg_catalog.unnest(public.product_search_block_grams(r.name, r.upc, r.plu)) g
    group by r.block
  ),
  bounded as (
    select b.block, b.products, coalesce(in_region, (b.block / 256)::integer * 65536) as region,
           coalesce(g.grams, '{}') as grams,
           case when b.block = 0 then from_name else b.first_name end as lo_name,
           case when b.block = 0 then from_id else b.first_id end as lo_id,
           coalesce(pg_catalog.lead(b.first_name) over w, to_name) as hi_name,
           case when pg_catalog.lead(b.first_name) over w is null then to_id else pg_catalog.lead(b.first_id) over w end as hi_id
    from blocks b left join grams g using (block)
    window w as (order by b.block)
  )
  select lo_name, lo_id, hi_name, hi_id, products, region,
         grams || public.product_search_region_tag(region)
  from bounded order by block;
  get diagnostics made = row_count;
  if made = 0 then
    -- No product in the range: one empty block keeps it covered.
    insert into public.product_search_blocks (lo_name, lo_id, hi_name, hi_id, products, region, grams)
    values (from_name, from_id, to_name, to_id, 0, coalesce(in_region, 0),
            array[public.product_search_region_tag(coalesce(in_region, 0))]);
    made := 1;
  end if;
  if in_region is null then
    -- Blocks numbered afresh: the regions are the blocks' own.
    delete from public.product_search_regions r
    where not exists (select from public.product_search_blocks b where b.region = r.region);
    insert into public.product_search_regions (region)
    select distinct b.region from public.product_search_blocks b
    on conflict do nothing;
  end if;
  return made;
end
$$;

-- Cuts a region of more than 512 blocks into regions of about 256, numbered evenly between its
-- own number and the next region's (as many as fit). Its blocks are locked without waiting: a
-- statement still adding to one of them cuts the region later, and no two statements can wait on
-- each other here.
create function public.split_product_search_region(split integer) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  blocks integer;
  pieces integer;
  next_region integer;
  step integer;
begin
  select count(*) into blocks from public.product_search_blocks b where b.region = split;
  if blocks <= 512 then
    return;
  end if;
  select min(r.region) into next_region from public.product_search_regions r where r.region > split;
  pieces := (blocks + 255) / 256;
  if next_region is not null then
    pieces := least(pieces, next_region - split);
  end if;
  if pieces < 2 then
    return;
  end if;
  step := case when next_region is null then 65536 else (next_region - split) / pieces end;
  begin
    perform from public.product_search_blocks b where b.region = split for update nowait;
  exception when lock_not_available then
    return;
  end;
  update public.product_search_blocks k
  set region = p.region,
      grams = pg_catalog.array_replace(k.grams, public.product_search_region_tag(split),
                                       public.product_search_region_tag(p.region))
  from (
    select b.lo_name, b.lo_id,
           split + ((pg_catalog.row_number() over (order by b.lo_name, b.lo_id) - 1) * pieces / blocks)::integer * step
             as region
    from public.product_search_blocks b where b.region = split
  ) p
  where k.lo_name = p.lo_name and k.lo_id = p.lo_id and p.region <> split;
  insert into public.product_search_regions (region)
  select split + i * step from pg_catalog.generate_series(1, pieces - 1) i
  on conflict do nothing;
end
$$;

revoke execute on function public.split_product_search_region(integer) from public, anon, authenticated;

-- As before, and each region the statement added to is cut itself once it holds too many
-- blocks, after every block of the statement is done (see split_product_search_region).
create or replace function public.add_to_product_search_blocks(added public.products[]) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  sorted public.products[] := array(select a from pg_catalog.unnest(added) a order by a.name, a.id);
  b public.product_search_blocks;
  -- The products sorted[first] to sorted[i - 1] lie in block b.
  first integer := 1;
  found_block boolean := false;
  touched_regions integer[] := '{}';
  r integer;
begin
  for i in 1 .. coalesce(pg_catalog.cardinality(sorted), 0) loop
    if found_block and not (b.hi_name is null or ((sorted[i]).name, (sorted[i]).id) < (b.hi_name, b.hi_id)) then
      perform public.add_to_product_search_block(b, sorted[first : i - 1]);
      touched_regions := touched_regions || b.region;
      found_block := false;
    end if;
    while not found_block loop
      select * into b from public.product_search_blocks k
      where (k.lo_name, k.lo_id) <= ((sorted[i]).name, (sorted[i]).id)
      order by k.lo_name desc, k.lo_id desc limit 1
      for update;
      if not found then
        -- No blocks at all (an emptied table): cut the whole catalogue again.
        perform public.rebuild_product_search_blocks();
        continue;
      end if;
      -- The bounds read after the lock are the current ones: a block cut since this statement
      -- began may no longer hold the product, and the next look sees the new block.
      found_block := b.hi_name is null or ((sorted[i]).name, (sorted[i]).id) < (b.hi_name, b.hi_id);
      first := i;
    end loop;
  end loop;
  if found_block then
    perform public.add_to_product_search_block(b, sorted[first :]);
    touched_regions := touched_regions || b.region;
  end if;
  for r in select distinct c from pg_catalog.unnest(touched_regions) c loop
    perform public.split_product_search_region(r);
  end loop;
end
$$;

create or replace function public.search_products(
  search_text text default '',
  category_ids uuid[] default null,
  listed_only boolean default false,
  match_codes boolean default false,
  row_offset integer default 0,
  row_limit integer default 30
) returns setof public.products
language plpgsql stable security invoker
set search_path = ''
set plan_cache_mode = force_custom_plan
set max_parallel_workers_per_gather = 0
set jit = off
set enable_indexscan = on
set enable_indexonlyscan = on
set enable_bitmapscan = on
set enable_seqscan = off
as $$
declare
  lowered text := lower(coalesce(search_text, ''));
  any_category boolean := category_ids is null or cardinality(category_ids) = 0;
  needed integer;
  pattern text;
  codes boolean;
  keys text[];
  walk_rows integer;
  walk_growth constant integer := 16;
  probe_rows integer;
  matched uuid[];
  seen integer;
  answered boolean := false;
  -- The block walk: the text's block keys (and its code keys), the blocks of one round in name
  -- order, where the round starts and ends, and how many blocks it spans.
  name_keys text[];
  code_keys text[];
  bounds public.product_search_block_bounds[];
  last_bounds public.product_search_block_bounds;
  regions integer[];
  first_at integer := 1;
  last_at integer;
  tags text[];
  span integer := 1;
  walked integer := 0;
  few_blocks constant integer := 256;
  -- The walks' tests (see the top of this file): the pattern lowered once, and whether the text
  -- is all digits.
  lowered_pattern text;
  digits boolean;
  regions_walked integer := 0;
  all_at_once boolean := false;
  probed boolean := false;
  probe uuid[];
begin
  if row_offset is null or row_offset < 0 or row_offset > 10000000
     or row_limit is null or row_limit < 0 or row_limit > 1000 then
    raise exception 'row_offset must be 0 to 10,000,000 and row_limit 0 to 1,000'
      using errcode = 'invalid_parameter_value';
  end if;
  needed := row_offset + row_limit;
  if row_limit = 0 then
    return;
  end if;
  -- No name is longer than 200 characters, nor any code: a longer text matches nothing, so its
  -- pattern (whose cost grows with its length, per row) is never run.
  if char_length(lowered) > 200 then
    return;
  end if;

  if lowered = '' then
    if any_category then
      return query
        select p.* from public.products p
        where (not listed_only or (p.verification_status <> 'inactive' and p.verification_status <> 'draft'))
        order by p.name, p.id offset row_offset limit row_limit;
    else
      -- Each category's first rows from its own index, then the first of them all.
      return query
        select p.* from unnest(category_ids) c(id)
        cross join lateral (
          select q.* from public.products q
          where q.category_id = c.id
            and (not listed_only or (q.verification_status <> 'inactive' and q.verification_status <> 'draft'))
          order by q.name, q.id limit needed
        ) p
        order by p.name, p.id offset row_offset limit row_limit;
    end if;
    return;
  end if;

  pattern := '%' || public.like_literal(search_text) || '%';
  lowered_pattern := '%' || public.like_literal(lower(search_text)) || '%';
  digits := search_text ~ '^[0-9]+$';
  codes := match_codes and digits;
  if char_length(lowered) <= 2 then
    keys := case when codes then array[lowered, '#' || lowered] else array[lowered] end;
  end if;
  walk_rows := 1000 + 2 * needed;
  probe_rows := 2000 + 4 * needed;

  if any_category then
    -- The first walk_rows names in name order, tested against the text: a common text is
    -- answered here, and so is a small catalogue.
    matched := array(
      select w.id from (
        select p.id, p.name,
               ((digits and p.name like pattern) or (not digits and lower(p.name) like lowered_pattern)
                or (codes and (p.upc like pattern or p.plu like pattern))) as hit
        from public.products p
        where (not listed_only or (p.verification_status <> 'inactive' and p.verification_status <> 'draft'))
        order by p.name, p.id limit walk_rows
      ) w
      where w.hit order by w.name, w.id limit needed);
    if cardinality(matched) < needed then
      select count(*) into seen from (
        select from public.products p
        where (not listed_only or (p.verification_status <> 'inactive' and p.verification_status <> 'draft'))
        order by p.name, p.id limit walk_rows
      ) e;
    else
      seen := walk_rows;
    end if;
    if cardinality(matched) < needed and seen >= walk_rows then
      probe_rows := 300 + needed;
      -- The blocks that may hold the text, a round of `span` regions at a time, until the page is
      -- full or the last region is walked.
      name_keys := public.product_search_block_keys(search_text);
      code_keys := case when codes then public.product_search_block_keys(search_text, true) end;
      matched := '{}';
      regions := array(select r.region from public.product_search_regions r order by r.region);
      last_at := cardinality(regions);
      loop
        exit when last_at = 0;
        -- Found from the grams index alone, with this round's region tags (a walk of the blocks in
        -- order would read every block's grams).
        tags := array(select 'region:' || r from unnest(regions[first_at : first_at + span - 1]) r);
        perform set_config('enable_indexscan', 'off', true);
        perform set_config('enable_indexonlyscan', 'off', true);
        -- (Each branch one read of the index with both conditions.)
        if not all_at_once then
          select array_agg((c.lo_name, c.lo_id, c.hi_name, c.hi_id)::public.product_search_block_bounds
                           order by c.lo_name, c.lo_id)
          into bounds
          from (
            select b.lo_name, b.lo_id, b.hi_name, b.hi_id from public.product_search_blocks b
            where b.grams @> name_keys and b.grams && tags
            union
            select b.lo_name, b.lo_id, b.hi_name, b.hi_id from public.product_search_blocks b
            where codes and b.grams @> code_keys and b.grams && tags
          ) c;
        end if;
        -- Each block's products from the name index, in block order, then name and id order.
        perform set_config('enable_indexscan', 'on', true);
        perform set_config('enable_indexonlyscan', 'on', true);
        perform set_config('enable_bitmapscan', 'off', true);
        if bounds is not null then
          matched := matched || array(
            select w.id from unnest(bounds) with ordinality u(lo_name, lo_id, hi_name, hi_id, n)
            cross join lateral (
              select p.id, p.name from public.products p
              where (p.name, p.id) >= (u.lo_name, u.lo_id) and (p.name, p.id) < (u.hi_name, u.hi_id)
                and ((digits and p.name like pattern) or (not digits and lower(p.name) like lowered_pattern)
                     or (codes and (p.upc like pattern or p.plu like pattern)))
                and (not listed_only or (p.verification_status <> 'inactive' and p.verification_status <> 'draft'))
              offset 0
            ) w
            where u.hi_name is not null
            order by u.n, w.name, w.id limit needed - cardinality(matched));
          -- The last block has no upper bound, and comes last.
          last_bounds := bounds[cardinality(bounds)];
          if cardinality(matched) < needed and last_bounds.hi_name is null then
            matched := matched || array(
              select p.id from public.products p
              where (p.name, p.id) >= (last_bounds.lo_name, last_bounds.lo_id)
                and ((digits and p.name like pattern) or (not digits and lower(p.name) like lowered_pattern)
                     or (codes and (p.upc like pattern or p.plu like pattern)))
                and (not listed_only or (p.verification_status <> 'inactive' and p.verification_status <> 'draft'))
              order by p.name, p.id limit needed - cardinality(matched));
          end if;
        end if;
        perform set_config('enable_bitmapscan', 'on', true);
        exit when cardinality(matched) >= needed or first_at + span > last_at or all_at_once;
        walked := walked + coalesce(cardinality(bounds), 0);
        if not probed and walked >= 64 and cardinality(matched) * 4 < walked then
          -- Most blocks held the text's keys but not the text: it may have few matches in
          -- all. Up to probe_rows of them from the text's index, in no order: fewer are all.
          probed := true;
          perform set_config('enable_indexscan', 'off', true);
          perform set_config('enable_indexonlyscan', 'off', true);
          select array_agg(x.id order by x.name, x.id), count(*) into probe, seen
          from (
            select p.id, p.name from public.products p
            where (p.name ilike pattern or (codes and (p.upc ilike pattern or p.plu ilike pattern)))
              and (keys is null or (codes and public.product_search_grams(p.name, p.upc, p.plu) && keys)
                   or (not codes and public.product_search_grams(p.name, p.upc, p.plu) @> keys))
              and (not listed_only or (p.verification_status <> 'inactive' and p.verification_status <> 'draft'))
            limit probe_rows + 1
          ) x;
          perform set_config('enable_indexscan', 'on', true);
          perform set_config('enable_indexonlyscan', 'on', true);
          if seen <= probe_rows then
            matched := coalesce(probe, '{}');
            exit;
          end if;
        end if;
        if regions_walked = 0 and walked * last_at <= 2 * few_blocks then
          -- The first region held few of the text's blocks, so the others likely hold few too:
          -- count them (one read of the grams index for the names' keys and one for the codes',
          -- each the whole of the keys' entries, which is why a common text is not counted), and
          -- when they are few, walk them all at once, in one round. The region is tested in an
          -- expression, so that only the grams index serves the read: on a table with no
          -- statistics yet (blocks cut anew, and PGlite never analyzes on its own) the region index
          -- was chosen, and every later block's grams read, 170 ms at 100,000 products.
          perform set_config('enable_indexscan', 'off', true);
          perform set_config('enable_indexonlyscan', 'off', true);
          select array_agg((b.lo_name, b.lo_id, b.hi_name, b.hi_id)::public.product_search_block_bounds), count(*)
          into bounds, seen
          from (select * from public.product_search_blocks k
                where k.grams @> name_keys and k.region + 0 > regions[1] limit few_blocks + 1) b;
          if seen <= few_blocks and codes then
            -- A code's blocks too, counted on their own: each set must be whole.
            select bounds || array_agg((b.lo_name, b.lo_id, b.hi_name, b.hi_id)::public.product_search_block_bounds),
                   count(*)
            into bounds, seen
            from (select * from public.product_search_blocks k
                  where k.grams @> code_keys and k.region + 0 > regions[1] limit few_blocks + 1) b;
          end if;
          if seen <= few_blocks then
            bounds := array(select distinct on (u.lo_name, u.lo_id) u from unnest(bounds) u order by u.lo_name, u.lo_id);
            all_at_once := true;
          end if;
        end if;
        -- The next round: as many regions as the matches so far say the page still needs, half as
        -- many again, at least one and at most eight times this round's.
        regions_walked := regions_walked + span;
        first_at := first_at + span;
        span := case when cardinality(matched) = 0 then least(span * 8, 1000000)
                     else least(span * 8, greatest(1, ceil((needed - cardinality(matched))::numeric
                                * regions_walked / cardinality(matched) * 1.5)))::integer end;
      end loop;
    end if;
    return query
      select p.* from unnest(matched[row_offset + 1 : needed]) with ordinality m(id, n)
      join public.products p on p.id = m.id
      order by m.n;
    return;
  end if;

  -- Within categories: walk each category's first names, ask the index for a bounded number of
  -- matches, walk further, and at last gather every match and sort them.
  for step in 1..3 loop
    if step = 2 then
      perform set_config('enable_indexscan', 'off', true);
      perform set_config('enable_indexonlyscan', 'off', true);
      select array_agg(x.id order by x.name, x.id), count(*) into matched, seen
      from (
        select p.id, p.name from public.products p
        where (p.name ilike pattern or (codes and (p.upc ilike pattern or p.plu ilike pattern)))
          and (keys is null or (codes and public.product_search_grams(p.name, p.upc, p.plu) && keys)
               or (not codes and public.product_search_grams(p.name, p.upc, p.plu) @> keys))
          and p.category_id = any(category_ids)
          and (not listed_only or (p.verification_status <> 'inactive' and p.verification_status <> 'draft'))
        limit probe_rows + 1
      ) x;
      perform set_config('enable_indexscan', 'on', true);
      perform set_config('enable_indexonlyscan', 'on', true);
      answered := seen <= probe_rows;
      exit when answered;
      walk_rows := walk_rows * walk_growth;
      continue;
    end if;
    matched := array(
      select w.id from (
        select p.id, p.name,
               (p.name ilike pattern or (codes and (p.upc ilike pattern or p.plu ilike pattern))) as hit
        from unnest(category_ids) c(id)
        cross join lateral (
          select q.id, q.name, q.upc, q.plu from public.products q
          where q.category_id = c.id
            and (not listed_only or (q.verification_status <> 'inactive' and q.verification_status <> 'draft'))
          order by q.name, q.id limit walk_rows
        ) p
        order by p.name, p.id limit walk_rows
      ) w
      where w.hit order by w.name, w.id limit needed);
    seen := walk_rows;
    if cardinality(matched) < needed then
      select count(*) into seen from (
        select from unnest(category_ids) c(id)
        cross join lateral (
          select q.name, q.id from public.products q
          where q.category_id = c.id
            and (not listed_only or (q.verification_status <> 'inactive' and q.verification_status <> 'draft'))
          order by q.name, q.id limit walk_rows
        ) p
        order by p.name, p.id limit walk_rows
      ) e;
    end if;
    answered := coalesce(cardinality(matched), 0) >= needed or seen < walk_rows;
    exit when answered;
  end loop;

  if answered then
    return query
      select p.* from unnest(matched[row_offset + 1 : needed]) with ordinality m(id, n)
      join public.products p on p.id = m.id
      order by m.n;
    return;
  end if;

  perform set_config('enable_indexscan', 'off', true);
  perform set_config('enable_indexonlyscan', 'off', true);
  return query
    with hits as materialized (
      select p.* from public.products p
      where (p.name ilike pattern or (codes and (p.upc ilike pattern or p.plu ilike pattern)))
        and (keys is null or (codes and public.product_search_grams(p.name, p.upc, p.plu) && keys)
             or (not codes and public.product_search_grams(p.name, p.upc, p.plu) @> keys))
        and p.category_id = any(category_ids)
        and (not listed_only or (p.verification_status <> 'inactive' and p.verification_status <> 'draft'))
    )
    select * from hits h order by h.name, h.id offset row_offset limit row_limit;
end
$$;

-- Every block again, with the runs of four of its names, and the blocks' statistics for the
-- planner (PGlite gathers none on its own).
select public.rebuild_product_search_blocks();
analyze public.product_search_blocks;
