/*
 * Starts the receiver's command line in a child process and checks what it prints for two kinds of
 * binding. started() writes the configuration, waits for the start line, ends the child with
 * SIGTERM and hands back both outputs for the test to search.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'receiver-serve-'));
  writeFileSync(join(folder, 'clientnumbers.json'), '["111111"]');
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** Starts `serve` on a free port with a deployment of the given binding; gives what it wrote until it listened. */
function started(binding: string): Promise<{ out: string; err: string }> {
  // Written anew on each call, so two starts in one test differ in their binding but share the
  // folder and its database file.
  writeFileSync(join(folder, 'config.json'), JSON.stringify({ app_origins: ['https://app.example'], binding }));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'serve'], {
      cwd: join(__dirname, '..'),
      env: { ...process.env, DATABASE_URL: '', DEPLOYMENT_DIR: folder, RECEIVER_SQLITE: join(folder, 'r.sqlite'), RECEIVER_PORT: '0', RECEIVER_LOG_LEVEL: 'silent' },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Output may arrive cut at any point, so the start line is looked for in all the text so
      // far, not in one chunk.
      out += chunk.toString();
      // The start line comes last; the warning, when there is one, is written at once after it.
      if (out.includes('receiver (sqlite)')) setTimeout(() => child.kill('SIGTERM'), 300);
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    // 'close' comes after both output streams have ended, so nothing is missing from them.
    child.on('close', () => resolve({ out, err }));
  });
}

describe('The receiver at its start', () => {
  it('should say in one line what a stranger can do with the first-use binding and how to invite, and say nothing of it with invitations', async () => {
    const first_use = await started('first-use');
    const warning = first_use.err.split('\n').filter((line) => line.includes('first-use'));
    expect(warning).toHaveLength(1);
    expect(warning[0]).toMatch(/anyone who has the app can bind a client number/);
    expect(warning[0]).toMatch(/"binding": "invited".*npm run invite/);
    const invited = await started('invited');
    // Shows that the receiver did start; without this, a child that failed early could pass the
    // next check.
    expect(invited.out).toContain('receiver (sqlite)');
    expect(invited.err).not.toContain('first-use');
  });
});
