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

  it.each([
    { case: 'a receiver in every shell', receiver_url: 'https://study.example/upload', win: cordova, kind: HttpUploadGateway },
    { case: 'the native plug-in without a receiver', receiver_url: null, win: cordova, kind: NativeUploadGateway },
    { case: 'none without either', receiver_url: null, win: {}, kind: null },
  ])('should choose $case', ({ receiver_url, win, kind }) => {
    const gateway = shell_platform({ database_name: 'db', receiver_url }, win, web).upload;
    if (kind) expect(gateway).toBeInstanceOf(kind);
    else expect(gateway).toBeNull();
  });
});

describe('Picking the shell', () => {
  const settings = { database_name: 'db', receiver_url: 'https://study.example/upload' };
  const made: string[] = [];
  const assembly = (name: string): ShellAssembly => (given) => {
    made.push(`${name} ${given.database_name}`);
    return { ...test_platform(), upload: upload_gateway(given.receiver_url, { getItem: () => null, setItem: () => undefined }) };
  };

  it.each([
    { case: "the Android shell's assembly inside the Android shell", native: true, chosen: 'android db' },
    { case: "the web shell's assembly in a browser", native: false, chosen: 'web db' },
  ])('should take $case, and only that one', ({ native, chosen }) => {
    made.length = 0;
    shell_platform(settings, {}, assembly('web'), assembly('android'), native);
    expect(made).toEqual([chosen]);
  });

  it('should know it runs in a browser where no Capacitor bridge is in place', () => {
    expect(in_native_shell()).toBe(false);
  });
});
