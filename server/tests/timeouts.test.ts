import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build_receiver } from '../src/receiver';
import { settings_from_env } from '../src/settings';
import { open_store } from '../src/store/open';
import type { ReceiverStore } from '../src/store/ReceiverStore';
import { new_secret } from './support';

/** The times of the test's receiver, in seconds, as the study team would set them. */
const REQUEST_TIMEOUT = 2;
const IDLE_TIMEOUT = 1;
/** A trickle sends one byte this often: never silent for the idle time, so only the request's whole time can cut it. */
const TRICKLE_MS = 200;

/**
 * Sends `head` over a connection of its own, then one byte of `trickle` every
 * TRICKLE_MS, and gives the seconds from the first byte until the receiver
 * closed the connection (or Infinity if it stayed open for three times the
 * request's time).
 */
function seconds_until_cut(port: number, head: string, trickle: string): Promise<number> {
  return new Promise((resolve) => {
    const began = Date.now();
    const socket = connect(port, '127.0.0.1');
    let sent = 0;
    const timer = trickle ? setInterval(() => socket.write(trickle[sent++ % trickle.length]), TRICKLE_MS) : undefined;
    const give_up = setTimeout(() => socket.destroy(), 3 * REQUEST_TIMEOUT * 1000);
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(give_up);
      const seconds = (Date.now() - began) / 1000;
      resolve(seconds >= 3 * REQUEST_TIMEOUT ? Infinity : seconds);
    });
    socket.on('error', () => undefined);
    socket.resume();
    socket.write(head);
  });
}

describe('The receiver\'s time limits, set through its settings', () => {
  let deployment: string;
  let store: ReceiverStore;
  let app: FastifyInstance;
  let port: number;

  beforeAll(async () => {
    deployment = mkdtempSync(join(tmpdir(), 'receiver-deployment-'));
    writeFileSync(join(deployment, 'clientnumbers.json'), '["123456"]');
    writeFileSync(join(deployment, 'config.json'), '{"app_origins": []}');
    const settings = settings_from_env({
      DEPLOYMENT_DIR: deployment,
      RECEIVER_REQUEST_TIMEOUT: String(REQUEST_TIMEOUT),
      RECEIVER_IDLE_TIMEOUT: String(IDLE_TIMEOUT),
    });
    store = await open_store(':memory:');
    app = await build_receiver({ ...settings, store });
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await app.close();
    await store.close();
    rmSync(deployment, { recursive: true, force: true });
  });

  const headers = 'POST /clients/123456/notizen HTTP/1.1\r\nHost: receiver\r\nContent-Type: application/json\r\n';

  it.each([
    { what: 'headers', head: 'POST /clients/123456/notizen HTTP/1.1\r\n', trickle: 'X-Slow: a\r\n' },
    { what: 'a body', head: `${headers}Authorization: Bearer ${new_secret()}\r\nContent-Length: 100000\r\n\r\n[`, trickle: '{}, ' },
  ])('should cut $what that trickle in at the request\'s whole time, not before and not much after', async ({ head, trickle }) => {
    const seconds = await seconds_until_cut(port, head, trickle);
    expect(seconds).toBeGreaterThanOrEqual(REQUEST_TIMEOUT - 0.1);
    expect(seconds).toBeLessThan(REQUEST_TIMEOUT + 0.8);
  });

  it('should give headers the whole request time also with the default of 2 minutes, where Node would give them 1', async () => {
    const defaults = await build_receiver({ ...settings_from_env({ DEPLOYMENT_DIR: deployment }), store });
    expect([defaults.server.requestTimeout, defaults.server.headersTimeout]).toEqual([120_000, 120_000]);
    await defaults.close();
  });

  it('should cut a connection that stays silent at the idle time', async () => {
    const seconds = await seconds_until_cut(port, headers, '');
    expect(seconds).toBeGreaterThanOrEqual(IDLE_TIMEOUT - 0.1);
    expect(seconds).toBeLessThan(IDLE_TIMEOUT + 0.8);
  });
});
