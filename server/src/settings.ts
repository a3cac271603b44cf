import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_TIME_ZONE } from './export';
import { FIRST_BODY_LIMIT, RECORD_LIMIT, REFUSALS_PER_MINUTE, type BindingMode, type LogLevel } from './receiver';

/** The receiver's folder (server/), whatever the working directory. */
export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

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
  /** The largest body of an upload that would bind a client number. */
  first_body_limit: number;
  record_limit: number;
  /** How numbers bind: at their first upload, or only after `admit`. */
  binding: BindingMode;
  refusals_per_minute: number;
  /** Fastify's trustProxy: false, true, or the proxies' addresses. */
  trust_proxy: boolean | string;
  /** The study's time zone, for the export's local dates. */
  time_zone: string;
  /** "info": a line per upload; "warn": refusals and errors only; "silent". */
  log_level: LogLevel;
}

interface DeploymentConfig {
  app_origins?: unknown;
  binding?: unknown;
  time_zone?: unknown;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_BODY_LIMIT = 16 * 1024 * 1024;

/**
 * The settings from the environment, over the study's deployment folder
 * (DEPLOYMENT_DIR, by default the app's deployment/ beside server/):
 *
 * - RECEIVER_HOST, RECEIVER_PORT: where to listen (127.0.0.1:8787);
 * - DATABASE_URL: a PostgreSQL URL; without it the SQLite file
 *   RECEIVER_SQLITE (server/data/receiver.sqlite);
 * - RECEIVER_ORIGINS: the allowed app origins, separated by commas; by default
 *   "app_origins" of the deployment's config.json;
 * - RECEIVER_BODY_LIMIT: the largest body in bytes (16 MiB);
 * - RECEIVER_FIRST_BODY_LIMIT: the largest body of a number's first upload,
 *   which binds it (256 KiB);
 * - RECEIVER_RECORD_LIMIT: the most records in one upload (20,000);
 * - RECEIVER_REFUSALS_PER_MINUTE: refusals an address may get before it is
 *   turned away for the rest of the minute (30);
 * - RECEIVER_TRUST_PROXY: "true", or the addresses of the HTTPS proxy in
 *   front of the receiver, so that each phone's own address counts;
 * - RECEIVER_LOG_LEVEL: "info" (a line per upload), "warn" (refusals and
 *   errors only), "error" or "silent";
 *
 * and from the deployment's config.json: "binding" ("first-use", the
 * default, or "admitted") and "time_zone" (Europe/Berlin).
 */
export function settings_from_env(env: NodeJS.ProcessEnv = process.env): ReceiverSettings {
  const deployment = resolve(env.DEPLOYMENT_DIR ?? join(SERVER_DIR, '..', 'deployment'));
  const config = read_json(join(deployment, 'config.json')) as DeploymentConfig;
  return {
    host: env.RECEIVER_HOST || '127.0.0.1',
    port: whole_number(env.RECEIVER_PORT, DEFAULT_PORT, 'RECEIVER_PORT'),
    database: env.DATABASE_URL || env.RECEIVER_SQLITE || join(SERVER_DIR, 'data', 'receiver.sqlite'),
    origins: env.RECEIVER_ORIGINS ? split_list(env.RECEIVER_ORIGINS) : origins_of(config.app_origins),
    clientnumbers: read_clientnumbers(join(deployment, 'clientnumbers.json')),
    body_limit: whole_number(env.RECEIVER_BODY_LIMIT, DEFAULT_BODY_LIMIT, 'RECEIVER_BODY_LIMIT'),
    first_body_limit: whole_number(env.RECEIVER_FIRST_BODY_LIMIT, FIRST_BODY_LIMIT, 'RECEIVER_FIRST_BODY_LIMIT'),
    record_limit: whole_number(env.RECEIVER_RECORD_LIMIT, RECORD_LIMIT, 'RECEIVER_RECORD_LIMIT'),
    binding: binding_of(config.binding),
    refusals_per_minute: whole_number(env.RECEIVER_REFUSALS_PER_MINUTE, REFUSALS_PER_MINUTE, 'RECEIVER_REFUSALS_PER_MINUTE'),
    trust_proxy: proxy_of(env.RECEIVER_TRUST_PROXY),
    time_zone: time_zone_of(config.time_zone),
    log_level: log_level_of(env.RECEIVER_LOG_LEVEL),
  };
}

function binding_of(value: unknown): BindingMode {
  if (value === undefined) return 'first-use';
  if (value === 'first-use' || value === 'admitted') return value;
  throw new Error('binding of the deployment must be "first-use" or "admitted", not ' + JSON.stringify(value));
}

function time_zone_of(value: unknown): string {
  if (value === undefined) return DEFAULT_TIME_ZONE;
  try {
    if (typeof value !== 'string') throw new RangeError();
    new Intl.DateTimeFormat('en-US', { timeZone: value });
    return value;
  } catch {
    throw new Error('time_zone of the deployment must be a time zone such as "Europe/Berlin", not ' + JSON.stringify(value));
  }
}

function log_level_of(text: string | undefined): LogLevel {
  if (!text) return 'info';
  if (text === 'info' || text === 'warn' || text === 'error' || text === 'silent') return text;
  throw new Error('RECEIVER_LOG_LEVEL must be info, warn, error or silent, not ' + JSON.stringify(text));
}

function proxy_of(text: string | undefined): boolean | string {
  if (!text || text === 'false') return false;
  return text === 'true' ? true : text;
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

function whole_number(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(name + ' must be a whole number, not ' + JSON.stringify(text));
  return value;
}
