/*
 * Keeps uploaded images and submitted feedback in memory, each entry tagged with the user who sent
 * it. A client uploads first, gets back image paths, and then submits feedback that names those
 * paths; the submission checks each path against the same image store. The list and detail routes
 * read the feedback store for the caller's own items and leave the owner out of the answer. Both
 * stores live in the closure of the register function and are emptied when the app resets.
 */
import { randomUUID } from 'node:crypto';
import { fail, ok } from '../http';
import type { StandInApp } from '../server';

/**
 * Applies to one upload and again to one submission, so images gathered from several uploads still
 * cannot exceed it.
 */
const MAX_IMAGES = 3;
const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
/**
 * One prefix serves the upload answer, the download route and the ownership check on submit, so
 * the three must keep using the same constant.
 */
const IMAGE_PATH = '/api/feedback/images/';

/**
 * The keys are also the list of accepted feedback types: submit refuses a number that has no name
 * here.
 */
const TYPE_NAMES: Record<number, string> = { 1: '故障报告', 2: '功能建议', 3: '举报或其他' };

interface StoredImage {
  owner: string;
  type: string;
  bytes: Buffer;
}

interface StoredFeedback {
  id: string;
  owner: string;
  feedback_type: number;
  feedback_type_name: string;
  title: string;
  content: string;
  contact_info: string;
  /**
   * Null when the submission named no images field or sent null; an empty array stays an empty
   * array.
   */
  images: string[] | null;
  status: number;
  status_name: string;
  audited: number;
  admin_reply: string | null;
  reply_time: string | null;
  create_time: string;
}

/** The image type by its first bytes; what the client claims is not trusted. */
function sniffImage(b: Buffer): string | null {
  // The length tests come first so that a short or empty upload falls through to null instead of
  // matching on missing bytes.
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'image/gif';
  // A RIFF container also holds other formats, so the tag at bytes 8 to 11 is needed as well;
  // bytes 4 to 7 carry the size and are skipped.
  if (
    b.length >= 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  return null;
}

/** The server's local time without a zone, as the service sends its times. */
function localTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

const unauthorized = { status: 401, json: { detail: '登录已过期，请重新登录' } };

/**
 * The minimum counts trimmed text but the maximum counts the raw length. A title of only spaces is
 * refused, and so is one of 49 letters with two trailing spaces, as 51 exceeds 50.
 */
const isText = (v: unknown, min: number, max: number): v is string =>
  typeof v === 'string' && v.trim().length >= min && v.length <= max;

/** Feedback: image upload, submit, the user's own list and detail. */
export function registerFeedback(app: StandInApp): void {
  const images = new Map<string, StoredImage>();
  const feedbacks: StoredFeedback[] = [];
  app.onReset(() => {
    images.clear();
    // Empties the array in place, since the route handlers hold this same constant.
    feedbacks.length = 0;
  });

  // Copies the item without its owner, so the internal user id stays out of the answers and the
  // stored item is unchanged.
  const view = ({ owner: _o, ...item }: StoredFeedback) => item;

  app.router.on('POST', '/api/upload/feedback-images', async (ctx) => {
    if (!ctx.userId) return unauthorized;
    let form: FormData;
    try {
      const body = await ctx.body();
      // Lets the platform's Request parse the multipart body. The original content-type must be
      // passed on because it carries the boundary; the URL only has to be absolute, and nothing is
      // fetched from it.
      form = await new Request('http://stand-in/', {
        method: 'POST',
        headers: { 'content-type': ctx.req.headers['content-type'] ?? '' },
        body: new Uint8Array(body),
      }).formData();
    } catch {
      return fail(400, '上传内容无法读取', 400);
    }
    // Text fields sent under the same name arrive as strings and are dropped before the count.
    const files = form.getAll('files').filter((f): f is File => typeof f !== 'string');
    if (files.length === 0) return fail(400, '请选择图片', 400);
    if (files.length > MAX_IMAGES) return fail(400, '最多上传3张图片', 400);
    // Files are checked in full before any is stored, so a bad third file leaves the first two out
    // of the store as well.
    const accepted: { bytes: Buffer; type: string; name: string }[] = [];
    for (const file of files) {
      // The size is tested before the file is copied into a buffer; exactly 5 MB still passes.
      if (file.size > MAX_IMAGE_BYTES) return fail(413, '图片不能超过5MB', 413);
      const bytes = Buffer.from(await file.arrayBuffer());
      const type = sniffImage(bytes);
      if (!type) return fail(415, '仅支持JPG、PNG、GIF、WEBP图片', 415);
      accepted.push({ bytes, type, name: file.name });
    }
    const out = accepted.map(({ bytes, type, name }) => {
      const id = randomUUID();
      // The sniffed type is kept and later sent as the content type, whatever the client declared.
      images.set(id, { owner: ctx.userId!, type, bytes });
      return { path: `${IMAGE_PATH}${id}`, filename: name, size: bytes.length };
    });
    return ok({ files: out }, '上传成功');
  });

  // Served without the token, as an <img> sends none; the ids are random.
  app.router.on('GET', `${IMAGE_PATH}:id`, (ctx) => {
    const image = images.get(ctx.params.id);
    if (!image) return { status: 404, json: { detail: 'Not Found' } };
    // This handler writes to the response directly, which is why it returns undefined instead of a
    // result object.
    ctx.res.writeHead(200, {
      'content-type': image.type,
      'content-length': String(image.bytes.length),
      'x-content-type-options': 'nosniff',
      'cache-control': 'private, max-age=3600',
    });
    // A HEAD request gets the same headers, including the real length, but no body.
    ctx.res.end(ctx.method === 'HEAD' ? undefined : image.bytes);
    return undefined;
  });

  app.router.on('POST', '/api/feedback/submit', async (ctx) => {
    if (!ctx.userId) return unauthorized;
    const b = await ctx.json<Record<string, unknown>>();
    const type = b.feedback_type;
    // Values such as 1.5 or NaN are numbers but have no entry in the table, so they are refused
    // too.
    if (typeof type !== 'number' || !TYPE_NAMES[type]) return fail(400, '反馈类型不正确', 400);
    if (!isText(b.title, 1, 50)) return fail(400, '标题不能为空且不超过50字', 400);
    if (!isText(b.content, 5, 500)) return fail(400, '描述需为5到500字', 400);
    if (typeof b.contact_info !== 'string' || b.contact_info.length > 100)
      return fail(400, '联系方式不正确', 400);
    let paths: string[] | null = null;
    if (b.images !== null && b.images !== undefined) {
      const list = b.images;
      // A path counts only if its image is still in the store and belongs to the caller; after a
      // reset, earlier paths no longer pass.
      const own = (p: unknown) =>
        typeof p === 'string' &&
        p.startsWith(IMAGE_PATH) &&
        images.get(p.slice(IMAGE_PATH.length))?.owner === ctx.userId;
      // The array test must come first, as the length and every() that follow rely on it.
      if (!Array.isArray(list) || list.length > MAX_IMAGES || !list.every(own))
        return fail(400, '图片不正确', 400);
      paths = list as string[];
    }
    const item: StoredFeedback = {
      id: randomUUID().replaceAll('-', ''),
      owner: ctx.userId,
      feedback_type: type,
      feedback_type_name: TYPE_NAMES[type],
      title: (b.title as string).trim(),
      content: (b.content as string).trim(),
      contact_info: b.contact_info,
      images: paths,
      status: 0,
      status_name: '待处理',
      audited: 0,
      admin_reply: null,
      reply_time: null,
      create_time: localTime(new Date()),
    };
    // Adding at the front keeps the list newest first, an order that the list route pages through
    // without sorting.
    feedbacks.unshift(item);
    return ok({ feedback_id: item.id }, '提交成功');
  });

  app.router.on('GET', '/api/feedback/my-list', (ctx) => {
    if (!ctx.userId) return unauthorized;
    // A limit of 0 or one that is not a number becomes 20, -5 becomes 1 and 500 becomes 100.
    const limit = Math.min(Math.max(Number(ctx.url.searchParams.get('limit')) || 20, 1), 100);
    const offset = Math.max(Number(ctx.url.searchParams.get('offset')) || 0, 0);
    const mine = feedbacks.filter((f) => f.owner === ctx.userId);
    // The total counts the user's whole list, not the slice, so a client can tell when to stop
    // paging.
    return ok({ feedbacks: mine.slice(offset, offset + limit).map(view), total: mine.length });
  });

  app.router.on('GET', '/api/feedback/detail/:id', (ctx) => {
    if (!ctx.userId) return unauthorized;
    // Another user's id gets the same 404 as an unknown one.
    const item = feedbacks.find((f) => f.id === ctx.params.id && f.owner === ctx.userId);
    return item ? ok(view(item)) : fail(404, '反馈不存在', 404);
  });

  // Test switch: an administrator's review, status and reply.
  app.router.on('POST', '/__standin/feedback/:id', async (ctx) => {
    const item = feedbacks.find((f) => f.id === ctx.params.id);
    if (!item) return { status: 404, json: { detail: 'no such feedback' } };
    const patch = await ctx.json<Partial<StoredFeedback>>();
    for (const key of [
      'audited',
      'status',
      'status_name',
      'admin_reply',
      'reply_time',
      'create_time',
    ] as const) {
      // The test is for presence, so an explicit null clears a reply while an absent key keeps its
      // value. The stored item changes in place and the owner's next list shows it.
      if (key in patch) (item as unknown as Record<string, unknown>)[key] = patch[key];
    }
    return ok(view(item));
  });
}
