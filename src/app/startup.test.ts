/*
 * Tests start-up from the general to the particular: first the chain runner with made-up steps,
 * then the app's real step list, then the single first render. The app's chain is checked by
 * replacing each service call with one that records its name, so the order is compared as a plain
 * list. The last group uses fake time to pin the moment of rendering.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/AppConfig';
import { Boxes } from '../platform/boxes';
import { setPreferencesFactory } from '../platform/preferences';
import { setSecureStoreFactory } from '../platform/secureStore';
import { MemoryPreferences, MemorySecureStore } from '../testing/memoryStores';
import { HttpManager } from '../utils/HttpManager';
import { SpUtil } from '../utils/SpUtil';
import { createServices } from './globals';
import { _initServicesAsync, buildStartupSteps } from './initServices';
import { renderOnceReady, runStartupChain, type StartupStep, together } from './startup';

/**
 * A zero timeout fires only after the pending promise callbacks have run, so one tick lets queued
 * async work move on.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('runStartupChain', () => {
  it('stops at a failing step, keeps earlier effects, and still runs finally', async () => {
    const ran: string[] = [];
    const steps: StartupStep[] = ['a', 'b', 'c'].map((name) => ({
      name,
      // The name is recorded before the throw, so b shows up as started and c must be missing.
      run: async () => {
        ran.push(name);
        if (name === 'b') throw new Error('b broke');
      },
    }));
    const onFinally = vi.fn();
    // The chain swallows the failure: it resolves, and the caller learns of the end only through
    // the finally callback.
    await expect(runStartupChain(steps, onFinally)).resolves.toBeUndefined();
    expect(ran).toEqual(['a', 'b']);
    expect(onFinally).toHaveBeenCalledOnce();
  });

  it('runs both operations of a joint step to their end before stopping', async () => {
    const finished: string[] = [];
    // Two ticks keep this one unfinished well after the other has failed. Had the joint step
    // rejected at the first failure, as Promise.all does, 'slow' would be absent below.
    const slow = async () => {
      await tick();
      await tick();
      finished.push('slow');
    };
    const failing = async () => {
      finished.push('failing');
      throw new Error('no');
    };
    const after = vi.fn();
    await runStartupChain([
      { name: 'joint', run: together(failing, slow) },
      { name: 'after', run: after },
    ]);
    expect(finished).toEqual(['failing', 'slow']);
    expect(after).not.toHaveBeenCalled();
  });

  it('does not wait for a detached step, nor stop on its failure', async () => {
    // Assigned when the detached step starts and its promise is created, which lets the test
    // choose when that step fails.
    let release!: () => void;
    const detached = vi.fn(
      () => new Promise<void>((_, reject) => (release = () => reject(new Error('late')))),
    );
    const last = vi.fn();
    await runStartupChain([
      { name: 'detached', run: detached, detached: true },
      { name: 'last', run: last },
    ]);
    expect(last).toHaveBeenCalled();
    // The failure comes after the chain has returned. It must be caught inside the runner, or it
    // would surface as an unhandled rejection and fail the test run.
    await tick();
    release();
    await tick();
  });
});

describe('the app chain', () => {
  let secure: MemorySecureStore;

  beforeEach(() => {
    // Kept in a variable so that a test can make its reads fail after the factory is set.
    secure = new MemorySecureStore();
    setSecureStoreFactory(() => secure);
    setPreferencesFactory(async () => new MemoryPreferences());
    SpUtil.resetForTest();
  });

  it('runs its steps in the fixed order', async () => {
    const order: string[] = [];
    const record = (name: string) => () => order.push(name);
    vi.spyOn(SpUtil, 'init').mockImplementation(async () => void order.push('prefs'));
    vi.spyOn(HttpManager, 'init').mockImplementation(record('http'));
    vi.spyOn(SpUtil, 'clearStaleAuthOnFirstLaunch').mockImplementation(async () => void order.push('stale'));
    vi.spyOn(HttpManager, 'refreshTokenCache').mockImplementation(async () => void order.push('cache'));
    vi.spyOn(SpUtil, 'clearAuthIfTokenExpired').mockImplementation(async () => void order.push('expired'));
    vi.spyOn(SpUtil, 'completeAuthInit').mockImplementation(record('authReady'));
    vi.spyOn(Boxes, 'init').mockImplementation(async () => {
      order.push('boxes');
      return null as never;
    });
    const services = createServices();
    vi.spyOn(services.storageService, 'initialize').mockImplementation(
      async () => void order.push('storage'),
    );
    vi.spyOn(services.tipsCacheService, 'initialize').mockImplementation(async () => void order.push('tips'));
    vi.spyOn(services.storageService, 'getServerHost').mockImplementation(async () => 'api.example.com');
    vi.spyOn(services.storageService, 'getUseSecureConnection').mockImplementation(async () => true);
    // Records the host as well as the call: audio must start only once the stored host has been
    // copied into AppConfig.
    vi.spyOn(services.audioService, 'initialize').mockImplementation(async () => {
      order.push(`audio after ${AppConfig.serverHost}`);
    });
    const preloaded = new Map();
    vi.spyOn(services.sqliteMessageService, 'initialize').mockImplementation(
      async () => void order.push('sqlite'),
    );
    vi.spyOn(services.sqliteMessageService, 'preloadMessages').mockImplementation(async () => {
      order.push('preload');
      return preloaded;
    });
    const cacheInit = vi.spyOn(services.globalMessageCache, 'initialize').mockImplementation(() => {
      order.push('cache init');
    });
    vi.spyOn(services.sqliteMessageService, 'cleanupExpiredData').mockImplementation(
      async () => void order.push('cleanup'),
    );
    const steps = buildStartupSteps(services);
    // Steps are run directly rather than through runStartupChain, so the detached clean-up is
    // awaited too and has a fixed place at the end of the list.
    for (const step of steps.filter((s) => s.name !== 'version check')) await step.run();
    expect(order).toEqual([
      'prefs',
      'http',
      'stale',
      'cache',
      'expired',
      'authReady',
      'boxes',
      'storage',
      'tips',
      'audio after api.example.com',
      'sqlite',
      'preload',
      'cache init',
      'cleanup',
    ]);
    // What the preload returned has to reach the cache, so these two steps cannot change places.
    expect(cacheInit).toHaveBeenCalledWith(preloaded);
    expect(steps.slice(-2).map((s) => [s.name, s.detached])).toEqual([
      ['message clean-up', true],
      ['version check', true],
    ]);
    // The stored host and the secure flag together give the wss address; 7 is the id passed in.
    expect(AppConfig.getWsUrl('7')).toBe('wss://api.example.com/api/ws/7');
  });

  it('goes on signed out when the secure store cannot be read', async () => {
    secure.failReads = true;
    // Stop the chain right after the step that the failure used to skip.
    const boxes = vi.spyOn(Boxes, 'init').mockRejectedValue(new Error('stop here'));
    await _initServicesAsync(createServices());
    // Both signals must settle even though the chain was cut short, otherwise screens waiting on
    // them would hang, as this line would.
    await expect(Promise.all([SpUtil.ready, SpUtil.authReady])).resolves.toBeDefined();
    expect(boxes).toHaveBeenCalled();
    expect(HttpManager.hasCachedToken()).toBe(false);
  });
});

describe('renderOnceReady', () => {
  // Columns: when the session is ready, how many renders, and when. With 900 the 500 ms limit
  // renders first, and the later settling must not render again.
  it.each([
    ['the session is read in time', 100, 1, 100],
    ['the session is read late', 900, 1, 500],
    ['the session is never read', null, 1, 500],
  ])('%s: one render', async (_case, readyAt, renders, renderedAt) => {
    // Fake timers replace Date as well, so the differences from `start` are exact.
    vi.useFakeTimers();
    try {
      const ready = new Promise<void>((resolve) => {
        if (readyAt !== null) setTimeout(resolve, readyAt);
      });
      const at: number[] = [];
      const start = Date.now();
      renderOnceReady(ready, 500, () => at.push(Date.now() - start));
      // Runs past both 500 and 900, so a second render would be caught.
      await vi.advanceTimersByTimeAsync(2000);
      expect(at).toEqual(Array(renders).fill(renderedAt));
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failed read renders at once too', async () => {
    const render = vi.fn();
    // With a limit of a minute, only the rejection can cause the render seen after two microtask
    // turns.
    renderOnceReady(Promise.reject(new Error('store')), 60_000, render);
    await Promise.resolve();
    await Promise.resolve();
    expect(render).toHaveBeenCalledTimes(1);
  });
});
