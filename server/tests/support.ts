import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { build_receiver } from '../src/receiver';

export const CLIENTS = new Set(['111111', '123456', '222222']);
export const APP_ORIGIN = 'http://127.0.0.1:5173';

/** A fresh installation secret, as the app makes one: 256 random bits in base64url. */
export function new_secret(): string {
  return randomBytes(32).toString('base64url');
}

export async function receiver_on(store: Parameters<typeof build_receiver>[0]['store'], body_limit = 64 * 1024): Promise<FastifyInstance> {
  return build_receiver({ store, clientnumbers: CLIENTS, origins: [APP_ORIGIN], body_limit });
}

/** An upload as the app sends it, through Fastify's injection. */
export function upload(app: FastifyInstance, path: string, body: string, secret: string | null, type = 'application/json') {
  const headers: Record<string, string> = { 'content-type': type };
  if (secret !== null) headers.authorization = 'Bearer ' + secret;
  return app.inject({ method: 'POST', url: path, headers, payload: body });
}
