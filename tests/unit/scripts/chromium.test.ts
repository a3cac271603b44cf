/*
 * Checks which program `chromium_path` picks for a given environment, using real temporary folders
 * as PATH. The folders are made while the module loads, because the case tables need their paths
 * before any test runs.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromium_path } from '../../../scripts/chromium';

/** Three PATH folders: one with chromium-browser, one with chromium and mychrome, one with a chromium that cannot run. */
const root = mkdtempSync(join(tmpdir(), 'chromium-path-'));
/**
 * The mode is set in a separate step because one given while writing would be reduced by the
 * process's umask.
 */
const folder = (name: string, files: [string, number][]) => {
  const dir = join(root, name);
  mkdirSync(dir);
  for (const [file, mode] of files) {
    writeFileSync(join(dir, file), '#!/bin/sh\n');
    chmodSync(join(dir, file), mode);
  }
  return dir;
};
const browser_only = folder('a', [['chromium-browser', 0o755]]);
const both = folder('b', [['chromium', 0o755], ['mychrome', 0o755]]);
/**
 * Without an execute bit this file must be passed over, although its name fits.
 */
const not_runnable = folder('c', [['chromium', 0o644]]);
const empty = folder('d', []);

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('chromium_path', () => {
  // The name outranks the folder: chromium in the second folder wins over chromium-browser in the
  // first. A path in CHROMIUM_PATH is returned without a search.
  it.each<[string, NodeJS.ProcessEnv, string]>([
    ['a CHROMIUM_PATH path as it is', { CHROMIUM_PATH: '/opt/chromium/chrome', PATH: both }, '/opt/chromium/chrome'],
    ['a CHROMIUM_PATH command name looked up on PATH', { CHROMIUM_PATH: 'mychrome', PATH: `${empty}:${both}` }, join(both, 'mychrome')],
    ['chromium before chromium-browser', { PATH: `${browser_only}:${both}` }, join(both, 'chromium')],
    ['chromium-browser when there is no chromium', { PATH: `${not_runnable}:${browser_only}` }, join(browser_only, 'chromium-browser')],
  ])('finds %s', (_, env, expected) => {
    expect(chromium_path(env)).toBe(expected);
  });

  // A CHROMIUM_PATH that cannot be found is an error even though chromium-browser is on PATH;
  // there is no fallback.
  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ['no Chromium on PATH', { PATH: `${empty}:${not_runnable}` }, /No Chromium found/],
    ['a CHROMIUM_PATH command that is not on PATH', { CHROMIUM_PATH: 'mychrome', PATH: browser_only }, /CHROMIUM_PATH is set to 'mychrome'/],
  ])('says so for %s', (_, env, message) => {
    expect(() => chromium_path(env)).toThrow(message);
  });
});
