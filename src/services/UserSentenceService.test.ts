// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../../devserver/server';
import { UserSentenceItem } from '../models/UserSentenceItem';
import { freshSession, signInAs, startStandIn } from '../testing/standInSession';
import { toLocalIso } from '../utils/localTime';
import { UserSentenceService } from './UserSentenceService';

describe('derived ids', () => {
  // The MD5 of abc begins with 9001, which gives the suffix. The Chinese text checks that the
  // digest is taken over UTF-8 bytes, where each character needs more than one.
  it.each<[string, string, string]>([
    ['abc', 'm1_tips_9001', 'm1_enhance_9001'],
    ['你好', `m1_tips_7eca`, 'm1_enhance_7eca'],
  ])('%j', (text, tips, enhance) => {
    expect(UserSentenceService.generateTipsMessageId('m1', text)).toBe(tips);
    expect(UserSentenceService.generateEnhanceMessageId('m1', text)).toBe(enhance);
  });

  it.each<[string, number]>([
    ['m1_enhance_9001', 0],
    ['m1_tips_9001', 2],
    ['m1', 1],
  ])('%s has source %i', (id, source) => {
    expect(UserSentenceService.sourceOfId(id)).toBe(source);
  });
});

describe('UserSentenceItem', () => {
  // Builds a complete valid item and lets a test override single fields. Passing undefined
  // overrides too, which is how the missing key case below is made.
  const item = (fields: Record<string, unknown>) =>
    UserSentenceItem.fromJson({
      id: 1,
      message_id: 'm',
      message_content: 'c',
      message_text: 't',
      source: 1,
      update_time: '2026-03-07T09:05:00',
      ...fields,
    });

  it.each<[Record<string, unknown>, string]>([
    [{}, 'AI消息'],
    [{ source: 5 }, '未知来源'],
    [{ source: 2, subject_name: '餐厅点餐' }, '餐厅点餐-AI回复例句'],
    [{ source: 0, subject_name: '' }, '用户消息优化'],
  ])('source text of %j', (fields, text) => {
    expect(item(fields).sourceText).toBe(text);
  });

  // Months count from 0, so this is noon on 9 March 2026, local time.
  const now = new Date(2026, 2, 9, 12, 0);
  // Yesterday is decided by elapsed hours, not by calendar date: 47 hours before noon on 9 March
  // is 13:00 on 7 March and still reads 昨天, while 49 hours before is past the limit and shows
  // 11:00.
  it.each<[number, string]>([
    [36, ' 昨天'],
    [47, ' 昨天'],
    [12, ' 00:00'],
    [49, ' 11:00'],
  ])('%i hours ago', (hours, suffix) => {
    const at = new Date(now.getTime() - hours * 3_600_000);
    expect(item({ update_time: toLocalIso(at) }).formatUpdateTime(now)).toBe(
      `${at.getMonth() + 1}-${at.getDate()}${suffix}`,
    );
  });

  it('keeps a text that is not a time, and fails on a missing required key', () => {
    expect(item({ update_time: '昨天' }).formatUpdateTime(now)).toBe('昨天');
    expect(() => item({ message_text: undefined })).toThrow(TypeError);
  });
});

describe('against the stand-in', () => {
  // Started inside this block, so the pure tests above run without a server.
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandIn();
  });
  afterAll(() => standIn.close());
  beforeEach(async () => {
    await freshSession(standIn);
    await signInAs(standIn, standIn.app.users.findOrCreate('13500000000').user_id);
  });

  it('adds, checks, pages and deletes', async () => {
    const s = UserSentenceService.instance;
    expect(await s.checkSentenceCollected('a1')).toBe(false);
    // The subject id is what gives this sentence the 餐厅点餐 prefix in the list below. The tip is
    // added without one and shows the plain source text.
    expect(await s.addSentence('a1', 'Sure, a little milk.', 1, { subjectId: '266265597657060875' })).toBe(
      true,
    );
    const tipId = UserSentenceService.generateTipsMessageId('a1', 'For here, please.');
    expect(await s.addSentence(tipId, 'For here, please.', 2)).toBe(true);
    expect(await s.checkSentenceCollected('a1', { source: 1 })).toBe(true);
    // The cursor is set one second ahead, so both sentences just added fall before it.
    const page = await s.getUserSentences(new Date(Date.now() + 1000).toISOString());
    expect(page?.data.map((d) => [d.messageId, d.sourceText])).toEqual([
      [tipId, 'AI回复例句'],
      ['a1', '餐厅点餐-AI消息'],
    ]);
    expect(await s.deleteSentence('a1')).toBe(true);
    expect(await s.checkSentenceCollected('a1')).toBe(false);
  });

  it('answers none or false when the request fails', async () => {
    // This single fault has to cover the list request and the check and add paths beneath it.
    standIn.app.faults.push({ path: '/api/message/user-sentences', status: 500 });
    const s = UserSentenceService.instance;
    // Null means the state is unknown. False would claim that the sentence is not collected.
    expect(await s.checkSentenceCollected('a1')).toBeNull();
    expect(await s.addSentence('a1', 't', 1)).toBe(false);
    expect(await s.getUserSentences('2026-01-01T00:00:00')).toBeNull();
  });
});
