// Whether the browser has run out of room for this origin's storage (OPFS, IndexedDB).

export type FullCheck = () => Promise<boolean>;

const MARGIN_BYTES = 1024 * 1024;
const PROBE_BYTES = 256 * 1024;
const PROBE_FILE = '.room-probe';

function isQuotaError(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'QuotaExceededError';
}

/**
 * The estimate first; it does not always know (a quota set by the browser's own policy), so then a
 * small write into the origin's file system, which fails when there is no room.
 */
const browserFullCheck: FullCheck = async () => {
  try {
    const { usage, quota } = (await navigator.storage?.estimate?.()) ?? {};
    if (usage != null && quota != null && quota - usage < MARGIN_BYTES) return true;
  } catch {}
  let root: FileSystemDirectoryHandle;
  try {
    root = await navigator.storage.getDirectory();
  } catch {
    return false;
  }
  try {
    const file = await root.getFileHandle(PROBE_FILE, { create: true });
    const writable = await file.createWritable();
    try {
      await writable.write(new Uint8Array(PROBE_BYTES));
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
    return false;
  } catch (e) {
    return isQuotaError(e);
  } finally {
    await root.removeEntry(PROBE_FILE).catch(() => undefined);
  }
};

let _check: FullCheck = browserFullCheck;

/** True when this origin has no room left to store more. */
export function storageIsFull(): Promise<boolean> {
  return _check();
}

/** Tests: replace the check (null: the browser's again). */
export function setStorageFullCheck(check: FullCheck | null): void {
  _check = check ?? browserFullCheck;
}
