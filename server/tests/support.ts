import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { CollectionUrl } from '../src/collections';
import { build_receiver } from '../src/receiver';
import type { ReceiverStore } from '../src/store/ReceiverStore';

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
export function upload(app: FastifyInstance, path: string, body: string | Buffer, secret: string | null, type = 'application/json', extra: Record<string, string> = {}) {
  const headers: Record<string, string> = { ...extra, 'content-type': type };
  if (secret !== null) headers.authorization = 'Bearer ' + secret;
  return app.inject({ method: 'POST', url: path, headers, payload: body });
}

/**
 * What the history holds as on the phone, per client number: the records'
 * texts put together into the array they came in, as the phone last sent it.
 */
export async function contents(store: ReceiverStore, collection: CollectionUrl): Promise<[string, string][]> {
  const by_client = new Map<string, string[]>();
  for (const record of await store.records(collection)) {
    if (!record.on_phone) continue;
    by_client.set(record.clientnumber, [...(by_client.get(record.clientnumber) ?? []), record.content]);
  }
  return [...by_client].map(([client, texts]) => [client, '[' + texts.join(',') + ']']);
}

/** The app's last message after its participant left the study: when they did, in milliseconds. */
export function withdraw(app: FastifyInstance, clientnumber: string, secret: string | null, body = '{"withdrawn":1700000000000}', headers: Record<string, string> = {}) {
  return upload(app, `/clients/${clientnumber}/withdrawal`, body, secret, headers['content-type'] ?? 'application/json', headers);
}
