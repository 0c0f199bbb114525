-- The name search's index for texts whose matches are many but few of the first names: the
-- catalogue in name and id order, cut into blocks of about sixteen products, each with every
-- character, pair and triple of characters of its products' lower-cased names (and, marked '#', of
-- their codes). A product's name contains a text only if its block holds the text (up to three
-- characters) or every triple of it (longer texts), so the search walks, in name order, just the
-- blocks that may hold a match, and tests their products from the name index. Where the products
-- of a page lie in the catalogue no longer matters: the walk skips the blocks between them.
--
-- What the search relies on: every product lies in the block whose bounds hold its name and id,
-- and that block holds all of its product's characters. The bounds are conditions on name and id,
-- so where rows are stored never matters; a block may hold characters none of its products has
-- any more (a renamed or deleted product's), which costs a test, never a row.

-- Characters, pairs and triples of the lower-cased name, and those of the codes and their runs of
-- four digits marked '#' (random digits have few distinct triples, so codes need longer keys).
create function public.product_search_block_grams(name text, upc text, plu text) returns text[]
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
  where g.t is not null and i + k.n - 1 <= pg_catalog.char_length(g.t) and (k.n <= 3 or g.mark = '#')
$$;

-- What a block must hold for a name of it to contain the text: the lower-cased text itself up to
-- three characters, otherwise each of its triples; for a code (marked '#'), up to four digits and
-- runs of four.
create function public.product_search_block_keys(search_text text, code boolean default false) returns text[]
language sql immutable strict parallel safe
set search_path = ''
as $$
  select case when pg_catalog.char_length(t) <= n then array[m operator(pg_catalog.||) t]
    else array(select distinct m operator(pg_catalog.||) pg_catalog.substr(t, i, n)
               from pg_catalog.generate_series(1, pg_catalog.char_length(t) - n + 1) i) end
  from (select pg_catalog.lower(search_text) t, case when code then 4 else 3 end n,
               case when code then '#' else '' end m) x
$$;

-- A block holds the products from (lo_name, lo_id) up to, not including, (hi_name, hi_id); the
-- last block has no upper bound, and the first starts at the empty name, before every product.
-- `products` counts the products added since the block was made, to know when to split it.
-- Blocks are grouped in regions of about 256 consecutive blocks, numbered in name order (a block
-- cut in two leaves two blocks of its region), and each block's grams carry its region's tag, so
-- that one read of the grams index finds the blocks of a few regions that may hold a text without
-- visiting the blocks of the others.
create table public.product_search_blocks (
  lo_name text not null,
  lo_id uuid not null,
  hi_name text,
  hi_id uuid,
  products integer not null,
  region integer not null,
  grams text[] not null,
  primary key (lo_name, lo_id)
);
create index product_search_blocks_grams_idx on public.product_search_blocks using gin (grams);
create index product_search_blocks_region_idx on public.product_search_blocks (region);

-- Derived from the product names and codes, which everyone may read.
alter table public.product_search_blocks enable row level security;
create policy "Search blocks are public" on public.product_search_blocks
  for select to anon, authenticated using (true);
grant select on public.product_search_blocks to anon, authenticated;
grant all on public.product_search_blocks to service_role;

create type public.product_search_block_bounds as (lo_name text, lo_id uuid, hi_name text, hi_id uuid);

-- The tag of a region in the grams: longer than any gram, so it can be no name's or code's (the
-- search spells it out, to build many at once).
create function public.product_search_region_tag(region integer) returns text
language sql immutable strict parallel safe
set search_path = ''
as $$
  select 'region:' operator(pg_catalog.||) region::text
$$;

-- Cuts the products from (from_name, from_id) up to (to_name, to_id) (null: to the end) into new
-- blocks of 16, replacing the blocks that start in that range. The first new block starts at
-- from_name, from_id and the last ends at the range's end, so the blocks around stay as they are.
-- The new blocks are all of one region when one is given (a block cut again), otherwise numbered
-- afresh from the range's first block (the whole catalogue).
create function public.rebuild_product_search_blocks(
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
    select b.block, b.products, coalesce(in_region, (b.block / 256)::integer) as region, coalesce(g.grams, '{}') as grams,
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
  return made;
end
$$;

revoke execute on function public.rebuild_product_search_blocks(text, uuid, text, uuid, integer) from public, anon, authenticated;
grant execute on function public.rebuild_product_search_blocks(text, uuid, text, uuid, integer) to service_role;

-- Adds the characters of the given products (new ones, or with a new name or code) to the blocks
-- that hold them: one update a block for all of its products, then a block grown past twice its
-- size is cut again. Each block row is locked before its bounds are read, so a concurrent cut
-- cannot move them between finding the block and adding to it.
create function public.add_to_product_search_blocks(added public.products[]) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  sorted public.products[] := array(select a from pg_catalog.unnest(added) a order by a.name, a.id);
  b public.product_search_blocks;
  -- The products sorted[first] to sorted[i - 1] lie in block b.
  first integer := 1;
  found_block boolean := false;
begin
  for i in 1 .. coalesce(pg_catalog.cardinality(sorted), 0) loop
    if found_block and not (b.hi_name is null or ((sorted[i]).name, (sorted[i]).id) < (b.hi_name, b.hi_id)) then
      perform public.add_to_product_search_block(b, sorted[first : i - 1]);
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
  end if;
end
$$;

create function public.add_to_product_search_block(
  b public.product_search_blocks, arrived public.products[]
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  adding text[] := array(
    select distinct g from pg_catalog.unnest(arrived) a
    cross join lateral pg_catalog.unnest(public.product_search_block_grams(a.name, a.upc, a.plu)) g);
begin
  update public.product_search_blocks k
  set products = k.products + pg_catalog.cardinality(arrived),
      grams = case when k.grams @> adding then k.grams
                   else array(select distinct g from pg_catalog.unnest(k.grams || adding) g) end
  where k.lo_name = b.lo_name and k.lo_id = b.lo_id;
  if b.products + pg_catalog.cardinality(arrived) > 32 then
    perform public.rebuild_product_search_blocks(b.lo_name, b.lo_id, b.hi_name, b.hi_id, b.region);
  end if;
end
$$;

create function public.product_search_blocks_inserted() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform public.add_to_product_search_blocks(array(select a::public.products from inserted a));
  return null;
end
$$;

create function public.product_search_blocks_updated() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform public.add_to_product_search_blocks(array(
    select a::public.products from updated a
    where not exists (
      select from previous o
      where o.id = a.id and o.name = a.name
        and o.upc is not distinct from a.upc and o.plu is not distinct from a.plu)));
  return null;
end
$$;

revoke execute on function public.add_to_product_search_blocks(public.products[]) from public, anon, authenticated;
revoke execute on function public.add_to_product_search_block(public.product_search_blocks, public.products[])
  from public, anon, authenticated;
revoke execute on function public.product_search_blocks_inserted() from public, anon, authenticated;
revoke execute on function public.product_search_blocks_updated() from public, anon, authenticated;

-- Once a statement, for all of its rows: an import's batch touches each block once.
create trigger products_search_blocks_inserted
  after insert on public.products
  referencing new table as inserted
  for each statement execute function public.product_search_blocks_inserted();
create trigger products_search_blocks_updated
  after update on public.products
  referencing old table as previous new table as updated
  for each statement execute function public.product_search_blocks_updated();

select public.rebuild_product_search_blocks();

-- The search as before, but a text in the whole catalogue that the first walk cannot answer is
-- answered by walking the blocks that may hold it (see the top of this file); a search within
-- categories keeps its walks of the category index and its index reads.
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
  first_region integer;
  last_region integer;
  tags text[];
  span integer := 1;
  walked integer := 0;
  few_blocks constant integer := 256;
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
  codes := match_codes and search_text ~ '^[0-9]+$';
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
               (p.name ilike pattern or (codes and (p.upc ilike pattern or p.plu ilike pattern))) as hit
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
      -- The blocks that may hold the text, a round of `span` regions at a time (each round eight
      -- times longer), until the page is full or the last region is walked.
      name_keys := public.product_search_block_keys(search_text);
      code_keys := case when codes then public.product_search_block_keys(search_text, true) end;
      matched := '{}';
      select min(b.region), max(b.region) into first_region, last_region from public.product_search_blocks b;
      -- A text that few blocks may hold: all of those blocks at once, in one round.
      perform set_config('enable_indexscan', 'off', true);
      perform set_config('enable_indexonlyscan', 'off', true);
      select array_agg((b.lo_name, b.lo_id, b.hi_name, b.hi_id)::public.product_search_block_bounds), count(*)
      into bounds, seen
      from (select * from public.product_search_blocks k where k.grams @> name_keys limit few_blocks + 1) b;
      if seen <= few_blocks and codes then
        -- A code's blocks too, counted on their own: each set must be whole.
        select bounds || array_agg((b.lo_name, b.lo_id, b.hi_name, b.hi_id)::public.product_search_block_bounds),
               count(*)
        into bounds, seen
        from (select * from public.product_search_blocks k where k.grams @> code_keys limit few_blocks + 1) b;
      end if;
      if seen <= few_blocks then
        bounds := array(select distinct on (u.lo_name, u.lo_id) u from unnest(bounds) u order by u.lo_name, u.lo_id);
        all_at_once := true;
      end if;
      loop
        exit when last_region is null;
        -- Found from the grams index alone, with this round's region tags (a walk of the blocks in
        -- order would read every block's grams).
        tags := array(select 'region:' || r
                      from generate_series(first_region, least(first_region + span - 1, last_region)) r);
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
                and (p.name ilike pattern or (codes and (p.upc ilike pattern or p.plu ilike pattern)))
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
                and (p.name ilike pattern or (codes and (p.upc ilike pattern or p.plu ilike pattern)))
                and (not listed_only or (p.verification_status <> 'inactive' and p.verification_status <> 'draft'))
              order by p.name, p.id limit needed - cardinality(matched));
          end if;
        end if;
        perform set_config('enable_bitmapscan', 'on', true);
        exit when cardinality(matched) >= needed or first_region + span > last_region or all_at_once;
        walked := walked + coalesce(cardinality(bounds), 0);
        if not probed and walked >= 64 and cardinality(matched) * 4 < walked then
          -- Most blocks held the text's triples but not the text: it may have few matches in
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
        first_region := first_region + span;
        span := least(span * 8, 1000000);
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
