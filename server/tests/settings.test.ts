/*
 * Checks how settings_from_env combines a deployment folder with environment variables. Before a
 * test runs, a new temporary folder receives a valid clientnumbers.json and config.json, and its
 * path goes in as DEPLOYMENT_DIR. The variables are passed as a plain object, so the tests leave
 * process.env alone. The cases go from defaults through overrides to refusals, where one input is
 * broken before the call.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_BODY_LIMIT, DEFAULT_PORT, SERVER_DIR, settings_from_env } from '../src/settings';

let deployment: string;

beforeEach(() => {
  deployment = mkdtempSync(join(tmpdir(), 'receiver-deployment-'));
  writeFileSync(join(deployment, 'clientnumbers.json'), '["111111", "222222"]');
  writeFileSync(join(deployment, 'config.json'), '{"receiver_url": "https://r.example", "app_origins": ["https://app.example"]}');
});

afterEach(() => rmSync(deployment, { recursive: true, force: true }));

describe('The receiver settings', () => {
  it('should take the client numbers and app origins from the deployment, with the embedded default database', () => {
    const settings = settings_from_env({ DEPLOYMENT_DIR: deployment });
    // toEqual compares the whole object, so an added setting or a changed default fails here until
    // this list follows.
    expect(settings).toEqual({
      host: '127.0.0.1',
      port: DEFAULT_PORT,
      database: join(SERVER_DIR, 'data', 'receiver.sqlite'),
      origins: ['https://app.example'],
      clientnumbers: new Set(['111111', '222222']),
      body_limit: DEFAULT_BODY_LIMIT,
      first_body_limit: 256 * 1024,
      record_limit: 20_000,
      binding: 'first-use',
      refusals_per_minute: 30,
      trust_proxy: false,
      time_zone: 'Europe/Berlin',
      log_level: 'info',
    });
  });

  it('should prefer what the environment sets', () => {
    // Two sources name a database here and DATABASE_URL wins. The blank after the comma in
    // RECEIVER_ORIGINS must not end up in the second origin.
    const settings = settings_from_env({
      DEPLOYMENT_DIR: deployment,
      DATABASE_URL: 'postgres://receiver@db.example/receiver',
      RECEIVER_SQLITE: '/ignored.sqlite',
      RECEIVER_HOST: '0.0.0.0',
      RECEIVER_PORT: '9000',
      RECEIVER_ORIGINS: 'https://a.example, https://b.example',
      RECEIVER_BODY_LIMIT: '1024',
    });
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      database: 'postgres://receiver@db.example/receiver',
      origins: ['https://a.example', 'https://b.example'],
      body_limit: 1024,
    });
  });

  it.each([
    { case: 'a port that is not a number', env: { RECEIVER_PORT: 'eighty' }, error: /RECEIVER_PORT/ },
    { case: 'a client-number list that is not a list of texts', list: '[111111]', error: /not a JSON array of texts/ },
    { case: 'origins that are not a list', config: '{"app_origins": "https://app.example"}', error: /app_origins/ },
    { case: 'a binding that is neither "first-use" nor "admitted"', config: '{"binding": "open"}', error: /binding/ },
    { case: 'a time zone that does not exist', config: '{"time_zone": "Europe/Atlantis"}', error: /time_zone/ },
  ])('should refuse to start with $case', ({ env, list, config, error }) => {
    // A row replaces a whole file, so the config rows lose the valid receiver_url too; the pattern
    // shows that the intended key is what gets reported.
    if (list) writeFileSync(join(deployment, 'clientnumbers.json'), list);
    if (config) writeFileSync(join(deployment, 'config.json'), config);
    expect(() => settings_from_env({ DEPLOYMENT_DIR: deployment, ...env })).toThrow(error);
  });
});
