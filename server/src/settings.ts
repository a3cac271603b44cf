import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
  /** The largest body accepted, in bytes. */
  body_limit: number;
}

interface DeploymentConfig {
  app_origins?: unknown;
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
 * - RECEIVER_BODY_LIMIT: the largest body in bytes (16 MiB).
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
  };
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
