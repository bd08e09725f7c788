/*
 * Answers which app version is published and lets a test change that answer. Both routes share one
 * object, which a reset returns to the defaults.
 */
import { readFileSync } from 'node:fs';
import { ok } from '../http';
import type { StandInApp } from '../server';

/**
 * Read once when the module loads, so a later change to package.json needs a restart.
 */
const installed = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'))
  .version as string;

/** The published version: by default the one being served, so nothing is offered until a test says so. */
export function registerAppVersion(app: StandInApp): void {
  let published: Record<string, unknown> = {};
  const defaults = () => ({
    platform: 'android',
    latest_version: installed,
    min_app_version: '1.0.0',
    min_os_version: null,
    force_update: false,
    update_log: '1. 优化对话体验\\n2. 修复已知问题',
    update_method: 2,
    download_url: null,
    package_size: '38.6MB',
    app_stores: {
      huawei: {
        scheme: 'appmarket://details?id=com.zelvo.speaking',
        fallback_url: 'https://appgallery.huawei.com/',
      },
      xiaomi: { scheme: 'mimarket://details?id=com.zelvo.speaking', fallback_url: 'https://app.mi.com/' },
    },
  });
  app.onReset(() => {
    published = defaults();
  });
  app.router.on('GET', '/api/app-version', () => ok(published));
  app.router.on('POST', '/__standin/app-version', async (ctx) => {
    // Laid over fresh defaults and not over the previous answer, so fields set by an earlier POST
    // do not linger.
    published = { ...defaults(), ...(await ctx.json<Record<string, unknown>>()) };
    return ok();
  });
}
