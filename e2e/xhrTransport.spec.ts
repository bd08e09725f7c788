import { expect, slowUpload, test } from './fixtures';

const PROBE = '/api/xhr-probe';

/** Runs the upload transport in the page; gives what it settled with, or 'pending' after `waitMs`. */
async function settle(
  app: import('./fixtures').AppPage,
  args: {
    path: string;
    abort?: 'before' | 'on first progress' | 'after head';
    /**
     * When left out or zero, the request is a GET without a body; otherwise a POST of that many
     * zero bytes.
     */
    bytes?: number;
    waitMs?: number;
  },
) {
  return app.hooks(async (h, a) => {
    const controller = new AbortController();
    if (a.abort === 'before') controller.abort();
    const events: string[] = [];
    const outcome = (async () => {
      const res: Response = await h.xhrTransport({
        url: location.origin + a.path,
        method: a.bytes ? 'POST' : 'GET',
        headers: new Headers(),
        body: a.bytes ? new Blob([new Uint8Array(a.bytes)]) : undefined,
        signal: controller.signal,
        onUploadProgress: () => {
          // Recorded once, since the number of progress events varies from run to run.
          if (!events.includes('progress')) events.push('progress');
          if (a.abort === 'on first progress') controller.abort();
        },
        onUploadDone: () => events.push('upload done'),
      });
      events.push(`head ${res.status}`);
      const reader = (res.body as ReadableStream<Uint8Array>).getReader();
      // Reading starts before the abort below, so the abort meets a read already under way.
      const body = (async () => {
        let text = '';
        for (let r = await reader.read(); !r.done; r = await reader.read())
          text += new TextDecoder().decode(r.value);
        return text;
      })();
      if (a.abort === 'after head') controller.abort();
      return `body ${await body}`;
    })().then(
      (v) => v,
      (e: Error) => `${e.name}`,
    );
    const timeout = new Promise<string>((r) => setTimeout(() => r('pending'), a.waitMs ?? 3000));
    return { result: await Promise.race([outcome, timeout]), events };
  }, args);
}

test.describe('the upload transport', () => {
  test.beforeEach(async ({ app }) => {
    await app.open();
  });

  test('a status no Response can carry fails like a lost connection', async ({ app }) => {
    // A Response accepts statuses from 200 to 599 only, so both values lie outside; no head event
    // may appear.
    for (const status of [600, 999]) {
      app.standIn.app.faults.push({ path: PROBE, status, body: { detail: 'odd' }, times: 1 });
      expect(await settle(app, { path: PROBE })).toEqual({ result: 'TypeError', events: [] });
    }
  });

  test('a signal aborted before the start fails at once and sends nothing', async ({ app }) => {
    // Kept in a variable because toContain compares by identity: the very same entry must still be
    // waiting, unused, after the call.
    const untouched = { path: PROBE, status: 200, times: 1 };
    app.standIn.app.faults.push(untouched);
    expect(await settle(app, { path: PROBE, abort: 'before' })).toEqual({ result: 'AbortError', events: [] });
    expect(app.standIn.app.faults).toContain(untouched);
  });

  test('a body that stalls after its head ends when the signal aborts, and within the limit in the client', async ({
    app,
  }) => {
    // Has no times limit, as it serves two requests: the one from settle and the one through
    // HttpManager.
    app.standIn.app.faults.push({
      path: PROBE,
      status: 200,
      body: { detail: 'a'.repeat(100) },
      stallBody: true,
    });
    expect(await settle(app, { path: PROBE, abort: 'after head' })).toEqual({
      result: 'AbortError',
      events: ['head 200'],
    });
    const { kind, ms } = await app.hooks(async (h, path) => {
      // Shortened so the stall ends soon; the bound of 3000 ms below leaves room for a slow
      // machine.
      h.HttpManager.longTimeoutMs = 500;
      const started = Date.now();
      try {
        await h.HttpManager.request(path, { method: 'POST', data: new Blob(['x']) });
        return { kind: 'none', ms: 0 };
      } catch (e: any) {
        return { kind: e.kind, ms: Date.now() - started };
      }
    }, PROBE.slice('/api'.length));
    expect(kind).toBe('receiveTimeout');
    expect(ms).toBeLessThan(3000);
  });

  test('an abort in the middle of an upload ends it before its last byte', async ({ app, page }) => {
    // The answer is held for 30 s, far beyond the 3 s settle waits, so only the abort can end the
    // request in time.
    app.standIn.app.faults.push({ path: PROBE, delayMs: 30_000, status: 200 });
    await slowUpload(page, 256 * 1024);
    // The absence of 'upload done' from the events shows that the 4 MiB body was cut off part-way.
    expect(await settle(app, { path: PROBE, bytes: 4 * 1024 * 1024, abort: 'on first progress' })).toEqual({
      result: 'AbortError',
      events: ['progress'],
    });
  });
});
