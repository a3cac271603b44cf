/*
 * Every limit, time and address the receiver uses, in one table: each
 * setting's name in the environment, its default, its unit and what it
 * means. The receiver's settings table in server/README.md is this table
 * written out (a test compares the two), and no other module holds a
 * default: the receiver, the researchers' view, the export and the commands
 * take theirs from DEFAULTS below.
 *
 * The study's own choices come from its deployment folder (DEPLOYMENT_DIR):
 * the client-number list, the app's origins and the entries of
 * DEPLOYMENT_SETTINGS in its config.json.
 */
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The receiver's folder (server/), whatever the working directory. */
export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * How a client number gets bound to its phone: at its first upload, only
 * within a window opened by `admit`, or only with the invitation code that
 * `invite` made for it.
 */
export type BindingMode = 'first-use' | 'admitted' | 'invited';

const BINDING_MODES: readonly BindingMode[] = ['first-use', 'admitted', 'invited'];

export type LogLevel = 'info' | 'warn' | 'error' | 'silent';

/** One setting from the environment. */
interface EnvSetting<T> {
  /** Its name in the environment. */
  env: string;
  default: T;
  /** The unit of the value written in the environment. */
  unit: string;
  /** What the receiver takes it for, in one sentence. */
  meaning: string;
  /** The default as the README writes it. */
  shown: string;
}

/** A whole number; the receiver works with it multiplied by `scale` (a time in minutes becomes milliseconds). */
interface WholeSetting extends EnvSetting<number> {
  scale?: number;
  /** The smallest value allowed; 0 when not given. */
  least?: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const SETTINGS = {
  host: { env: 'RECEIVER_HOST', default: '127.0.0.1', unit: 'address', shown: '`127.0.0.1`', meaning: 'The address the receiver listens on.' },
  port: { env: 'RECEIVER_PORT', default: 8787, unit: 'port', shown: '8787', meaning: 'The port the receiver listens on.' } as WholeSetting,
  database_url: {
    env: 'DATABASE_URL', default: '', unit: 'URL', shown: 'none',
    meaning: 'A PostgreSQL URL (`postgres://user:password@host:5432/db`); without it, the receiver keeps its data in SQLite.',
  },
  sqlite: {
    env: 'RECEIVER_SQLITE', default: join(SERVER_DIR, 'data', 'receiver.sqlite'), unit: 'path', shown: '`server/data/receiver.sqlite`',
    meaning: 'The SQLite file, when DATABASE_URL is not set.',
  },
  deployment_dir: {
    env: 'DEPLOYMENT_DIR', default: join(SERVER_DIR, '..', 'deployment'), unit: 'path', shown: '`deployment/`',
    meaning: 'The deployment folder with `clientnumbers.json` and `config.json`.',
  },
  origins: {
    env: 'RECEIVER_ORIGINS', default: '', unit: 'origins, separated by commas', shown: '`app_origins` of the deployment',
    meaning: 'The origins of the app that browsers may upload from.',
  },
  body_limit: {
    env: 'RECEIVER_BODY_LIMIT', default: 16 * 1024 * 1024, unit: 'bytes', shown: '16 MiB',
    meaning: 'The largest upload of a bound number.',
  } as WholeSetting,
  body_budget: {
    env: 'RECEIVER_BODY_BUDGET', default: 24 * 1024 * 1024, unit: 'bytes', shown: '24 MiB',
    meaning: 'The bytes of uploads the receiver reads and stores at once, all phones together; past it, an upload gets 503 with `Retry-After` and the phone sends again later. At least `RECEIVER_BODY_LIMIT`.',
  } as WholeSetting,
  first_body_limit: {
    env: 'RECEIVER_FIRST_BODY_LIMIT', default: 256 * 1024, unit: 'bytes', shown: '256 KiB',
    meaning: 'The largest upload that binds a number; it must declare its length.',
  } as WholeSetting,
  withdrawal_body_limit: {
    env: 'RECEIVER_WITHDRAWAL_BODY_LIMIT', default: 1024, unit: 'bytes', shown: '1 KiB',
    meaning: 'The largest withdrawal message, and enrolment with an invitation code; the app\'s are about 30 bytes.',
  } as WholeSetting,
  record_limit: {
    env: 'RECEIVER_RECORD_LIMIT', default: 20_000, unit: 'records', shown: '20,000',
    meaning: 'The most records one upload may hold.',
  } as WholeSetting,
  max_depth: {
    env: 'RECEIVER_MAX_DEPTH', default: 64, unit: 'levels', shown: '64',
    meaning: 'Arrays and objects nested deeper than this are refused; a record of the app is 3 levels deep at most.',
  } as WholeSetting,
  refusals_per_minute: {
    env: 'RECEIVER_REFUSALS_PER_MINUTE', default: 30, unit: 'refusals', shown: '30',
    meaning: 'Refusals an address may get before it is turned away (429) for the rest of the minute; those are not logged.',
  } as WholeSetting,
  request_timeout: {
    env: 'RECEIVER_REQUEST_TIMEOUT', default: 120, unit: 'seconds', shown: '120', scale: 1000,
    meaning: 'How long a request may take to arrive whole.',
  } as WholeSetting,
  idle_timeout: {
    env: 'RECEIVER_IDLE_TIMEOUT', default: 30, unit: 'seconds', shown: '30', scale: 1000,
    meaning: 'How long a connection may stay silent.',
  } as WholeSetting,
  trust_proxy: {
    env: 'RECEIVER_TRUST_PROXY', default: '', unit: 'addresses or ranges, separated by commas; or a number of proxies', shown: 'off',
    meaning: 'The HTTPS proxy in front (`127.0.0.1`, `10.0.0.0/8`, `loopback`), or how many proxies are in front, so that each phone\'s own address counts. Never `true`: any client could then choose its address.',
  },
  log_level: {
    env: 'RECEIVER_LOG_LEVEL', default: 'info', unit: 'level', shown: '`info`',
    meaning: '`info` writes a line per upload, `warn` only refusals and errors, `error` only errors, `silent` nothing.',
  },
  researcher_idle: {
    env: 'RESEARCHER_IDLE_MINUTES', default: 30, unit: 'minutes', shown: '30', scale: MINUTE, least: 1,
    meaning: 'A researcher\'s session on `/study/` ends after this long without a request.',
  } as WholeSetting,
  researcher_session: {
    env: 'RESEARCHER_SESSION_HOURS', default: 12, unit: 'hours', shown: '12', scale: HOUR, least: 1,
    meaning: 'A researcher\'s session ends at the latest this long after the login.',
  } as WholeSetting,
  login_attempts: {
    env: 'RESEARCHER_LOGINS_PER_MINUTE', default: 5, unit: 'attempts', shown: '5', least: 1,
    meaning: 'Logins to `/study/` an address may try per minute.',
  } as WholeSetting,
  admission_hours: {
    env: 'RECEIVER_ADMISSION_HOURS', default: 24, unit: 'hours', shown: '24', least: 1,
    meaning: 'How long `npm run admit` lets a number bind when it is not given `--hours`.',
  } as WholeSetting,
  invitation_days: {
    env: 'RECEIVER_INVITATION_DAYS', default: 30, unit: 'days', shown: '30', least: 1,
    meaning: 'How long an invitation of `npm run invite` is valid when it is not given `--days`.',
  } as WholeSetting,
} satisfies Record<string, EnvSetting<unknown>>;

/** The settings of the deployment's config.json that the receiver reads, besides `receiver_url` and `app_origins`. */
export const DEPLOYMENT_SETTINGS = {
  binding: {
    name: 'binding', default: 'first-use' as BindingMode, shown: '`"first-use"`',
    meaning: '`"invited"`: a number binds only with the invitation code made by `npm run invite` (the way to run an online study). `"first-use"`: at its first upload. `"admitted"`: only within a window opened with `npm run admit`.',
  },
  app_url: {
    name: 'app_url', default: '', shown: 'the first of `app_origins`',
    meaning: 'The app\'s web address, which the invitation links open (`"https://app.example.org/"`).',
  },
  time_zone: {
    name: 'time_zone', default: 'Europe/Berlin', shown: '`"Europe/Berlin"`',
    meaning: 'The study\'s time zone, for the local dates of the export and the days and weeks of the researchers\' view.',
  },
  plan: {
    name: 'plan', default: { tagesstarts: 7, rueckblicke: 7 } as StudyPlan, shown: '`{"tagesstarts": 7, "rueckblicke": 7}`',
    meaning: 'The study\'s plan, against which the researchers\' view measures each participant: check-ins and reviews expected per week, 0 to 7 each.',
  },
};

/** Check-ins and reviews a participant is expected to do per week (days with one). */
export interface StudyPlan {
  tagesstarts: number;
  rueckblicke: number;
}

const scaled = (setting: WholeSetting) => setting.default * (setting.scale ?? 1);

/** The defaults as the receiver uses them: times in milliseconds. */
export const DEFAULTS = {
  body_budget: scaled(SETTINGS.body_budget),
  first_body_limit: scaled(SETTINGS.first_body_limit),
  withdrawal_body_limit: scaled(SETTINGS.withdrawal_body_limit),
  record_limit: scaled(SETTINGS.record_limit),
  max_depth: scaled(SETTINGS.max_depth),
  refusals_per_minute: scaled(SETTINGS.refusals_per_minute),
  request_timeout: scaled(SETTINGS.request_timeout),
  idle_timeout: scaled(SETTINGS.idle_timeout),
  researcher_idle_ms: scaled(SETTINGS.researcher_idle),
  longest_session_ms: scaled(SETTINGS.researcher_session),
  login_attempts: scaled(SETTINGS.login_attempts),
  /** Login attempts are counted per address over this window. */
  login_window_ms: MINUTE,
  admission_hours: scaled(SETTINGS.admission_hours),
  invitation_days: scaled(SETTINGS.invitation_days),
  time_zone: DEPLOYMENT_SETTINGS.time_zone.default,
};

/** What the receiver runs with. */
export interface ReceiverSettings {
  host: string;
  port: number;
  /** A PostgreSQL URL, or the path of the SQLite file. */
  database: string;
  /** The origins of the app that browsers may upload from. */
  origins: string[];
  /** The study's valid client numbers: the same deployment list the app carries. */
  clientnumbers: ReadonlySet<string>;
  /** The largest body accepted from a bound client number, in bytes. */
  body_limit: number;
  /** The bytes of bodies read and stored at once, across all requests. */
  body_budget: number;
  /** The largest body of an upload that would bind a client number. */
  first_body_limit: number;
  withdrawal_body_limit: number;
  record_limit: number;
  max_depth: number;
  /** How numbers bind: at their first upload, or only after `admit`. */
  binding: BindingMode;
  refusals_per_minute: number;
  /** In milliseconds. */
  request_timeout: number;
  idle_timeout: number;
  /** Fastify's trustProxy: off, the proxies' addresses and ranges, or how many proxies are in front. */
  trust_proxy: TrustProxy;
  /** The study's time zone, for the export's local dates. */
  time_zone: string;
  /** The study's plan, for the researchers' view. */
  plan: StudyPlan;
  /** "info": a line per upload; "warn": refusals and errors only; "silent". */
  log_level: LogLevel;
  /** A researcher's session ends after this many ms without a request, and at the latest this long after the login. */
  researcher_idle_ms: number;
  longest_session_ms: number;
  login_attempts: number;
  admission_hours: number;
  invitation_days: number;
  /** The app's web address, for the invitation links; null when the deployment names neither it nor an origin. */
  app_url: string | null;
  /** The deployment folder, whose about.json names the study on the invitation pages. */
  deployment_dir: string;
}

interface DeploymentConfig {
  app_origins?: unknown;
  app_url?: unknown;
  binding?: unknown;
  time_zone?: unknown;
  plan?: unknown;
}

/** The settings from the environment, over the study's deployment folder. */
export function settings_from_env(env: NodeJS.ProcessEnv = process.env): ReceiverSettings {
  const text = (setting: EnvSetting<string>) => env[setting.env] || setting.default;
  const whole = (setting: WholeSetting) => whole_number(env[setting.env], setting) * (setting.scale ?? 1);
  const deployment = resolve(text(SETTINGS.deployment_dir));
  const config = read_json(join(deployment, 'config.json')) as DeploymentConfig;
  const app_origins = origins_of(config.app_origins);
  return {
    host: text(SETTINGS.host),
    port: whole(SETTINGS.port),
    database: text(SETTINGS.database_url) || text(SETTINGS.sqlite),
    origins: env[SETTINGS.origins.env] ? split_list(env[SETTINGS.origins.env]!) : app_origins,
    clientnumbers: read_clientnumbers(join(deployment, 'clientnumbers.json')),
    body_limit: whole(SETTINGS.body_limit),
    body_budget: budget_of(whole(SETTINGS.body_budget), whole(SETTINGS.body_limit)),
    first_body_limit: whole(SETTINGS.first_body_limit),
    withdrawal_body_limit: whole(SETTINGS.withdrawal_body_limit),
    record_limit: whole(SETTINGS.record_limit),
    max_depth: whole(SETTINGS.max_depth),
    binding: binding_of(config.binding),
    refusals_per_minute: whole(SETTINGS.refusals_per_minute),
    request_timeout: whole(SETTINGS.request_timeout),
    idle_timeout: whole(SETTINGS.idle_timeout),
    trust_proxy: proxy_of(env[SETTINGS.trust_proxy.env]),
    time_zone: time_zone_of(config.time_zone),
    plan: plan_of(config.plan),
    log_level: log_level_of(env[SETTINGS.log_level.env]),
    researcher_idle_ms: whole(SETTINGS.researcher_idle),
    longest_session_ms: whole(SETTINGS.researcher_session),
    login_attempts: whole(SETTINGS.login_attempts),
    admission_hours: whole(SETTINGS.admission_hours),
    invitation_days: whole(SETTINGS.invitation_days),
    app_url: app_url_of(config.app_url, app_origins),
    deployment_dir: deployment,
  };
}

/** The body budget, which must hold at least one body of the largest size. */
function budget_of(budget: number, body_limit: number): number {
  if (budget < body_limit) throw new Error(`${SETTINGS.body_budget.env} must be at least ${SETTINGS.body_limit.env} (${body_limit} bytes), not ${budget}`);
  return budget;
}

function binding_of(value: unknown): BindingMode {
  if (value === undefined) return DEPLOYMENT_SETTINGS.binding.default;
  if (BINDING_MODES.includes(value as BindingMode)) return value as BindingMode;
  throw new Error('binding of the deployment must be "invited", "first-use" or "admitted", not ' + JSON.stringify(value));
}

/** The app's address: `app_url`, or the first of `app_origins`; it must be an http or https address. */
function app_url_of(value: unknown, origins: string[]): string | null {
  const text = value === undefined || value === '' ? (origins[0] === undefined ? null : origins[0] + '/') : value;
  if (text === null) return null;
  let url: URL | null;
  try {
    url = typeof text === 'string' ? new URL(text) : null;
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.hash !== '') {
    throw new Error('app_url of the deployment must be the http or https address of the app, not ' + JSON.stringify(value));
  }
  return url.toString();
}

function time_zone_of(value: unknown): string {
  if (value === undefined) return DEPLOYMENT_SETTINGS.time_zone.default;
  try {
    if (typeof value !== 'string') throw new RangeError();
    new Intl.DateTimeFormat('en-US', { timeZone: value });
    return value;
  } catch {
    throw new Error('time_zone of the deployment must be a time zone such as "Europe/Berlin", not ' + JSON.stringify(value));
  }
}

function plan_of(value: unknown): StudyPlan {
  if (value === undefined) return DEPLOYMENT_SETTINGS.plan.default;
  const plan = value as Record<string, unknown>;
  const per_week = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 7;
  if (typeof value !== 'object' || value === null || !per_week(plan.tagesstarts) || !per_week(plan.rueckblicke)) {
    throw new Error('plan of the deployment must be {"tagesstarts": N, "rueckblicke": N} with N from 0 to 7 per week, not ' + JSON.stringify(value));
  }
  return { tagesstarts: plan.tagesstarts as number, rueckblicke: plan.rueckblicke as number };
}

function log_level_of(text: string | undefined): LogLevel {
  if (!text) return SETTINGS.log_level.default as LogLevel;
  if (text === 'info' || text === 'warn' || text === 'error' || text === 'silent') return text;
  throw new Error('RECEIVER_LOG_LEVEL must be info, warn, error or silent, not ' + JSON.stringify(text));
}

/** Which proxies in front are believed when they say whose request they pass on (X-Forwarded-For). */
export type TrustProxy = false | number | string[];

/** The names of address ranges that Fastify's trustProxy knows, besides addresses and ranges written out. */
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * RECEIVER_TRUST_PROXY: empty or "false" for off, a whole number of proxies
 * in front, or a list of addresses and ranges. A bare "true" is refused: it
 * would believe any X-Forwarded-For, so that every client could choose the
 * address its refusals and logins are counted under.
 */
function proxy_of(text: string | undefined): TrustProxy {
  const name = SETTINGS.trust_proxy.env;
  if (!text || text === 'false') return false;
  if (text.trim() === 'true') {
    throw new Error(`${name}=true would let any client choose its own address; give the proxy's addresses or ranges (127.0.0.1, 10.0.0.0/8) or the number of proxies in front`);
  }
  if (/^\d+$/.test(text.trim())) {
    const hops = Number(text);
    if (hops < 1) throw new Error(`${name} must be at least 1 proxy, or off`);
    return hops;
  }
  const entries = split_list(text);
  const wrong = entries.find((entry) => !NAMED_RANGES.has(entry) && !is_address_or_range(entry));
  if (wrong !== undefined) throw new Error(`${name} must list addresses or ranges (127.0.0.1, 10.0.0.0/8), not ${JSON.stringify(wrong)}`);
  return entries;
}

function is_address_or_range(entry: string): boolean {
  const [address, bits, ...more] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || more.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/** The client-number list of a deployment: a JSON array of six-digit texts. */
export function read_clientnumbers(path: string): ReadonlySet<string> {
  const list = read_json(path);
  if (!Array.isArray(list) || !list.every((entry) => typeof entry === 'string')) {
    throw new Error(path + ' is not a JSON array of texts');
  }
  return new Set(list as string[]);
}

function read_json(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8'));
}

function origins_of(value: unknown): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) {
    throw new Error('app_origins of the deployment must be a list of texts');
  }
  return value as string[];
}

function split_list(text: string): string[] {
  return text.split(',').map((part) => part.trim()).filter(Boolean);
}

function whole_number(text: string | undefined, setting: WholeSetting): number {
  if (text === undefined || text === '') return setting.default;
  const value = Number(text);
  const least = setting.least ?? 0;
  if (!Number.isInteger(value) || value < least) {
    const what = least > 0 ? `a whole number of ${setting.unit} of at least ${least}` : 'a whole number';
    throw new Error(`${setting.env} must be ${what}, not ${JSON.stringify(text)}`);
  }
  return value;
}
