import { log } from '../utils/log';

export interface StartupStep {
  name: string;
  run: () => unknown;
  /** Started without waiting; its failure stays its own. */
  detached?: boolean;
}

/** Runs every operation to its end; fails afterwards when any of them failed. */
export function together(...ops: (() => unknown)[]): () => Promise<void> {
  return async () => {
    const results = await Promise.allSettled(ops.map((op) => Promise.resolve().then(op)));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  };
}

/**
 * Runs the steps one after the other. A failure ends the chain silently; `finally` runs either way
 * (the caller releases the signals that screens wait on there).
 */
export async function runStartupChain(steps: StartupStep[], onFinally?: () => void): Promise<void> {
  try {
    for (const step of steps) {
      if (step.detached) {
        void Promise.resolve()
          .then(step.run)
          .catch((e) => log(`[Startup] ${step.name} 失败: `, e));
        continue;
      }
      await step.run();
    }
  } catch (e) {
    log('[Startup] 初始化中止: ', e);
  } finally {
    onFinally?.();
  }
}

/**
 * Calls `render` once: when `ready` settles, or after `waitMs` if it has not by then, so that a store
 * that never answers cannot keep the page blank.
 */
export function renderOnceReady(ready: Promise<unknown>, waitMs: number, render: () => void): void {
  let rendered = false;
  const once = () => {
    if (rendered) return;
    rendered = true;
    clearTimeout(timer);
    render();
  };
  const timer = setTimeout(once, waitMs);
  void ready.then(once, once);
}
