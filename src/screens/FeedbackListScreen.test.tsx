/*
 * Covers the time texts of the list and detail screens, the image address filter, the status
 * colours, and how the list screen loads and opens items. The helpers are tested by tables, with a
 * fixed clock where the result depends on now. The screen tests stub getMyFeedbacks and register a
 * plain feedbackDetail route that records the id it is given.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registerRoute } from '../app/navigator';
import { Feedback } from '../models/Feedback';
import { FeedbackService } from '../services/FeedbackService';
import { freshStores, renderAsHome } from '../testing/screenHarness';
import { toastOverlay } from '../utils/toastOverlay';
import { _formatTime as detailTime, feedbackImageUrl } from './FeedbackDetailScreen';
import { _formatTime, _getStatusColor, FeedbackListScreen } from './FeedbackListScreen';

/**
 * Noon on 10 March 2024 in local time; month index 2 is March.
 */
const NOW = new Date(2024, 2, 10, 12, 0, 0).getTime();
/**
 * Writes the moment in local fields without a zone, which _parseTime reads back as local time, so
 * the expected differences do not depend on the zone the tests run in.
 */
const ago = (ms: number) => {
  const d = new Date(NOW - ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};
const MIN = 60_000;

describe('relative time of a list item', () => {
  // Several cases sit on the edges of the steps: 59 min 59 s still rounds down to 59 minutes, and
  // exactly 24 hours already turns into a date. The offset case is 18:00 UTC on 7 March, so 3-7
  // shows that the day is not the text's own 8 March.
  it.each([
    ['30 seconds ago', ago(30_000), '刚刚'],
    ['59 minutes ago', ago(59 * MIN + 59_000), '59分钟前'],
    ['23 h 59 min ago', ago((23 * 60 + 59) * MIN), '23小时前'],
    ['24 hours ago', ago(24 * 60 * MIN), '3-9'],
    ['ahead of the clock', ago(-5 * MIN), '刚刚'],
    ['a UTC time, read in UTC', '2024-03-07T20:00:00Z', '3-7'],
    ['an offset time, read in UTC', '2024-03-08T02:00:00+08:00', '3-7'],
    ['not a date-time', '昨天', '昨天'],
  ])('%s', (_name, text, shown) => {
    expect(_formatTime(text, NOW)).toBe(shown);
  });
});

describe('detail time and image addresses', () => {
  it.each([
    ['2024-03-07T09:05:00', '2024-03-07 09:05'],
    ['2024-03-07 09:05:33.123', '2024-03-07 09:05'],
    ['2024-03-07T01:05:00Z', '2024-03-07 01:05'],
    ['不是时间', '不是时间'],
  ])('%s shows as %s', (text, shown) => {
    expect(detailTime(text)).toBe(shown);
  });

  it.each([
    ['/api/feedback/images/a1', true],
    ['//evil.example/x.png', false],
    ['/\\evil.example/x.png', false],
    ['@evil.example/x.png', false],
    ['https://evil.example/x.png', false],
  ])('%s is loaded: %s', (path, loaded) => {
    const url = feedbackImageUrl(path);
    expect(url !== null).toBe(loaded);
    // Beyond being accepted, the path must come back whole, which shows that no part of it was
    // read as a host.
    if (url) expect(new URL(url).pathname).toBe(path);
  });

  it.each([
    [0, '#FF9800'],
    [1, '#2196F3'],
    [2, '#4CAF50'],
    [3, '#9E9E9E'],
    [-1, '#9E9E9E'],
  ])('status %i is coloured %s', (status, colour) => {
    expect(_getStatusColor(status)).toBe(colour);
  });
});

const item = (id: string, audited: number) =>
  Feedback.fromJson({ id, title: `反馈${id}`, audited, status: 0, status_name: '待处理', create_time: '' });

describe('FeedbackListScreen', () => {
  const opened: string[] = [];

  beforeEach(async () => {
    toastOverlay.dismissAll();
    // Emptied in place, because the route callback pushes into this same array.
    opened.length = 0;
    await freshStores();
    registerRoute('feedbackDetail', (args) => {
      opened.push((args as { feedbackId: string }).feedbackId);
      return { build: () => <div>详情页</div> };
    });
  });

  it.each([
    [0, false],
    [2, false],
    [1, true],
  ])('an item with audited %i opens: %s', async (audited, opens) => {
    const load = vi.spyOn(FeedbackService, 'getMyFeedbacks').mockResolvedValue([item('a', audited)]);
    const nav = renderAsHome(() => <FeedbackListScreen />);
    await userEvent.click(await screen.findByRole('button', { name: /反馈a/ }));
    if (!opens) {
      expect(toastOverlay.toast?.text).toBe('内容审核中，暂时无法查看');
      expect(opened).toEqual([]);
      return;
    }
    await screen.findByText('详情页');
    expect(opened).toEqual(['a']);
    // Leaving the detail page ends the awaited push in open, and that starts the second load.
    act(() => nav.pop());
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  });

  it('a failed load says so; 重试 loads again and shows an empty list as empty', async () => {
    // One failure and then one empty answer are queued in that order; the click on 重试 uses up the
    // second.
    const load = vi
      .spyOn(FeedbackService, 'getMyFeedbacks')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce([]);
    renderAsHome(() => <FeedbackListScreen />);
    const retry = await screen.findByRole('button', { name: '重试' });
    expect(screen.getByText('加载失败')).toBeInTheDocument();
    expect(toastOverlay.toast?.text).toBe('加载失败,请稍后重试');
    await userEvent.click(retry);
    await screen.findByText('暂无反馈记录');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
