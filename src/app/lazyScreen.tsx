import { type ComponentType, type ReactElement, useEffect, useState } from 'react';

export type LazyScreen<P> = ((props: P) => ReactElement | null) & {
  /** Starts loading the code, once; later calls answer the same load. */
  preload(): Promise<ComponentType<P>>;
};

/**
 * A screen whose code loads when it is first shown. Unlike `React.lazy` it does not suspend: React
 * holds a Suspense boundary's content back until 300 ms after its fallback appeared, so every screen
 * opened before its code was loaded would wait that out. A failed load reaches the error boundary.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  /** Drawn until the code is in (nothing by default). */
  whileLoading?: (props: P) => ReactElement,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (e: unknown) => {
        // The next showing tries again (a dropped connection, say).
        pending = null;
        throw e;
      },
    );
    return pending;
  };

  // Called once per screen at module level, as React.lazy is.
  // biome-ignore lint/correctness/noComponentHookFactories: one component per screen, made once
  function Screen(props: P) {
    const [, setReady] = useState(loaded !== null);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      preload().then(
        () => live && setReady(true),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, []);
    if (failure) throw failure.error;
    if (!loaded) {
      // Started here rather than in the effect, so that the load overlaps the first commit.
      void preload().catch(() => {});
      return whileLoading ? whileLoading(props) : null;
    }
    const Loaded = loaded;
    return <Loaded {...props} />;
  }
  return Object.assign(Screen, { preload }) as LazyScreen<P>;
}
