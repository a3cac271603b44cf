/*
 * Checks how raw deployment data becomes the settings the app uses. Most tests hand
 * read_deployment_data a minimal object with one odd value and look at one resulting field, so the
 * rule for that field stands alone. Values that do not fit fall back to null, false or an empty
 * string. The last test and one line on invitations look at deployment itself, the settings of the
 * build under test.
 */
import { describe, expect, it, vi } from 'vitest';
import { deployment, read_deployment_data } from '../../../src/deployment';
import { receiver_address } from '../../../src/deployment/receiver_url';

describe('The deployment as the app reads it', () => {
  it('should take a receiver address that is not http(s) as none, and log it', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const read = (receiver_url: unknown) => read_deployment_data({ config: { receiver_url }, clientnumbers: [], about: {} }).receiver_url;
    expect(read('javascript:alert(1)')).toBeNull();
    expect(read('https://study.example/upload/')).toBe('https://study.example/upload');
    expect(error).toHaveBeenCalledOnce();
  });

  it.each([
    [undefined, null],
    ['', null],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['https://study.example/api/v1//', 'https://study.example/api/v1'],
  ])('should read the receiver address %j as %j, by the rule the build checks with', (value, address) => {
    expect(receiver_address(value)).toBe(address);
  });

  it('should keep the texts on the phone unless send_texts is exactly true', () => {
    const read = (send_texts: unknown) => read_deployment_data({ config: { send_texts }, clientnumbers: [], about: {} }).send_texts;
    // The string 'true' must give false: a mistyped setting then keeps the texts on the phone.
    expect([read(true), read('true'), read(undefined)]).toEqual([true, false, false]);
  });

  it('should ask for invitation codes only when the binding is exactly "invited", and not in the development build', () => {
    const read = (binding: unknown) => read_deployment_data({ config: { binding }, clientnumbers: [], about: {} }).invited;
    expect([read('invited'), read('first-use'), read('Invited'), read(undefined)]).toEqual([true, false, false, false]);
    expect(deployment.invited).toBe(false);
  });

  it.each([
    [{ email: ' team@study.example ' }, 'team@study.example'],
    [{ email: 42 }, ''],
    [{}, ''],
    [null, ''],
  ])('should read the study team\'s contact from the about data %j as %j', (about, contact) => {
    expect(read_deployment_data({ config: {}, clientnumbers: [], about }).contact_email).toBe(contact);
  });

  it('should carry this build\'s database name and client numbers', () => {
    expect(deployment.database_name).not.toBe('');
    expect(deployment.clientnumbers).toContain('123456');
  });
});
