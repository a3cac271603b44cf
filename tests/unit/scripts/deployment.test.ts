/*
 * Checks that the build refuses bad deployment data and derives the right content security policy
 * from good data. Each test writes two JSON files into a fresh folder, lets read_deployment parse
 * them, and looks at the returned data or at the message thrown. The policy test passes the
 * receiver it read on to content_security_policy.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { content_security_policy, read_deployment } from '../../../scripts/deployment/plugin';

const root = mkdtempSync(join(tmpdir(), 'deployment-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Counts up for each call, so the first folder is "1", the next "2", and no test finds files of
 * another.
 */
let folders = 0;
/** A deployment folder with these two files, given as their text. */
function deployment(clientnumbers: string, config = '{"database_name": "db"}'): string {
  const dir = join(root, String(++folders));
  mkdirSync(dir);
  writeFileSync(join(dir, 'clientnumbers.json'), clientnumbers);
  writeFileSync(join(dir, 'config.json'), config);
  return dir;
}

describe('deployment data checked at build time', () => {
  it('takes a list of six-digit texts and the database name', () => {
    // The second entry would shrink to 1 if it were ever turned into a number, so this also proves
    // that the entries stay texts.
    const data = read_deployment(deployment('["123456", "000001"]'));
    expect(data.clientnumbers).toEqual(['123456', '000001']);
    expect(data.receiver).toBeNull();
  });

  // Messages count entries from 1, and a number that is too short is padded in the suggested text:
  // 12345 becomes "012345".
  it.each([
    ['numbers instead of texts', '[123456, 654321]', /entry 1 of .*clientnumbers\.json is 123456, not a six-digit text\. Write it as a text in quotes: "123456"/],
    ['a number losing its leading zero', '["123456", 12345]', /entry 2 .* is 12345, not a six-digit text\. Write it as a text in quotes: "012345"/],
    ['five digits', '["12345"]', /entry 1 .* is "12345", not a six-digit text/],
    ['a blank inside', '["123 456"]', /is "123 456", not a six-digit text/],
    ['no list', '{"numbers": ["123456"]}', /must be a JSON array of six-digit texts/],
    ['broken JSON', '["123456"', /is not valid JSON/],
  ])('fails the build with a clear message for %s', (_, list, message) => {
    expect(() => read_deployment(deployment(list))).toThrow(message);
  });

  it.each([
    ['no database name', '{}', /must name the database/],
    ['a receiver that is no web address', '{"database_name": "db", "receiver_url": "javascript:alert(1)"}', /receiver_url .* must be an http or https address/],
    ['a send_texts that is a text', '{"database_name": "db", "send_texts": "true"}', /send_texts .* must be true or false, not "true"/],
    ['a binding that is misspelt', '{"database_name": "db", "binding": "invite"}', /binding .* must be "invited", "first-use" or "admitted", not "invite"/],
    ['invitations without a receiver', '{"database_name": "db", "binding": "invited"}', /"binding": "invited" .* needs a receiver_url/],
  ])('fails the build for a configuration with %s', (_, config, message) => {
    // The list of client numbers is valid here, so the configuration alone can cause the error.
    expect(() => read_deployment(deployment('["123456"]', config))).toThrow(message);
  });

  it('lets the page connect only to itself, its own pictures and the receiver named by the deployment', () => {
    // The receiver has a path, /api/v1, but the policy below names just scheme and host.
    const { receiver } = read_deployment(deployment('["123456"]', '{"database_name": "db", "receiver_url": "https://studie.example.org/api/v1"}'));
    const policy = content_security_policy(receiver);
    expect(policy).toContain("connect-src 'self' blob: https://studie.example.org;");
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    // [^;]* cannot cross a semicolon, so the match stays within script-src and ignores what other
    // directives allow.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(content_security_policy(null)).toContain("connect-src 'self' blob:;");
  });
});
