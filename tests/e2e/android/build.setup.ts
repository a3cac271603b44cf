import { execFileSync } from 'node:child_process';
import { test } from '@playwright/test';

// The Android project's copy of the production build, made as `npm test` and
// a release make it: `vite build` into dist/, then `cap copy android`.
test('build the web app and copy it into the Android project', () => {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  execFileSync('npx', ['cap', 'copy', 'android'], { stdio: 'inherit' });
});
