-- Who may read and write what. The platform grants the API roles everything on new objects in
-- public; here that is narrowed to the privileges each role needs, and row-level security on
-- every table decides which rows. service_role bypasses row-level security and keeps its grants.

revoke all on all tables in schema public from anon, authenticated;
revoke all on all sequences in schema public from anon, authenticated;

alter table public.zip_codes enable row level security;
alter table public.product_categories enable row level security;
alter table public.products enable row level security;
alter table public.stores enable row level security;
alter table public.price_submissions enable row level security;
alter table public.grocery_list_items enable row level security;
alter table public.profiles enable row level security;
alter table public.product_requests enable row level security;
alter table public.store_requests enable row level security;

-- Public reference data: the catalogue, its categories, stores and ZIP centroids.
grant select on public.zip_codes, public.product_categories, public.products, public.stores
  to anon, authenticated;
create policy "ZIP centroids are public" on public.zip_codes for select to anon, authenticated using (true);
create policy "Categories are public" on public.product_categories for select to anon, authenticated using (true);
create policy "Products are public" on public.products for select to anon, authenticated using (true);
create policy "Stores are public" on public.stores for select to anon, authenticated using (true);

-- Prices: active submissions are public (latest prices, trend); a user also sees their own
-- withdrawn ones. A user writes only as themselves, only active rows, and afterwards may change
-- only the status, from active to removed.
grant select on public.price_submissions, public.latest_active_price_submissions to anon, authenticated;
grant insert (product_id, store_id, price_cents, price_unit, price_type, sale_ends_on, observed_at,
              loyalty_required, aisle, submitted_by_user_id, status)
  on public.price_submissions to authenticated;
grant update (status) on public.price_submissions to authenticated;

create policy "Active prices are public" on public.price_submissions for select to anon, authenticated
  using (status = 'active');
create policy "Submitters see their own submissions" on public.price_submissions for select to authenticated
  using (submitted_by_user_id = (select auth.uid()));
create policy "Users submit active prices as themselves" on public.price_submissions for insert to authenticated
  with check (submitted_by_user_id = (select auth.uid()) and status = 'active');
create policy "Submitters withdraw their own submissions" on public.price_submissions for update to authenticated
  using (submitted_by_user_id = (select auth.uid()))
  with check (submitted_by_user_id = (select auth.uid()) and status = 'removed');

-- Lists are private to their owner.
grant select, delete on public.grocery_list_items to authenticated;
grant insert (user_id, product_id, quantity) on public.grocery_list_items to authenticated;
grant update (quantity) on public.grocery_list_items to authenticated;
create policy "Owners read their list" on public.grocery_list_items for select to authenticated
  using (user_id = (select auth.uid()));
create policy "Owners add to their list" on public.grocery_list_items for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy "Owners change their list" on public.grocery_list_items for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "Owners remove from their list" on public.grocery_list_items for delete to authenticated
  using (user_id = (select auth.uid()));

-- Profiles: created by trigger; the owner reads theirs and may change only the display name.
grant select on public.profiles to authenticated;
grant update (display_name) on public.profiles to authenticated;
create policy "Owners read their profile" on public.profiles for select to authenticated
  using (id = (select auth.uid()));
create policy "Owners rename themselves" on public.profiles for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

-- Requests and suggestions: inserted as oneself and pending; readable only by the requester.
grant select on public.product_requests, public.store_requests to authenticated;
grant insert (upc, requested_by_user_id, source, off_name, off_brand, off_size_value, off_size_unit,
              off_image_url, user_note, status)
  on public.product_requests to authenticated;
grant insert (name, chain_name, street_address, city, state, zip_code, user_note,
              requested_by_user_id, status)
  on public.store_requests to authenticated;
create policy "Requesters read their product requests" on public.product_requests for select to authenticated
  using (requested_by_user_id = (select auth.uid()));
create policy "Users request products as themselves" on public.product_requests for insert to authenticated
  with check (requested_by_user_id = (select auth.uid()) and status = 'pending');
create policy "Requesters read their store suggestions" on public.store_requests for select to authenticated
  using (requested_by_user_id = (select auth.uid()));
create policy "Users suggest stores as themselves" on public.store_requests for insert to authenticated
  with check (requested_by_user_id = (select auth.uid()) and status = 'pending');
