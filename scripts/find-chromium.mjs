// Finds Chromium: CHROMIUM_PATH first, then PATH. Prints nothing and exits 1 when there is none.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findChromium() {
  const candidates = [];
  if (process.env.CHROMIUM_PATH) candidates.push(process.env.CHROMIUM_PATH);
  // Candidates go directory by directory: with PATH /a:/b, the three names under /a are tried
  // before any under /b.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) candidates.push(join(dir, name));
  }
  for (const file of candidates) {
    try {
      // accessSync throws rather than returning false, so the empty catch is what moves the search
      // to the next candidate.
      accessSync(file, constants.X_OK);
      return file;
    } catch {}
  }
  return null;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = findChromium();
  if (!found) process.exit(1);
  console.log(found);
}
