/*
 * The guard against requests from other sites (cross-site request forgery):
 * every request of the researchers' view that changes something (the login
 * included) must come from the view's own pages, which the browser's own
 * headers tell. This is the standard check by the headers a page cannot set
 * for itself:
 *
 * - `Sec-Fetch-Site`, where the browser sends it, must be "same-origin";
 * - `Origin`, where it is sent, must be the receiver's own origin ("null",
 *   from a sandboxed or privacy-minded page, is not);
 * - without `Origin`, a `Referer` must begin with the receiver's own origin;
 * - a request with none of them is refused: every current browser sends
 *   `Origin` with a POST, so only a client outside a browser sends none,
 *   and it has no researcher's cookie to misuse anyway.
 *
 * The receiver's own origin is the scheme (https when served over HTTPS,
 * directly or behind a proxy that says so) and the Host of the request, so a
 * proxy in front must pass the Host on (Caddy does; nginx needs
 * `proxy_set_header Host $host`). The session cookie's SameSite=Strict is a
 * second guard of the same kind.
 */
import type { FastifyRequest } from 'fastify';

/** The methods that change nothing, which need no check. */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Whether a request may go on: one that changes nothing, or one from the view's own pages. */
export function from_own_pages(request: FastifyRequest): boolean {
  if (SAFE_METHODS.has(request.method)) return true;
  const own = own_origin(request);
  if (own === null) return false;
  const site = header(request, 'sec-fetch-site');
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = header(request, 'origin');
  if (origin !== undefined) return origin === own;
  const referer = header(request, 'referer');
  if (referer !== undefined) return origin_of(referer) === own;
  return site === 'same-origin';
}

/** Served over HTTPS, directly or behind a proxy that says so. */
export function over_https(request: FastifyRequest): boolean {
  const proto = header(request, 'x-forwarded-proto')?.split(',')[0].trim();
  return request.protocol === 'https' || proto === 'https';
}

/** The receiver's own origin as the browser writes it (no default port), or null for a Host that is not one. */
function own_origin(request: FastifyRequest): string | null {
  return origin_of(`${over_https(request) ? 'https' : 'http'}://${request.host}`);
}

function origin_of(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}
