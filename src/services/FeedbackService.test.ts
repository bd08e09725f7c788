// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type StandIn, startStandIn } from '../../devserver/server';
import { Feedback } from '../models/Feedback';
import { BrowserImagePicker, setImagePickerForTest } from '../platform/imagePicker';
import { freshSession, signInAs } from '../testing/standInSession';
import { HttpManager } from '../utils/HttpManager';
import { FeedbackService } from './FeedbackService';

let standIn: StandIn;
let picker: BrowserImagePicker;

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 9, 9]);

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());

beforeEach(async () => {
  await freshSession(standIn);
  await signInAs(standIn, 'u-fb-1');
  // The service is given paths, not blobs, so the picker that issued them must be the installed
  // one; a new one for each test leaves no images behind.
  picker = new BrowserImagePicker();
  setImagePickerForTest(picker);
});

/**
 * Replaces the answer at `path` for one request, so it has to be set before the call it is meant
 * for.
 */
const answer = (path: string, status: number, body: unknown) =>
  standIn.app.faults.push({ path, status, body, times: 1 });

describe('Feedback.fromJson', () => {
  it('fills absent and null keys with their defaults and gives back 13 keys in order', () => {
    const f = Feedback.fromJson({ id: 'a1', images: null, admin_reply: null });
    expect(f).toMatchObject({ feedbackType: 1, status: 0, audited: 0, images: null, adminReply: null });
    // Comparing the key array checks the order as well, which comparing the objects would not.
    expect(Object.keys(f.toJson())).toEqual([
      'id',
      'feedback_type',
      'feedback_type_name',
      'title',
      'content',
      'contact_info',
      'images',
      'status',
      'status_name',
      'audited',
      'admin_reply',
      'reply_time',
      'create_time',
    ]);
  });

  // Values are not converted: the text '1' is no status, and one bad image refuses the whole item.
  it.each([
    ['a numeric id', { id: 7 }],
    ['a textual status', { id: 'a', status: '1' }],
    ['a non-string image', { id: 'a', images: ['/x', 3] }],
  ])('refuses %s', (_name, json) => {
    expect(() => Feedback.fromJson(json)).toThrow(TypeError);
  });
});

describe('FeedbackService against the stand-in', () => {
  it('uploads images in order, submits them, and reads the item back in the list and the detail', async () => {
    const a = picker.add(new Blob([PNG]), 'shot.png');
    const b = picker.add(new Blob([JPEG]), 'shot.jpg');
    const paths = await FeedbackService.uploadImages([a, b]);
    expect(paths).toHaveLength(2);
    // The returned paths are relative to the server. Index 1 being the JPEG shows that the answer
    // keeps the order of the upload.
    const served = await fetch(`${standIn.url}${paths[1]}`);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(JPEG);

    const id = await FeedbackService.submitFeedback({
      feedbackType: 2,
      title: '希望增加夜间模式',
      content: '晚上练习时屏幕太亮了',
      contactInfo: '',
      images: paths,
    });
    const list = await FeedbackService.getMyFeedbacks();
    // The whole list is compared, so the submitted item must be the only one. Type 2 was sent as a
    // number and comes back with its name.
    expect(list.map((f) => [f.id, f.feedbackTypeName, f.audited])).toEqual([[id, '功能建议', 0]]);
    const detail = await FeedbackService.getFeedbackDetail(id);
    expect(detail.images).toEqual(paths);
  });

  it('sends every part under "files" with the last path segment as its name, same names included', async () => {
    const request = vi.spyOn(HttpManager, 'request');
    // Two picks with the same file name; both parts must arrive, so neither may replace the other
    // in the form.
    const paths = [picker.add(new Blob([PNG]), 'a.png'), picker.add(new Blob([PNG]), 'a.png')];
    await FeedbackService.uploadImages(paths);
    const form = request.mock.calls[0][1]?.data as FormData;
    const parts = form.getAll('files') as File[];
    expect(parts.map((p) => [p.name, p.type])).toEqual([
      ['a.png', 'image/png'],
      ['a.png', 'image/png'],
    ]);
  });

  it('submits without images with the key images set to null', async () => {
    const post = vi.spyOn(HttpManager, 'post');
    await FeedbackService.submitFeedback({ feedbackType: 1, title: 't', content: '12345', contactInfo: '' });
    // toEqual overlooks undefined keys but not null ones, so leaving images out would fail here.
    expect(post.mock.calls[0][1]?.data).toEqual({
      feedback_type: 1,
      title: 't',
      content: '12345',
      contact_info: '',
      images: null,
    });
  });

  // Both files are named x.png, so the name does not decide. The second begins with the PNG bytes
  // and is 12 bytes over 5 * 1024 * 1024, which leaves its size as the reason. The patterns look
  // for the status in the error's message.
  it.each([
    ['a file that is not an image', new Blob(['<script>alert(1)</script>']), /415/],
    ['an image over 5 MB', new Blob([PNG, new Uint8Array(5 * 1024 * 1024)]), /413/],
  ])('the stand-in refuses %s', async (_name, blob, status) => {
    await expect(FeedbackService.uploadImages([picker.add(blob, 'x.png')])).rejects.toThrow(status);
  });

  it('puts the id into the path encoded', async () => {
    const get = vi.spyOn(HttpManager, 'get');
    await expect(FeedbackService.getFeedbackDetail('../my-list?x=1')).rejects.toThrow();
    // Left raw, "../my-list?x=1" would climb out of detail/ and reach the list. The dots stay as
    // they are; encoding the slash keeps the id a single segment.
    expect(get.mock.calls[0][0]).toBe('/feedback/detail/..%2Fmy-list%3Fx%3D1');
  });

  // Columns: name, call, path, status, body, expected outcome. A missing list inside data counts
  // as empty, but missing data is a TypeError. A 201 or 202 counts as a failure although it is a
  // success status in HTTP; its message is the server's msg, or a fixed text when there is none.
  it.each<[string, () => Promise<unknown>, string, number, unknown, unknown]>([
    [
      'a list without feedbacks',
      () => FeedbackService.getMyFeedbacks(),
      '/api/feedback/my-list',
      200,
      { code: 200, data: {} },
      [],
    ],
    [
      'a list without data',
      () => FeedbackService.getMyFeedbacks(),
      '/api/feedback/my-list',
      200,
      { code: 200 },
      TypeError,
    ],
    [
      'a list with a numeric id',
      () => FeedbackService.getMyFeedbacks(),
      '/api/feedback/my-list',
      200,
      { data: { feedbacks: [{ id: 1 }] } },
      TypeError,
    ],
    [
      'a 201 with msg',
      () => FeedbackService.getMyFeedbacks(),
      '/api/feedback/my-list',
      201,
      { msg: '稍后再试' },
      '稍后再试',
    ],
    [
      'a 201 without body',
      () => FeedbackService.getFeedbackDetail('x'),
      '/api/feedback/detail/',
      201,
      null,
      '获取失败',
    ],
    [
      'a numeric feedback_id',
      () =>
        FeedbackService.submitFeedback({ feedbackType: 1, title: 't', content: '12345', contactInfo: '' }),
      '/api/feedback/submit',
      200,
      { data: { feedback_id: 5 } },
      TypeError,
    ],
    [
      'an upload 202',
      () => FeedbackService.uploadImages([]),
      '/api/upload/feedback-images',
      202,
      { code: 202 },
      '上传失败',
    ],
    [
      'an upload without files',
      () => FeedbackService.uploadImages([]),
      '/api/upload/feedback-images',
      200,
      { data: {} },
      [],
    ],
  ])('%s', async (_name, call, path, status, body, expected) => {
    answer(path, status, body);
    const run = call();
    // The kind of `expected` picks the check: the TypeError class for the rejection's type, a
    // string for its message, anything else for the resolved value. The class is compared first,
    // since it is not a string and would otherwise be taken for a value.
    if (expected === TypeError) await expect(run).rejects.toBeInstanceOf(TypeError);
    else if (typeof expected === 'string') await expect(run).rejects.toThrow(expected);
    else await expect(run).resolves.toEqual(expected);
  });
});
