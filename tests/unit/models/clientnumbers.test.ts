/*
 * Checks that a client number is accepted only as an exact, whole text, with no trimming of
 * spaces, and that the entries of the deployment list pass.
 */
import { describe, expect, it } from 'vitest';
import list from '@deployment/clientnumbers.json';
import { is_valid_clientnumber } from '../../../src/models/clientnumbers';

describe('is_valid_clientnumber', () => {
  it.each([
    ['123456', true],
    ['999999', true],
    [' 123456', false],
    ['123456 ', false],
    ['12345', false],
    ['1234567', false],
    ['123457', false],
    ['', false],
  ])('%j is valid: %s (whole texts are compared)', (text, valid) => {
    expect(is_valid_clientnumber(text)).toBe(valid);
  });

  it('reads the deployment list: every entry is valid', () => {
    // The check below would also hold for an empty list, so the list must have entries first.
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((entry: string) => is_valid_clientnumber(entry))).toBe(true);
  });
});
