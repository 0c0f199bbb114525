// The network address a request came from, as the HTTP server saw the connection. It is kept
// beside the request rather than in a header, so that no client can claim another address.

const addresses = new WeakMap<Request, string>();

export function setClientAddress(request: Request, address: string | undefined): void {
  if (address) addresses.set(request, address);
}

/** The peer address of the request's connection; undefined for requests made in-process. */
export function clientAddress(request: Request): string | undefined {
  return addresses.get(request);
}
