// Whether a form posted to the panel comes from the panel's own pages. Browsers that send Fetch
// Metadata say where the form was (no page can forge the header; Origin may still be "null" there,
// under a strict referrer policy); older browsers send Origin with every cross-origin post ("null"
// from an opaque origin: a sandboxed frame, a data: page, a redirect from elsewhere). A post with
// neither header comes from a client that is not a browser, which cannot carry someone else's
// cookie; its Referer, when it sends one, must still be ours.
import type { FastifyRequest } from 'fastify';

function sameHost(address: string, request: FastifyRequest): boolean {
  try {
    return new URL(address).host === request.host;
  } catch {
    return false;
  }
}

export function isSameOriginForm(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  const origin = request.headers.origin;
  // "none": the user's own doing (a form sent again from the history).
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  if (origin !== undefined) return sameHost(origin, request);
  const referer = request.headers.referer;
  return referer === undefined || sameHost(referer, request);
}
