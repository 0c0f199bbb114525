-- Photos attached to product requests: public read, at most 5 MiB, images only. Object names
-- begin with the uploader's user id ("<user id>/<file>"), which is what the insert policy holds.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('product-request-photos', 'product-request-photos', true, 5242880,
        array['image/jpeg', 'image/png', 'image/webp', 'image/heic'])
on conflict (id) do nothing;

create policy "Request photos are public" on storage.objects for select to anon, authenticated
  using (bucket_id = 'product-request-photos');

create policy "Users upload request photos into their own folder" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'product-request-photos'
    and (storage.foldername(name))[1] = (select auth.uid()::text)
  );
