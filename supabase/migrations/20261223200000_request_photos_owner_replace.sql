-- Owners may replace a request photo they uploaded (an upload with upsert), as the hosted storage
-- service allows when a policy lets the update through: the row stays in their own folder.
create policy "Owners replace their own request photos" on storage.objects
  for update to authenticated
  using (bucket_id = 'product-request-photos' and owner_id = (select auth.uid()::text))
  with check (
    bucket_id = 'product-request-photos'
    and (storage.foldername(name))[1] = (select auth.uid()::text)
  );
