-- The catalogue's name search as one procedure: the Search tab, its results list and the Products
-- tab call it instead of sending `name ilike` reads. A read cannot choose its plan by the text it
-- searches for (under row-level security the planner prices a short `ilike` by its length alone,
-- and texts of one or two characters have no trigrams), so the procedure does:
--
-- 1. Walk the first rows in name order (the (name, id) index) and test each. When enough of them
--    match, or the walk reached the end, those matches are the answer: every row before the walk's
--    last one was tested.
-- 2. Otherwise the matches are few or lie far into the order: gather them all from a trigram
--    index (texts of three or more characters) or from the index of each name's single characters
--    and character pairs (one or two), and sort them.
--
-- Both steps select by SQL conditions and order by name and id, so the rows do not depend on
-- physical order or on which step answered. It runs with the caller's rights, so the table's
-- policy applies as to any read.

-- Browse order is name, then id: names repeat, and pages over equal names must neither overlap nor
-- skip. Each index also serves its column alone (the category's foreign key included).
create index products_name_id_idx on public.products (name, id);
drop index public.products_name_idx;
create index products_category_name_idx on public.products (category_id, name, id);
drop index public.products_category_idx;

-- Each character of the lower-cased name as the word "u<c>", and each pair of neighbouring
-- characters as "b<c1><c2>", between commas: the trigrams of those words find the names that
-- contain a given character or pair. A character that is not a letter or digit splits its word,
-- which only lets more names through to the exact test, never fewer.
-- Without a SET clause, so that it is inlined where the index and the search use it; every name
-- in it is qualified instead.
create function public.product_name_short_grams(name text) returns text
language sql immutable strict parallel safe
as $$
  select pg_catalog.regexp_replace(pg_catalog.lower(name), '(.)', ',u\1,', 'g')
      operator(pg_catalog.||) pg_catalog.regexp_replace(pg_catalog.lower(name), '(..)', ',b\1,', 'g')
      operator(pg_catalog.||) pg_catalog.regexp_replace(pg_catalog.substr(pg_catalog.lower(name), 2), '(..)', ',b\1,', 'g')
$$;

create index products_name_short_grams_idx
  on public.products using gin (public.product_name_short_grams(name) extensions.gin_trgm_ops);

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
-- Named here so that the step-2 switches below end with the call.
set enable_indexscan = on
set enable_indexonlyscan = on
set enable_seqscan = on
as $$
declare
  pattern text;
  lowered text := lower(coalesce(search_text, ''));
  codes boolean;
  any_category boolean := category_ids is null or cardinality(category_ids) = 0;
  needed integer;
  -- Rows tested by step 1: enough to fill the first pages of any common text, and few enough to
  -- cost a few milliseconds when the text is rare.
  walk_rows constant integer := greatest(4000, 4 * (row_offset + row_limit));
  walked integer;
  matched uuid[];
  gram_pattern text;
begin
  if row_offset is null or row_offset < 0 or row_limit is null or row_limit < 0 or row_limit > 1000 then
    raise exception 'row_offset must be 0 or more and row_limit 0 to 1000'
      using errcode = 'invalid_parameter_value';
  end if;
  needed := row_offset + row_limit;
  if row_limit = 0 then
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

  -- Step 1: the first walk_rows rows in name order that pass the filters, tested against the text.
  if any_category then
    select array_agg(w.id order by w.name, w.id) filter (where w.hit), count(*)
    into matched, walked
    from (
      select p.id, p.name,
             (p.name ilike pattern or (codes and (p.upc ilike pattern or p.plu ilike pattern))) as hit
      from public.products p
      where (not listed_only or (p.verification_status <> 'inactive' and p.verification_status <> 'draft'))
      order by p.name, p.id limit walk_rows
    ) w;
  else
    select array_agg(w.id order by w.name, w.id) filter (where w.hit), count(*)
    into matched, walked
    from (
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
    ) w;
  end if;

  if coalesce(cardinality(matched), 0) >= needed or walked < walk_rows then
    return query
      select p.* from unnest(matched[row_offset + 1 : needed]) with ordinality m(id, n)
      join public.products p on p.id = m.id
      order by m.n;
    return;
  end if;

  -- Step 2: every match, from the index that can find it; no plan may walk the name order again.
  perform set_config('enable_indexscan', 'off', true);
  perform set_config('enable_indexonlyscan', 'off', true);
  perform set_config('enable_seqscan', 'off', true);
  if char_length(lowered) <= 2 and not codes then
    gram_pattern := '%,' || case when char_length(lowered) = 1 then 'u' else 'b' end
      || public.like_literal(lowered) || ',%';
  end if;
  return query
    with hits as materialized (
      select p.* from public.products p
      where (p.name ilike pattern or (codes and (p.upc ilike pattern or p.plu ilike pattern)))
        and (gram_pattern is null or public.product_name_short_grams(p.name) like gram_pattern)
        and (any_category or p.category_id = any(category_ids))
        and (not listed_only or (p.verification_status <> 'inactive' and p.verification_status <> 'draft'))
    )
    select * from hits h order by h.name, h.id offset row_offset limit row_limit;
end
$$;

revoke execute on function public.search_products(text, uuid[], boolean, boolean, integer, integer) from public;
grant execute on function public.search_products(text, uuid[], boolean, boolean, integer, integer)
  to anon, authenticated, service_role;
