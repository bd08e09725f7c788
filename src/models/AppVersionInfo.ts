/*
 * Decodes the server's version record into an object with defaults, and reads single entries of
 * its store map. The map's values stay unchecked while the record is decoded and are checked by
 * storeEntryOf when asked for, so one malformed store entry does not make the whole record
 * unreadable.
 */
import * as z from 'zod/mini';
import { decode } from './decode';

const storeEntry = z.object({ scheme: z.nullish(z.string()), fallback_url: z.nullish(z.string()) });

/**
 * `platform` and `min_os_version` are checked for their type but not carried into AppVersionInfo.
 */
const versionJson = z.object({
  platform: z.nullish(z.string()),
  latest_version: z.nullish(z.string()),
  min_app_version: z.nullish(z.string()),
  min_os_version: z.nullish(z.string()),
  force_update: z.nullish(z.boolean()),
  update_log: z.nullish(z.string()),
  update_method: z.nullish(z.int()),
  download_url: z.nullish(z.string()),
  package_size: z.nullish(z.string()),
  app_stores: z.nullish(z.record(z.string(), z.unknown())),
});

export interface AppStoreEntry {
  scheme: string | null;
  fallbackUrl: string | null;
}

/** The newest published version and how to get it. */
export class AppVersionInfo {
  constructor(
    readonly latestVersion: string,
    readonly minAppVersion: string,
    readonly forceUpdate: boolean,
    readonly updateLog: string,
    readonly updateMethod: number,
    readonly downloadUrl: string | null,
    readonly packageSize: string | null,
    readonly appStores: Record<string, unknown> | null,
  ) {}

  /**
   * Absent and null fields alike take the defaults, so {} gives empty versions, no forced update,
   * method 2 and null for address, size and stores.
   */
  static fromJson(json: unknown): AppVersionInfo {
    const j = decode(versionJson, json, 'AppVersionInfo');
    return new AppVersionInfo(
      j.latest_version ?? '',
      j.min_app_version ?? '',
      j.force_update ?? false,
      j.update_log ?? '',
      j.update_method ?? 2,
      j.download_url ?? null,
      j.package_size ?? null,
      j.app_stores ?? null,
    );
  }
}

/** One store's entry of `app_stores`; an entry that is not an object of optional strings counts as none. */
export function storeEntryOf(appStores: Record<string, unknown>, key: string): AppStoreEntry | null {
  const raw = appStores[key];
  if (raw == null) return null;
  // safeParse reports a mismatch instead of throwing: { scheme: 5 } gives null, while {} gives an
  // entry with both parts null.
  const parsed = storeEntry.safeParse(raw);
  if (!parsed.success) return null;
  return { scheme: parsed.data.scheme ?? null, fallbackUrl: parsed.data.fallback_url ?? null };
}

/**
 * checkOnDemand looks at `error` before `hasUpdate`, so a failed check must fill `error`, or the
 * user is told the app is up to date.
 */
export interface VersionCheckResult {
  hasUpdate: boolean;
  isForce: boolean;
  versionInfo: AppVersionInfo | null;
  error: string | null;
}
