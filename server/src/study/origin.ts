/*
 * The view's check of where a state-changing request comes from: a login,
 * a logout or an action must carry an `Origin` header naming this very
 * site, as every browser sends with a form's POST. A form on another site
 * cannot act in a researcher's name, even where a browser would send the
 * session cookie along; the cookie's SameSite=Strict is the first guard,
 * this the second.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { over_https } from './sessions';

/** Methods that change nothing, and so need no check. */
const SAFE = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * True when the request changes nothing, or its Origin is the site's own
 * (scheme, host and port). A browser that withholds the origin (it sends
 * "null" under some referrer policies) is believed when its own
 * Sec-Fetch-Site, which no page can set, says the form was this site's.
 */
export function from_this_site(request: FastifyRequest): boolean {
  if (SAFE.has(request.method)) return true;
  const origin = request.headers.origin;
  if (origin === undefined || origin === 'null') return request.headers['sec-fetch-site'] === 'same-origin';
  if (typeof origin !== 'string') return false;
  try {
    const own = new URL(`${over_https(request) ? 'https' : 'http'}://${request.host}`).origin;
    return new URL(origin).origin === own;
  } catch {
    return false;
  }
}

/** The onRequest hook: a state-changing request from elsewhere is refused with 403 before anything else. */
export function origin_check(refuse: (reply: FastifyReply) => FastifyReply) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!from_this_site(request)) return refuse(reply);
  };
}
