import type { Page } from '@playwright/test';
import { AI_REPLIES, RECOGNISED_TURNS } from '../devserver/fixtures/replies';
import { conversationHub } from '../devserver/routes/conversation';
import { type AppPage, expect } from './fixtures';

/** Signs in from the start card and holds one spoken turn, so that a user and an AI bubble exist. */
export async function holdTurn(app: AppPage, phone: string) {
  const { page, standIn } = app;
  const hub = conversationHub(standIn.app);
  await app.open();
  await app.signInFromStartCard(phone);
  await hub.waitFor(() => hub.latest()?.received.length);
  await speak(page);
  await expect(page.getByTestId('user-bubble')).toContainText(RECOGNISED_TURNS[0]);
  await expect(page.getByTestId('ai-bubble')).toContainText(AI_REPLIES[0].text);
}

/** Taps "点击说话", lets the fake microphone speak for two seconds and taps "点击发送". */
export async function speak(page: Page) {
  await page.getByRole('button', { name: '点击说话' }).click();
  await expect(page.getByTestId('record-clock')).toHaveText('00:02', { timeout: 5000 });
  await page.getByRole('button', { name: /点击发送/ }).click();
}

/** Speaks one turn in the open chat once its socket is up, and answers the AI's bubble once the reply shows. */
export async function speakTurn(app: AppPage) {
  const hub = conversationHub(app.standIn.app);
  await hub.waitFor(() => hub.latest()?.received.length);
  await speak(app.page);
  const ai = app.page.getByTestId('ai-bubble');
  await expect(ai).toContainText(AI_REPLIES[0].text);
  return ai;
}

export interface ChatRow {
  key: string;
  kind: 'user' | 'ai' | 'live' | 'other';
  text: string;
}

/**
 * Every row of the open chat, oldest first, read by scrolling the list through from its top (only
 * the rows near the screen are built at a time); the list is left at its newest end.
 */
export function chatRows(page: Page): Promise<ChatRow[]> {
  return page.getByTestId('message-list').evaluate(async (el) => {
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const seen = new Map<string, { top: number; kind: ChatRow['kind']; text: string }>();
    el.scrollTo({ top: 0 });
    for (;;) {
      await frames();
      const box = el.getBoundingClientRect();
      for (const row of el.querySelectorAll<HTMLElement>('[role=listitem]')) {
        const kind = row.querySelector('[data-testid=user-bubble]')
          ? 'user'
          : row.querySelector('[data-testid=ai-bubble]')
            ? row.querySelector('[data-testid=live-bubble]')
              ? 'live'
              : 'ai'
            : 'other';
        const text = (row.textContent ?? '').replace(/\s+/g, ' ');
        seen.set(row.dataset.key ?? '', {
          top: row.getBoundingClientRect().top - box.top + el.scrollTop,
          kind,
          text,
        });
      }
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break;
      el.scrollTo({ top: el.scrollTop + el.clientHeight / 2 });
    }
    return [...seen]
      .sort((a, b) => a[1].top - b[1].top)
      .map(([key, { kind, text }]) => ({ key, kind, text }));
  });
}

/** The texts of the open chat's rows of one kind, oldest first. */
export const chatTexts = async (page: Page, kind: ChatRow['kind']) =>
  (await chatRows(page)).filter((r) => r.kind === kind).map((r) => r.text);

/** SHA-256 and length of each cached clip, by message id (none when not cached). */
export const clipDigests = (app: AppPage, ids: string[]) =>
  app.hooks(async (h, ids: string[]) => {
    const cache = new h.AudioCacheService();
    await cache.initialize();
    return Promise.all(
      ids.map(async (id) => {
        const bytes: Uint8Array | null = await cache.getCachedAudio(id);
        if (!bytes) return null;
        const digest = new Uint8Array(
          await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>),
        );
        return {
          length: bytes.length,
          sha: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
        };
      }),
    );
  }, ids);

/** Opens the chat of `subjectId` once the app has started, as after a reload. */
export async function reopenChat(app: AppPage, subjectId: string) {
  await app.page.waitForFunction(() => (window as any).__e2e?.started === true);
  await app.hooks(
    (h, subjectId) => void h.navigatorKey.current.pushNamed('chat', { subjectName: '自由畅聊', subjectId }),
    subjectId,
  );
}

/** A message kept on the device before the visit, an hour ago plus a second per row. */
export interface StoredRow {
  messageId: string;
  messageType: 0 | 1;
  messageText: string;
  pronOverallScore?: number;
}

/** Signs `phone` in with `rows` already stored under subject 7, and opens that chat. */
export async function openStoredChat(app: AppPage, phone: string, rows: StoredRow[]) {
  const user = await app.signInAs(phone);
  await app.hooks(async (h, rows) => {
    const at = Date.now() - 3600_000;
    for (const [i, row] of rows.entries()) {
      await h.sqliteMessageService.saveMessage({
        ...row,
        subjectId: '7',
        sendTime: new Date(at + i * 1000).toISOString(),
      });
    }
    void h.navigatorKey.current.pushNamed('chat', { subjectName: '餐厅点餐', subjectId: '7' });
  }, rows);
  return user;
}
