// The system Chromium (Playwright's own browser download is not reachable here), and the
// flags that keep it from calling home: this machine refuses every outside connection.
import fs from 'node:fs';
import path from 'node:path';

export function chromiumPath() {
  const set = process.env.CHROMIUM_PATH?.trim();
  if (set) return set;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  return '/usr/bin/chromium';
}

export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
