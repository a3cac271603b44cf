/*
 * Checks how settings_from_env() turns environment values and a deployment folder into the
 * receiver's settings: the defaults, what overrides them, and what is refused with an error.
 * Before each test a valid deployment is written to a temporary folder, and a test replaces only
 * the file it is about. The last group compares the tables in the server's README with the
 * settings module, so the two have to be changed together.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { DEPLOYMENT_SETTINGS, SERVER_DIR, SETTINGS, settings_from_env } from '../src/settings';

let deployment: string;

beforeEach(() => {
  deployment = mkdtempSync(join(tmpdir(), 'receiver-deployment-'));
  writeFileSync(join(deployment, 'clientnumbers.json'), '["111111", "222222"]');
  // Names no app_url, binding, plan or time zone, so the first test sees the defaults for these.
  writeFileSync(join(deployment, 'config.json'), '{"receiver_url": "https://r.example", "app_origins": ["https://app.example"]}');
});

afterEach(() => rmSync(deployment, { recursive: true, force: true }));

describe('The receiver settings', () => {
  it('should take the client numbers and app origins from the deployment, with the embedded default database', () => {
    // The environment is passed in as an object, so variables set in the shell that runs the tests
    // play no part.
    const settings = settings_from_env({ DEPLOYMENT_DIR: deployment });
    // Compares the whole object, so a new setting or a changed default has to be entered here too.
    // The app_url is derived: the deployment gives none, and the result is its one origin with a
    // slash at the end.
    expect(settings).toEqual({
      host: '127.0.0.1',
      port: 8787,
      database: join(SERVER_DIR, 'data', 'receiver.sqlite'),
      origins: ['https://app.example'],
      clientnumbers: new Set(['111111', '222222']),
      body_limit: 16 * 1024 * 1024,
      body_budget: 24 * 1024 * 1024,
      first_body_limit: 256 * 1024,
      withdrawal_body_limit: 1024,
      record_limit: 20_000,
      max_depth: 64,
      binding: 'first-use',
      refusals_per_minute: 30,
      request_timeout: 120_000,
      idle_timeout: 30_000,
      trust_proxy: false,
      time_zone: 'Europe/Berlin',
      plan: { tagesstarts: 7, rueckblicke: 7 },
      log_level: 'info',
      researcher_idle_ms: 30 * 60_000,
      longest_session_ms: 12 * 3_600_000,
      login_attempts: 5,
      admission_hours: 24,
      invitation_days: 30,
      app_url: 'https://app.example/',
      deployment_dir: deployment,
    });
  });

  it('should take the app\'s address for the invitation links from app_url, and the invited binding', () => {
    writeFileSync(join(deployment, 'config.json'), '{"app_url": "https://study.example/app/", "app_origins": ["https://study.example"], "binding": "invited"}');
    // The path /app/ has to survive; the origin alone would lose it.
    expect(settings_from_env({ DEPLOYMENT_DIR: deployment })).toMatchObject({ app_url: 'https://study.example/app/', binding: 'invited' });
  });

  it('should prefer what the environment sets', () => {
    // DATABASE_URL wins when RECEIVER_SQLITE is set as well. The origins given here replace those
    // in config.json and are not added to them.
    const settings = settings_from_env({
      DEPLOYMENT_DIR: deployment,
      DATABASE_URL: 'postgres://receiver@db.example/receiver',
      RECEIVER_SQLITE: '/ignored.sqlite',
      RECEIVER_HOST: '0.0.0.0',
      RECEIVER_PORT: '9000',
      RECEIVER_ORIGINS: 'https://a.example, https://b.example',
      RECEIVER_BODY_LIMIT: '1024',
      RECEIVER_REQUEST_TIMEOUT: '10',
      RESEARCHER_IDLE_MINUTES: '5',
    });
    // Units are converted on the way: a timeout of 10 seconds becomes 10_000 milliseconds, and 5
    // idle minutes become 300_000. The origins are split at the comma and trimmed.
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      database: 'postgres://receiver@db.example/receiver',
      origins: ['https://a.example', 'https://b.example'],
      body_limit: 1024,
      request_timeout: 10_000,
      researcher_idle_ms: 5 * 60_000,
    });
  });

  it.each([
    { env: '', trust: false },
    { env: 'false', trust: false },
    { env: '127.0.0.1, 10.0.0.0/8,::1 , fd00::/8,loopback', trust: ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8', 'loopback'] },
    { env: '2', trust: 2 },
  ])('should take the proxies in front from "$env"', ({ env, trust }) => {
    // toEqual() tells the number 2 from the text '2': a bare count has to become a number, while a
    // list becomes an array with the spaces around its commas removed.
    expect(settings_from_env({ DEPLOYMENT_DIR: deployment, RECEIVER_TRUST_PROXY: env }).trust_proxy).toEqual(trust);
  });

  // A case changes the environment, the number list or config.json. The patterns look for the
  // setting or the value at fault, since an error alone would not show which one was refused. Some
  // cases sit just past a limit: a plan of 8 days in a week of 7, or a prefix of 33 where an IPv4
  // address has 32 bits.
  it.each([
    { case: 'a port that is not a number', env: { RECEIVER_PORT: 'eighty' }, error: /RECEIVER_PORT/ },
    { case: 'a researcher\'s session that ends at once', env: { RESEARCHER_IDLE_MINUTES: '0' }, error: /RESEARCHER_IDLE_MINUTES must be a whole number of minutes/ },
    { case: 'a client-number list that is not a list of texts', list: '[111111]', error: /not a JSON array of texts/ },
    { case: 'origins that are not a list', config: '{"app_origins": "https://app.example"}', error: /app_origins/ },
    { case: 'a binding that is none of "invited", "first-use" and "admitted"', config: '{"binding": "open"}', error: /binding/ },
    { case: 'an app address that is not an http or https address', config: '{"app_url": "javascript:alert(1)"}', error: /app_url/ },
    { case: 'a time zone that does not exist', config: '{"time_zone": "Europe/Atlantis"}', error: /time_zone/ },
    { case: 'a plan of more days than a week has', config: '{"plan": {"tagesstarts": 8, "rueckblicke": 7}}', error: /plan/ },
    { case: 'a plan without its reviews', config: '{"plan": {"tagesstarts": 5}}', error: /plan/ },
    { case: 'a proxy setting of true, which would believe any client', env: { RECEIVER_TRUST_PROXY: 'true' }, error: /RECEIVER_TRUST_PROXY=true would let any client choose its own address/ },
    { case: 'a proxy that is not an address', env: { RECEIVER_TRUST_PROXY: '127.0.0.1, yes' }, error: /not "yes"/ },
    { case: 'a proxy range that is too wide', env: { RECEIVER_TRUST_PROXY: '10.0.0.0/33' }, error: /not "10.0.0.0\/33"/ },
    { case: 'a body budget smaller than one body', env: { RECEIVER_BODY_BUDGET: '1000', RECEIVER_BODY_LIMIT: '2000' }, error: /RECEIVER_BODY_BUDGET must be at least RECEIVER_BODY_LIMIT/ },
    { case: 'no proxies counted', env: { RECEIVER_TRUST_PROXY: '0' }, error: /at least 1 proxy/ },
  ])('should refuse to start with $case', ({ env, list, config, error }) => {
    // Overwrites the valid file from beforeEach; a case without `list` or `config` keeps it.
    if (list) writeFileSync(join(deployment, 'clientnumbers.json'), list);
    if (config) writeFileSync(join(deployment, 'config.json'), config);
    expect(() => settings_from_env({ DEPLOYMENT_DIR: deployment, ...env })).toThrow(error);
  });
});

/** The rows of the table that follows `heading` in server/README.md, as their cells. */
function readme_table(heading: string): string[][] {
  // Read from the real README, not from a copy made for the test. The heading has to stand there
  // word for word, and its first occurrence counts.
  const text = readFileSync(join(SERVER_DIR, 'README.md'), 'utf8');
  const after = text.slice(text.indexOf(heading) + heading.length);
  // The table begins at the first line after the heading that starts with a pipe and ends at the
  // next blank line.
  const table = after.slice(after.indexOf('\n|')).split('\n\n')[0].trim().split('\n');
  // Skips the header and the line of dashes. The row "| `A` | text | s | 5 |" splits into "| `A`",
  // "text", "s" and "5 |"; the replacement then strips the outer pipes, leaving `A`, text, s and
  // 5. A cell must therefore not contain a pipe between spaces.
  return table.slice(2).map((line) => line.split(' | ').map((cell) => cell.replace(/^\| |\s\|$/g, '').trim()));
}

describe("The README's settings tables", () => {
  it('should list every setting of the environment with its meaning, unit and default, as the settings module has them', () => {
    // The order counts as well: the README's rows have to follow the order in which SETTINGS
    // declares its entries.
    const rows = Object.values(SETTINGS).map((s) => ['`' + s.env + '`', s.meaning, s.unit, s.shown]);
    expect(readme_table('From the environment:')).toEqual(rows);
  });

  it("should list the deployment's settings with their meanings and defaults", () => {
    // Three columns here, as this table has none for units.
    const rows = Object.values(DEPLOYMENT_SETTINGS).map((s) => ['`' + s.name + '`', s.meaning, s.shown]);
    expect(readme_table("From the deployment's `config.json`")).toEqual(rows);
  });
});

