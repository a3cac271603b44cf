// The one rule for a deployment's `receiver_url`, shared by the build's check
// of the deployment data and by the running app: empty (or missing) means no
// receiver; otherwise it must be an http or https address, and the app
// uploads to its origin and path, without a closing "/". The page's
// Content-Security-Policy allows connections to that address's origin.
//
//     receiver_address('https://study.example/upload/')  // 'https://study.example/upload'
//     receiver_address('')                               // null
//     receiver_address('javascript:alert(1)')            // throws ReceiverUrlError
//
// This module imports nothing, so that the build scripts can use it as it is.

/** A `receiver_url` that is neither empty nor an http or https address. */
export class ReceiverUrlError extends Error {}

/**
 * The address the app uploads to, from a deployment's `receiver_url`: its
 * origin and path without a closing "/", or null for no receiver. Throws
 * `ReceiverUrlError` for anything else.
 */
export function receiver_address(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  const url = typeof value === 'string' ? parse(value) : null;
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new ReceiverUrlError(`must be an http or https address, not ${JSON.stringify(value)}`);
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

/** The origin of a receiver address, for the page's connection policy; null without a receiver. */
export function receiver_origin(address: string | null): string | null {
  return address === null ? null : new URL(address).origin;
}

/** The text as a URL, or null when it is none. */
function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
