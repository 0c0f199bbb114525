-- Where an imported store came from (an OpenStreetMap element such as `osm:node/123`), so that
-- importing the same file again finds the stores it made and updates them in place. Stores added
-- by hand have none; the constraint lets any number of them be null.
alter table public.stores add column source_ref text;
alter table public.stores add constraint store_source_ref_key unique (source_ref);
alter table public.stores add constraint store_source_ref_at_most_100_chars check (char_length(source_ref) <= 100);
