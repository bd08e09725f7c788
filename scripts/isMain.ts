import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Whether the module at `moduleUrl` is the script node was started with, from any path (spaces, CJK, links). */
export function isMain(moduleUrl: string): boolean {
  try {
    return realpathSync(fileURLToPath(moduleUrl)) === realpathSync(process.argv[1] ?? '');
  } catch {
    return false;
  }
}
