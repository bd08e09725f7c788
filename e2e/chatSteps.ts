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
