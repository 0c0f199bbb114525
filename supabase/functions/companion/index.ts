// The companion web service as an Edge Function: the same Hono app as `npm run companion`,
// reached at https://<project ref>.supabase.co/functions/v1/companion/. JWT checking is off for it
// in config.toml: the legal pages' GETs carry no token, and the API checks tokens itself.
import { edgeHandler } from '../../../companion/src/edge.ts';

Deno.serve(edgeHandler(Deno.env.toObject()));
