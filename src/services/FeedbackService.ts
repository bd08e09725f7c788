/*
 * Sends a user's feedback to the server and reads it back, including the picture upload that can
 * go with it. Every answer passes through `dataOf`, which unwraps the shared envelope or throws,
 * and then through a schema or `Feedback.fromJson`. Nothing here catches, so a failed request or
 * an unexpected body reaches the caller as a rejection. Pictures go up in a call of their own,
 * which answers the server paths.
 */
import * as z from 'zod/mini';
import { decode } from '../models/decode';
import { Feedback } from '../models/Feedback';
import { imagePicker } from '../platform/imagePicker';
import { HttpManager, type HttpResponse } from '../utils/HttpManager';
import { pathSegment } from '../utils/pathSegment';

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
};

export function _contentTypeOf(fileName: string): string {
  // Takes what follows the last dot, in lower case: `a.b.JPG` gives `jpg` and so `image/jpeg`. A
  // name without a dot gives an empty extension, which falls through to the generic binary type.
  const dot = fileName.lastIndexOf('.');
  const ext = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}

const envelope = z.object({ data: z.unknown() });
const listData = z.object({ feedbacks: z.nullish(z.array(z.unknown())) });
const submitData = z.object({ feedback_id: z.string() });
const uploadData = z.object({ files: z.nullish(z.array(z.object({ path: z.string() }))) });

/** `data` of a 200 answer; another 2xx fails with the server's `msg` or `fallback`. */
function dataOf(res: HttpResponse, fallback: string): unknown {
  if (res.statusCode !== 200) {
    const msg = (res.data as { msg?: unknown } | null)?.msg;
    throw new Error(typeof msg === 'string' && msg !== '' ? msg : fallback);
  }
  const body = decode(envelope, res.data, 'FeedbackResponse');
  // `z.unknown()` accepts null and undefined too, so the schema alone would let an answer without
  // data through to the callers.
  if (body.data === undefined || body.data === null) throw new TypeError('FeedbackResponse: data 缺失');
  return body.data;
}

export class FeedbackService {
  static async getMyFeedbacks(signal?: AbortSignal): Promise<Feedback[]> {
    const res = await HttpManager.get('/feedback/my-list?limit=50&offset=0', { signal });
    const data = decode(listData, dataOf(res, '获取失败'), 'FeedbackList');
    // A null or absent list reads as no feedback, while one item that fails to decode rejects the
    // whole call.
    return (data.feedbacks ?? []).map((item) => Feedback.fromJson(item));
  }

  static async getFeedbackDetail(id: string, signal?: AbortSignal): Promise<Feedback> {
    const res = await HttpManager.get(`/feedback/detail/${pathSegment(id)}`, { signal });
    return Feedback.fromJson(dataOf(res, '获取失败'));
  }

  static async submitFeedback(args: {
    feedbackType: number;
    title: string;
    content: string;
    contactInfo: string;
    images?: string[] | null;
    signal?: AbortSignal;
  }): Promise<string> {
    const res = await HttpManager.post('/feedback/submit', {
      kind: 'computed',
      signal: args.signal,
      data: {
        feedback_type: args.feedbackType,
        title: args.title,
        content: args.content,
        contact_info: args.contactInfo,
        images: args.images ?? null,
      },
    });
    return decode(submitData, dataOf(res, '提交失败'), 'FeedbackSubmit').feedback_id;
  }

  /** Uploads the picked images in order, each part under `files`; answers their server paths. */
  static async uploadImages(paths: string[], signal?: AbortSignal): Promise<string[]> {
    const form = new FormData();
    for (const path of paths) {
      // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and the whole path is the
      // name.
      const name = path.slice(path.lastIndexOf('/') + 1);
      // Files are read one after another, which keeps the parts in the order of `paths`; a failed
      // read rejects before anything is sent.
      const bytes = await imagePicker().readFile(path);
      form.append('files', new Blob([bytes], { type: _contentTypeOf(name) }), name);
    }
    const res = await HttpManager.request('/upload/feedback-images', {
      method: 'POST',
      data: form,
      kind: 'upload',
      signal,
    });
    const data = decode(uploadData, dataOf(res, '上传失败'), 'FeedbackUpload');
    return (data.files ?? []).map((f) => f.path);
  }
}
