// Steps for browser tests that keep one browser profile between tabs and restarts, as a user's own
// browser does.
import { type BrowserContext, chromium, devices, type Page } from '@playwright/test';
import { conversationHub } from '../devserver/routes/conversation';
import config from '../playwright.config';
import { speak } from './chatSteps';
import { type AppPage, expect } from './fixtures';

/** One browser profile, as a user's own browser keeps it between tabs and restarts. */
export function launch(profile: string): Promise<BrowserContext> {
  const { defaultBrowserType: _, ...phone } = devices['Pixel 7'];
  return chromium.launchPersistentContext(profile, {
    ...phone,
    locale: 'zh-CN',
    executablePath: config.use?.launchOptions?.executablePath,
    args: config.use?.launchOptions?.args,
  });
}

export const isElsewhere = (app: AppPage) => app.hooks((h) => h.sqliteMessageService.isElsewhere as boolean);

/** The rows of every user in the store, read in the tab that owns it. */
export const rowsByUser = (app: AppPage) =>
  app.hooks(async (h) => {
    const rows = await h.sqliteMessageService._use((db: any) =>
      db.query('SELECT user_id, COUNT(*) AS n FROM local_message GROUP BY user_id'),
    );
    return Object.fromEntries(rows.map((r: any) => [r.user_id, Number(r.n)])) as Record<string, number>;
  });

/** Everything of `userId` in the device caches: clip and tip keys, practice recordings. */
export const cachedFor = (app: AppPage, userId: string) =>
  app.hooks(async (h, id) => {
    const mine = (keys: string[]) => keys.filter((k) => k.startsWith(`${id}/`));
    const clips = mine(await (await h.Boxes.open('audio_cache')).keys());
    const tips = mine(await (await h.Boxes.open('tips_cache')).keys());
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('practice_recordings');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const all: any[] = db.objectStoreNames.contains('recordings')
      ? await new Promise((resolve) => {
          const req = db.transaction('recordings').objectStore('recordings').getAll();
          req.onsuccess = () => resolve(req.result);
        })
      : [];
    db.close();
    return { clips, tips, recordings: all.filter((r) => r.userId === id).map((r) => r.key) };
  }, userId);

export const started = (page: Page) => page.waitForFunction(() => (window as any).__e2e?.started === true);
export const userOf = (app: AppPage) => app.hooks((h) => h.SpUtil.getUserId() as string | null);
export const bubbles = (page: Page) => page.getByTestId(/^(user|ai)-bubble$/);

export async function openChat(page: Page) {
  await page.getByRole('button', { name: /开始对话/ }).click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
}

/** One spoken turn in the open chat, once its socket is up; `n` bubbles show afterwards. */
export async function turn(app: AppPage, n: number) {
  const hub = conversationHub(app.standIn.app);
  await hub.waitFor(() => hub.latest()?.received.length);
  await speak(app.page);
  await expect(bubbles(app.page)).toHaveCount(n, { timeout: 20_000 });
  await expect(app.page.getByTestId('live-bubble')).toHaveCount(0, { timeout: 20_000 });
}

export async function leaveChat(page: Page) {
  await page.goBack();
  await page.getByRole('button', { name: '结束聊天' }).last().click();
  await expect(page.getByTestId('chat-screen')).toHaveCount(0);
}

/** Runs `body` in a fresh persistent profile, closed and removed afterwards. */
export async function withProfile(body: (context: BrowserContext) => Promise<void>): Promise<void> {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const profile = mkdtempSync(join(tmpdir(), 'zelvo-profile-'));
  const context = await launch(profile);
  try {
    await body(context);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Which of `texts` any file of the origin's private file system (where the message store lives) still
 * holds, read byte by byte with every page of the app closed, so that no handle is open.
 */
export async function textsInOriginFiles(context: BrowserContext, url: string, texts: string[]) {
  for (const p of context.pages()) await p.close();
  const page = await context.newPage();
  // A file of the origin that runs none of the app.
  await page.goto(`${url}/app_logo.svg`);
  const found = await page.evaluate(async (wanted) => {
    const needles = wanted.map((t) => new TextEncoder().encode(t));
    const holds = (hay: Uint8Array, needle: Uint8Array) => {
      outer: for (let i = 0; i + needle.length <= hay.length; i++) {
        for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
        return true;
      }
      return false;
    };
    const hits = new Set<number>();
    let files = 0;
    const walk = async (dir: FileSystemDirectoryHandle) => {
      for await (const entry of (dir as any).values()) {
        if (entry.kind === 'directory') await walk(entry);
        else {
          files++;
          const bytes = new Uint8Array(await (await entry.getFile()).arrayBuffer());
          needles.forEach((n, i) => {
            if (holds(bytes, n)) hits.add(i);
          });
        }
      }
    };
    await walk(await navigator.storage.getDirectory());
    return { files, hits: [...hits].map((i) => wanted[i]) };
  }, texts);
  await page.close();
  return found;
}
