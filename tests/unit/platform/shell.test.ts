/*
 * Checks how a shell is recognised from its window object and how shell_platform joins that object
 * with an assembly. Each window is a plain literal, so no bridge has to exist. The assembly turns
 * the settings into services; the gateway cases read the upload service of the result, and the
 * last case records the assembly's calls.
 */
import { describe, expect, it } from 'vitest';
import { NativeUploadGateway } from '../../../src/platform/native/NativeUploadGateway';
import { in_native_shell, shell_platform, type ShellAssembly } from '../../../src/platform/shell';
import { HttpUploadGateway } from '../../../src/platform/web/HttpUploadGateway';
import { upload_gateway } from '../../../src/platform/web/upload';
import { test_platform } from '../support/platform';

/** The web assembly's choice of gateway, over the test platform's other services. */
const web: ShellAssembly = (settings) => ({
  ...test_platform(),
  upload: upload_gateway(settings.receiver_url, { getItem: () => null, setItem: () => undefined }),
});

describe('Choosing the upload gateway', () => {
  const cordova = { cordova: { exec: () => undefined } };

  // The first row offers both a receiver and the cordova object, which fixes the precedence: the
  // receiver wins. Without one, the cordova object decides between the native gateway and null.
  it.each([
    { case: 'a receiver in every shell', receiver_url: 'https://study.example/upload', win: cordova, kind: HttpUploadGateway },
    { case: 'the native plug-in without a receiver', receiver_url: null, win: cordova, kind: NativeUploadGateway },
    { case: 'none without either', receiver_url: null, win: {}, kind: null },
  ])('should choose $case', ({ receiver_url, win, kind }) => {
    const gateway = shell_platform({ database_name: 'db', receiver_url }, win, web).upload;
    // Null is no class, so toBeInstanceOf cannot take it and this case needs its own check.
    if (kind) expect(gateway).toBeInstanceOf(kind);
    else expect(gateway).toBeNull();
  });
});

describe('Picking the shell', () => {
  // The second row has a Capacitor object too, so its mere presence is not enough: the answer of
  // isNativePlatform() decides.
  it.each([
    { case: 'inside the Android shell, whose bridge says so', win: { Capacitor: { isNativePlatform: () => true } }, native: true },
    { case: 'in a browser that loaded Capacitor\'s web part', win: { Capacitor: { isNativePlatform: () => false } }, native: false },
    { case: 'in a browser without any bridge', win: {}, native: false },
  ])('should know whether it runs $case', ({ win, native }) => {
    expect(in_native_shell(win)).toBe(native);
  });

  it('should build the platform with the assembly it is given', () => {
    const settings = { database_name: 'db', receiver_url: null };
    const made: string[] = [];
    const android: ShellAssembly = (given) => {
      made.push(given.database_name);
      return { ...test_platform(), upload: null };
    };
    shell_platform(settings, {}, android);
    expect(made).toEqual(['db']);
  });
});
