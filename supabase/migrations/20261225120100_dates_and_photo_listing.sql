-- Days that are no real days of a price, and photo folders listed to anyone.

-- `-infinity`, `epoch` and days before Christ are dates to PostgreSQL, but no price was seen then:
-- such a day would sort below every real report, or an infinite sale end would never end. A
-- report is of this century, and a sale ends within a year of the day it was seen.
alter table public.price_submissions
  add constraint observed_at_from_2000 check (observed_at >= date '2000-01-01'),
  add constraint sale_ends_on_within_a_year check (sale_ends_on <= observed_at + 366);

-- The photos are public by their URL (the public object route reads no policy), but listing the
-- bucket showed every uploader's folder to anyone. Listing is for the owner of the folder.
drop policy "Request photos are public" on storage.objects;
create policy "Users see their own request photos" on storage.objects for select to authenticated
  using (
    bucket_id = 'product-request-photos'
    and (storage.foldername(name))[1] = (select auth.uid()::text)
  );
