import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The browser comes from the system: a setting first, then `chromium` on PATH. Never a download. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env['TVRN_CHROMIUM'];
  if (configured) return configured;
  for (const folder of (env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium was not found: install Debian\'s "chromium" package or set TVRN_CHROMIUM');
}
