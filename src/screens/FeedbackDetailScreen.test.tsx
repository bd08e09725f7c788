/*
 * Checks which cards the detail screen shows for a given feedback, with the service call replaced
 * by a fixed answer. Each case hands show only the JSON fields it is about; they are merged over
 * base, the screen is rendered, and the assertions run once the content is up.
 */
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Feedback } from '../models/Feedback';
import { FeedbackService } from '../services/FeedbackService';
import { freshStores, renderAsHome } from '../testing/screenHarness';
import { FeedbackDetailScreen } from './FeedbackDetailScreen';

const base = {
  id: 'f1',
  title: '闪退',
  content: '打开就闪退',
  status: 1,
  status_name: '处理中',
  create_time: '上周',
};

describe('FeedbackDetailScreen', () => {
  beforeEach(async () => {
    await freshStores();
  });

  // The wait for 详细描述 matters: that heading exists only after loading, so a check for an absent
  // card cannot pass merely because the spinner is still showing.
  const show = async (json: Record<string, unknown>) => {
    vi.spyOn(FeedbackService, 'getFeedbackDetail').mockResolvedValue(Feedback.fromJson({ ...base, ...json }));
    renderAsHome(() => <FeedbackDetailScreen feedbackId="f1" />);
    await screen.findByText('详细描述');
  };

  it.each([
    ['no images key', {}],
    ['an empty images list', { images: [] }],
  ])('%s shows no images card', async (_name, json) => {
    await show(json);
    expect(screen.queryByText('图片')).toBeNull();
  });

  it.each([
    ['an empty reply', { admin_reply: '' }, false, false],
    ['a reply without a time', { admin_reply: '已修复' }, true, false],
    ['a reply with a time', { admin_reply: '已修复', reply_time: '2024-03-07T09:05:00' }, true, true],
  ])('%s', async (_name, json, card, timeLine) => {
    await show(json);
    expect(screen.queryByText('管理员回复') !== null).toBe(card);
    expect(screen.queryByText(/回复时间: /) !== null).toBe(timeLine);
  });

  it('shows a creation time that does not parse unchanged, and text as text', async () => {
    // 上周 comes from base; the markup must appear as literal characters, since React escapes text
    // children.
    await show({ content: '<img src=x onerror=alert(1)>' });
    expect(screen.getByText('上周')).toBeInTheDocument();
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
  });
});
