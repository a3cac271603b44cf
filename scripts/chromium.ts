import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * The Chromium that the browser tests and benchmarks drive, found as
 * `ensure_chromium` in scripts/lib.sh finds it: the CHROMIUM_PATH setting (a
 * path, or a command name looked up on PATH), else `chromium` or
 * `chromium-browser` on PATH. Never a browser download.
 *
 *     chromium.launch({ executablePath: chromium_path(), headless: true });
 */
export function chromium_path(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured?.includes('/')) return configured;
  const names = configured ? [configured] : ['chromium', 'chromium-browser'];
  for (const name of names) {
    const found = on_path(name, env.PATH ?? '');
    if (found) return found;
  }
  throw new Error(
    configured
      ? `CHROMIUM_PATH is set to '${configured}', which is not a command on PATH.`
      : 'No Chromium found. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

/** The first executable file of that name in the PATH folders, or null. */
function on_path(name: string, path: string): string | null {
  for (const folder of path.split(delimiter)) {
    if (!folder) continue;
    const candidate = join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}
