/*
 * Checks how MessageDataItem records are decoded, copied and printed. Two sample inputs, a stored
 * row and a history element, feed the decoding tests, and the failure cases spread one of them
 * with a single key broken, so a throw can be put down to that key. The later tests check copying,
 * construction defaults and the shortened text form.
 */
import { describe, expect, it } from 'vitest';
import { MessageDataItem } from './MessageDataItem';

/**
 * Type 0 with a positive score, so both evaluation and conversationId are non-null for this row.
 */
const row = {
  message_id: 'm1',
  subject_id: '7',
  message_type: 0,
  message_text: 'Hello there',
  send_time: '2025-01-31T08:05:09.123',
  pron_overall_score: 88.5,
  timestamp: '2025-01-31T08:05:10.000',
};

/**
 * Type 1 with a null score and a zoned create time, so the score default and the UTC reading are
 * exercised together.
 */
const apiItem = {
  message_id: 'm2',
  subject_id: '7',
  message_type: 1,
  message_text: 'Hi!',
  create_time: '2025-01-31T08:05:09Z',
  pron_overall_score: null,
};

describe('MessageDataItem decoding', () => {
  it('reads a stored row, local times included', () => {
    const m = MessageDataItem.fromDb(row);
    // The row's text has no zone, so it must come back as local wall time. Months count from 0 in
    // Date, so 0 is January.
    expect(m.sendTime).toEqual(new Date(2025, 0, 31, 8, 5, 9, 123));
    expect(m.timestamp).toEqual(new Date(2025, 0, 31, 8, 5, 10));
    expect(m.pronOverallScore).toBe(88.5);
    expect([m.translation, m.isTranslationVisible, m.isTranslating]).toEqual([undefined, false, false]);
    expect(m.evaluation?.pronOverallScore).toBe(88.5);
    expect(m.evaluation?.wordsAccuracyScore).toEqual([]);
    expect(m.conversationId).toBe('m1');
  });

  it('reads a history item: create time gives both times, a null score gives 0', () => {
    const m = MessageDataItem.fromApi(apiItem);
    expect(m.sendTime).toEqual(new Date(Date.UTC(2025, 0, 31, 8, 5, 9)));
    expect(m.timestamp).toEqual(m.sendTime);
    expect(m.pronOverallScore).toBe(0);
    expect(m.evaluation).toBeNull();
    expect(m.conversationId).toBeNull();
  });

  it.each([
    ['fromDb', 'a missing message id', { ...row, message_id: undefined }],
    ['fromDb', 'a message type as text', { ...row, message_type: '0' }],
    ['fromDb', 'a send time that is no time', { ...row, send_time: 'yesterday' }],
    ['fromDb', 'a score as text', { ...row, pron_overall_score: '88' }],
    ['fromApi', 'a missing create time', { ...apiItem, create_time: undefined }],
    ['fromApi', 'a numeric subject id', { ...apiItem, subject_id: 7 }],
    ['fromApi', 'a missing text', { ...apiItem, message_text: undefined }],
  ] as const)('%s fails on %s', (how, _, json) => {
    expect(() => MessageDataItem[how](json)).toThrow(TypeError);
  });
});

describe('MessageDataItem', () => {
  it('copyWith changes only what it is given and keeps the timestamp', () => {
    const m = MessageDataItem.fromDb(row);
    const c = m.copyWith({ translation: '你好', isTranslationVisible: true, pronOverallScore: null });
    expect(c).not.toBe(m);
    expect(c.translation).toBe('你好');
    expect(c.isTranslationVisible).toBe(true);
    // Null means no change here, so the score stays 88.5 and does not fall to 0.
    expect(c.pronOverallScore).toBe(88.5);
    expect(c.timestamp).toBe(m.timestamp);
    expect(c.copyWith({ translation: null }).translation).toBe('你好');
  });

  it('defaults the optional fields on construction', () => {
    // Taken before construction, so a timestamp defaulted to the current time should not be
    // earlier.
    const before = Date.now();
    const m = new MessageDataItem({
      messageId: '1',
      subjectId: '2',
      messageType: 1,
      messageText: 'x',
      sendTime: new Date(),
    });
    expect(m.pronOverallScore).toBe(0);
    expect(m.timestamp.getTime()).toBeGreaterThanOrEqual(before);
  });

  it.each([
    ['Hi!', 'Hi!'],
    ['This sentence is longer than twenty', 'This sentence is lo'.padEnd(20, 'n')],
  ])('toString shows at most 20 characters of %j', (text, shown) => {
    // In the long case the expected text is 19 characters plus one padded "n", which makes exactly
    // the first 20.
    const m = MessageDataItem.fromDb({ ...row, message_text: text });
    expect(m.toString()).toBe(`MessageDataItem(id: m1, subject: 7, type: 0, text: ${shown}...)`);
  });
});
