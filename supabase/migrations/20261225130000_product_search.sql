-- The catalogue's name search as one procedure: the Search tab, its results list and the Products
-- tab call it instead of sending `name ilike` reads. A read cannot choose its plan by the text it
-- searches for (under row-level security the planner prices a short `ilike` by its length alone,
-- and texts of one or two characters have no trigrams), so the procedure does:
--
-- 1. Walk the first rows in name order from an index that holds everything the test needs, and
--    test each. When enough of them match, or the walk reached the end, those matches are the
--    answer: every row before the walk's last one was tested.
-- 2. Otherwise ask the index that finds the text (trigrams for three characters or more, the
--    characters and character pairs of names and codes for one or two) for a bounded number of
--    matches: when fewer come back, they are all of them, and they are sorted.
-- 3. Otherwise (many matches, not among the first names) walk further, and at last gather every
--    match from that index and sort them.
--
-- Every step selects by SQL conditions and orders by name and id, so the rows depend neither on
-- physical order nor on the step that answered. It runs with the caller's rights, so the table's
-- policy applies as to any read.

-- Browse order is name, then id: names repeat, and pages over equal names must neither overlap nor
-- skip. The walks read only these indexes (no table visits); each also serves its leading column
-- alone (the category's foreign key included).
create index products_name_id_idx on public.products (name, id) include (upc, plu, verification_status);
drop index public.products_name_idx;
create index products_category_name_idx
  on public.products (category_id, name, id) include (upc, plu, verification_status);
drop index public.products_category_idx;

-- The distinct characters and pairs of neighbouring characters of the lower-cased name, and those
-- of the upc and the plu marked with '#': a text of one or two characters is looked up as one key,
-- exactly (the index needs no second test of the row). With a SET clause it is never inlined, so
-- that its subquery may stand in an index; the search calls it only through that index. The
-- texts are cut to the longest the table holds, so that a direct call with a huge text stays cheap.
create function public.product_search_grams(name text, upc text, plu text) returns text[]
language sql immutable parallel safe
set search_path = ''
as $$
  select coalesce(pg_catalog.array_agg(distinct g.mark operator(pg_catalog.||) pg_catalog.substr(g.t, i, k.n)), '{}')
  from (
    values (pg_catalog.lower(pg_catalog.left(name, 200)), ''), (pg_catalog.left(upc, 32), '#'),
           (pg_catalog.left(plu, 32), '#')
  ) g(t, mark)
  cross join pg_catalog.generate_series(1, pg_catalog.char_length(g.t)) i
  cross join (values (1), (2)) k(n)
  where g.t is not null and i + k.n - 1 <= pg_catalog.char_length(g.t)
$$;

create index products_search_grams_idx
  on public.products using gin (public.product_search_grams(name, upc, plu));

-- `text` as a like pattern that matches the text itself: `%`, `_` and `\` are literal.
create function public.like_literal(text text) returns text
language sql immutable strict parallel safe
set search_path = ''
as $$
  select replace(replace(replace(text, '\', '\\'), '%', '\%'), '_', '\_')
$$;

-- Rows row_offset to row_offset + row_limit - 1 of the products whose name contains search_text
-- (ignoring case; every character means itself) in name and id order. An empty text matches every
-- product. listed_only leaves out inactive and draft products; match_codes lets an all-digit text
-- also match a product's upc or plu; category_ids (null or empty: any) keeps those categories.
create function public.search_products(
  search_text text default '',
  category_ids uuid[] default null,
  listed_only boolean default false,
  match_codes boolean default false,
  row_offset integer default 0,
  row_limit integer default 30
) returns setof public.products
language plpgsql stable security invoker
-- Planned for each call's values (a generic plan cannot know which index the text can use), in one
-- process, without compiling: these are the plans measured in bench/.
set search_path = ''
set plan_cache_mode = force_custom_plan
set max_parallel_workers_per_gather = 0
set jit = off
-- Named here so that the switches below end with the call; the steps that ask an index for its
-- matches turn off the walks of the name order, and no step reads the whole table.
set enable_indexscan = on
set enable_indexonlyscan = on
set enable_seqscan = off
as $$
declare
  lowered text := lower(coalesce(search_text, ''));
  any_category boolean := category_ids is null or cardinality(category_ids) = 0;
  needed integer;
  pattern text;
  codes boolean;
  -- The keys of a text of one or two characters in product_search_grams (null: use trigrams).
  keys text[];
  -- Rows of the first walk, and of the second (walk_growth times as many): the first finds the
  -- page of a common text at once, the second a text that most names lack.
  walk_rows integer;
  walk_growth constant integer := 16;
  -- Matches the index is asked for before the second walk: up to this many, fetching and sorting
  -- every match costs less than walking far for the few that a page needs.
  probe_rows integer;
  matched uuid[];
  seen integer;
  answered boolean := false;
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

  for step in 1..3 loop
    if step = 2 then
      -- A bounded number of matches from the index, in no order: fewer than asked for are all.
      perform set_config('enable_indexscan', 'off', true);
      perform set_config('enable_indexonlyscan', 'off', true);
      select array_agg(x.id order by x.name, x.id), count(*) into matched, seen
      from (
        select p.id, p.name from public.products p
        where (p.name ilike pattern or (codes and (p.upc ilike pattern or p.plu ilike pattern)))
          and (keys is null or (codes and public.product_search_grams(p.name, p.upc, p.plu) && keys)
               or (not codes and public.product_search_grams(p.name, p.upc, p.plu) @> keys))
          and (any_category or p.category_id = any(category_ids))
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
    -- The first walk_rows rows in name order that pass the filters, tested against the text; the
    -- walk stops at the needed-th match.
    if any_category then
      matched := array(
        select w.id from (
          select p.id, p.name,
                 (p.name ilike pattern or (codes and (p.upc ilike pattern or p.plu ilike pattern))) as hit
          from public.products p
          where (not listed_only or (p.verification_status <> 'inactive' and p.verification_status <> 'draft'))
          order by p.name, p.id limit walk_rows
        ) w
        where w.hit order by w.name, w.id limit needed);
    else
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
    end if;
    seen := walk_rows;
    if cardinality(matched) < needed then
      -- Fewer matches: all of them, when the walk reached the last row.
      if any_category then
        select count(*) into seen from (
          select from public.products p
          where (not listed_only or (p.verification_status <> 'inactive' and p.verification_status <> 'draft'))
          order by p.name, p.id limit walk_rows
        ) e;
      else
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

  -- Many matches, not among the first names: every one of them from the index, sorted.
  perform set_config('enable_indexscan', 'off', true);
  perform set_config('enable_indexonlyscan', 'off', true);
  return query
    with hits as materialized (
      select p.* from public.products p
      where (p.name ilike pattern or (codes and (p.upc ilike pattern or p.plu ilike pattern)))
        and (keys is null or (codes and public.product_search_grams(p.name, p.upc, p.plu) && keys)
             or (not codes and public.product_search_grams(p.name, p.upc, p.plu) @> keys))
        and (any_category or p.category_id = any(category_ids))
        and (not listed_only or (p.verification_status <> 'inactive' and p.verification_status <> 'draft'))
    )
    select * from hits h order by h.name, h.id offset row_offset limit row_limit;
end
$$;

revoke execute on function public.search_products(text, uuid[], boolean, boolean, integer, integer) from public;
grant execute on function public.search_products(text, uuid[], boolean, boolean, integer, integer)
  to anon, authenticated, service_role;
