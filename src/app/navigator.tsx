import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import type { SxProps, Theme } from '@mui/material/styles';
import type * as React from 'react';
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { onNativeBackButton } from '../platform/backButton';
import { ChangeNotifier, useListenable } from '../providers/ChangeNotifier';
import type { RouteArgList, RouteArgs, RouteName, RouteResult } from './routeArgs';
import { ShownScope } from './ShownScope';

export type { PlainRouteName, RouteArgs, RouteName } from './routeArgs';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteSpec {
  /** A page fills the screen; a dialog and a bottom sheet float above the route beneath. */
  kind?: RouteKind;
  name?: string;
  build: () => ReactNode;
  /** Dialogs and sheets: a tap outside (and back) closes them. Default true. */
  dismissible?: boolean;
  /** Dialogs and sheets: styles of the card (size, margins, background). */
  paperSx?: SxProps<Theme>;
}

export interface RouteEntry {
  readonly id: number;
  readonly spec: RouteSpec;
  readonly resolve: (value: unknown) => void;
  /** Back interceptors of this route, newest last. */
  readonly backHandlers: (() => boolean)[];
}

let _nextId = 1;

export class NavigatorState extends ChangeNotifier {
  private _routes: RouteEntry[] = [];

  constructor(home?: RouteSpec) {
    super();
    if (home) this._routes.push(this._entry(home, () => {}));
  }

  get routes(): readonly RouteEntry[] {
    return this._routes;
  }

  get top(): RouteEntry | undefined {
    return this._routes[this._routes.length - 1];
  }

  private _entry(spec: RouteSpec, resolve: (value: unknown) => void): RouteEntry {
    return { id: _nextId++, spec, resolve, backHandlers: [] };
  }

  push<T = unknown>(spec: RouteSpec): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._routes.push(this._entry(spec, resolve as (v: unknown) => void));
      this.notifyListeners();
    });
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  /** Pops the top route (never the last one) and hands it `result`. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const entry = this._routes.pop()!;
    this.notifyListeners();
    entry.resolve(result);
  }

  /** Pops a given route wherever it stands (a dialog closing itself after others were pushed above it). */
  remove(id: number, result?: unknown): void {
    const index = this._routes.findIndex((r) => r.id === id);
    if (index < 0 || this._routes.length <= 1) return;
    const [entry] = this._routes.splice(index, 1);
    this.notifyListeners();
    entry.resolve(result);
  }

  popUntil(predicate: (route: RouteEntry) => boolean): void {
    const removed: RouteEntry[] = [];
    while (this._routes.length > 1 && !predicate(this.top!)) removed.push(this._routes.pop()!);
    if (removed.length === 0) return;
    this.notifyListeners();
    for (const entry of removed) entry.resolve(undefined);
  }

  /** Pushes `spec`, then removes every route beneath it for which `predicate` is false, from the top down. */
  pushAndRemoveUntil<T = unknown>(
    spec: RouteSpec,
    predicate: (route: RouteEntry) => boolean,
  ): Promise<T | undefined> {
    const removed: RouteEntry[] = [];
    let keep = this._routes.length;
    while (keep > 0 && !predicate(this._routes[keep - 1])) keep--;
    removed.push(...this._routes.splice(keep).reverse());
    return new Promise<T | undefined>((resolve) => {
      this._routes.push(this._entry(spec, resolve as (v: unknown) => void));
      this.notifyListeners();
      for (const entry of removed) entry.resolve(undefined);
    });
  }

  /** Whether back on the first route would be handled here rather than leave the app. */
  get rootInterceptsBack(): boolean {
    return this._routes.length === 1 && this._routes[0].backHandlers.length > 0;
  }

  /** Back interceptors changed: the browser history may need an entry to catch back. */
  backHandlersChanged(): void {
    this.notifyListeners();
  }

  pushNamed<N extends RouteName>(name: N, ...args: RouteArgList<N>): Promise<RouteResult<N> | undefined> {
    return this.push<RouteResult<N>>(namedRoute(name, ...args));
  }

  /** The back button: app-wide guards, the top route's interceptor, then a pop. False when there was nothing to do. */
  handleBack(): boolean {
    if (_backGuards.some((guard) => guard())) return true;
    const top = this.top;
    if (!top) return false;
    for (let i = top.backHandlers.length - 1; i >= 0; i--) {
      if (top.backHandlers[i]()) return true;
    }
    if (top.spec.kind !== 'page' && top.spec.kind !== undefined && top.spec.dismissible === false)
      return true;
    if (!this.canPop()) return false;
    this.pop();
    return true;
  }
}

const _backGuards: (() => boolean)[] = [];

/** A guard that swallows back while it answers true (a blocking overlay, say). */
export function addBackGuard(guard: () => boolean): () => void {
  _backGuards.push(guard);
  return () => {
    const i = _backGuards.indexOf(guard);
    if (i >= 0) _backGuards.splice(i, 1);
  };
}

/** Routes registered by name, so that code without a screen can open them without importing the screen. */
const _namedRoutes = new Map<RouteName, (args: never) => RouteSpec>();

export function registerRoute<N extends RouteName>(
  name: N,
  factory: (args: RouteArgs[N]) => RouteSpec,
): void {
  _namedRoutes.set(name, factory);
}

export function hasRoute(name: RouteName): boolean {
  return _namedRoutes.has(name);
}

export function namedRoute<N extends RouteName>(name: N, ...args: RouteArgList<N>): RouteSpec {
  const factory = _namedRoutes.get(name) as ((args: RouteArgs[N] | undefined) => RouteSpec) | undefined;
  if (!factory) throw new Error(`no route named ${name}`);
  return { ...factory(args[0]), name };
}

/** The root navigator, for code without a screen. Null until the root view has mounted. */
export const navigatorKey: { current: NavigatorState | null } = { current: null };

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);

export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside the navigator');
  return nav;
}

/** The route a view is on; `R` is what it may hand back when it closes (nothing by default). */
export interface RouteHandle<R = undefined> {
  readonly entry: RouteEntry | null;
  /** Whether this route is the top one. */
  readonly isCurrent: boolean;
  /** Closes this route with a result. */
  pop(result?: R): void;
}

/** The route of a view that a push without a name opened; its opener reads the result as `R`. */
export function useRoute<R = undefined>(): RouteHandle<R> {
  const nav = useNavigator();
  const entry = useContext(RouteContext);
  useListenable(nav);
  return {
    entry,
    isCurrent: entry != null && nav.top?.id === entry.id,
    pop: (result?: unknown) => {
      if (entry) nav.remove(entry.id, result);
    },
  };
}

/** The named route `name` a screen is shown on: it hands back what that route's openers read. */
export function useNamedRoute<N extends RouteName>(_name: N): RouteHandle<RouteResult<N>> {
  return useRoute<RouteResult<N>>();
}

/** Intercepts back on this route while `handler` is given; return true to consume it. */
export function useBackHandler(handler: (() => boolean) | null): void {
  const entry = useContext(RouteContext);
  const ref = useRef(handler);
  ref.current = handler;
  const active = handler !== null;
  useEffect(() => {
    if (!entry || !active) return;
    const fn = () => ref.current?.() ?? false;
    entry.backHandlers.push(fn);
    navigatorKey.current?.backHandlersChanged();
    return () => {
      const i = entry.backHandlers.indexOf(fn);
      if (i >= 0) entry.backHandlers.splice(i, 1);
      navigatorKey.current?.backHandlersChanged();
    };
  }, [entry, active]);
}

/**
 * A menu, popover or card open on this route: while `open`, back closes it (`close`) and does nothing
 * else. Opened later than the route's other interceptors, it is asked first, so back closes the topmost.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  useBackHandler(
    open
      ? () => {
          close();
          return true;
        }
      : null,
  );
}

/** Keeps one browser-history entry per route above the first, so that browser back pops routes. */
class HistorySync {
  private _depth = 0;
  private _pendingBack = false;

  constructor(private readonly _nav: NavigatorState) {}

  attach(): () => void {
    history.replaceState({ ...(history.state ?? {}), navDepth: 0 }, '');
    this._depth = 0;
    const onPop = (event: PopStateEvent) => this._onPop(event);
    const onChange = () => this._sync();
    window.addEventListener('popstate', onPop);
    this._nav.addListener(onChange);
    this._sync();
    return () => {
      window.removeEventListener('popstate', onPop);
      this._nav.removeListener(onChange);
    };
  }

  private _sync() {
    if (this._pendingBack) return;
    const want = this._nav.routes.length - 1 + (this._nav.rootInterceptsBack ? 1 : 0);
    while (this._depth < want) {
      this._depth++;
      history.pushState({ navDepth: this._depth }, '');
    }
    if (this._depth > want) {
      this._pendingBack = true;
      const steps = this._depth - want;
      this._depth = want;
      history.go(-steps);
    }
  }

  private _onPop(event: PopStateEvent) {
    const depth = typeof event.state?.navDepth === 'number' ? event.state.navDepth : 0;
    if (this._pendingBack) {
      this._pendingBack = false;
      this._depth = depth;
      this._sync();
      return;
    }
    const steps = this._depth - depth;
    this._depth = depth;
    for (let i = 0; i < steps; i++) this._nav.handleBack();
    this._sync();
  }
}

/** A tap outside a dialog or sheet this soon after it opened is the second tap of the one that opened it. */
export const OPENING_TAP_MS = 500;
/** How far from the opening tap, and how soon after it, the second tap of a double tap comes (Android's). */
const ECHO_DISTANCE_PX = 32;
const DOUBLE_TAP_MS = 300;

/** Where and when the last finger (or mouse button) went down anywhere in the page. */
let lastPress: { x: number; y: number; at: number } | null = null;
let pressWatched = false;
function watchPresses() {
  if (pressWatched || typeof window === 'undefined') return;
  pressWatched = true;
  window.addEventListener(
    'pointerdown',
    (e) => {
      // A press without a position is a scripted one, no finger's.
      lastPress =
        e.clientX === 0 && e.clientY === 0 ? null : { x: e.clientX, y: e.clientY, at: performance.now() };
    },
    { capture: true },
  );
}

/**
 * Capture handlers for a dialog or sheet that swallow the rest of the tap that opened it and the second
 * tap of a double tap on its opener: a press inside it near where the opening tap was, within a double
 * tap's time of it. A tap elsewhere, or a moment later, is the user's and goes through.
 */
function useOpeningTapGuard(openedAt: number) {
  const [opener] = useState(() => (lastPress && openedAt - lastPress.at < DOUBLE_TAP_MS ? lastPress : null));
  const swallowing = useRef(false);
  const echo = (e: { clientX: number; clientY: number }) =>
    opener !== null &&
    performance.now() - opener.at < DOUBLE_TAP_MS &&
    Math.hypot(e.clientX - opener.x, e.clientY - opener.y) < ECHO_DISTANCE_PX;
  const stop = (e: { stopPropagation(): void; preventDefault(): void }) => {
    e.stopPropagation();
    e.preventDefault();
  };
  const onPress = (e: React.PointerEvent | React.MouseEvent) => {
    swallowing.current = echo(e);
    if (swallowing.current) stop(e);
  };
  return {
    onPointerDownCapture: onPress,
    onMouseDownCapture: (e: React.MouseEvent) => {
      if (swallowing.current || echo(e)) stop(e);
    },
    onClickCapture: (e: React.MouseEvent) => {
      // The click that ends a swallowed press, or one with no press seen (a release after the opening).
      if (swallowing.current || echo(e)) stop(e);
      swallowing.current = false;
    },
  };
}

function RouteLayer({ entry, nav, hidden }: { entry: RouteEntry; nav: NavigatorState; hidden: boolean }) {
  const kind = entry.spec.kind ?? 'page';
  const dismissible = entry.spec.dismissible !== false;
  const [openedAt] = useState(() => performance.now());
  const guard = useOpeningTapGuard(openedAt);
  const close = (_event: unknown, reason?: string) => {
    if (!dismissible) return;
    if (reason === 'backdropClick' && performance.now() - openedAt < OPENING_TAP_MS) return;
    nav.remove(entry.id);
  };
  const built = <RouteContext.Provider value={entry}>{entry.spec.build()}</RouteContext.Provider>;
  const content =
    kind === 'page' ? (
      built
    ) : (
      <div style={{ display: 'contents' }} {...guard}>
        {built}
      </div>
    );
  if (kind === 'dialog') {
    return (
      <Dialog open onClose={close} disableRestoreFocus slotProps={{ paper: { sx: entry.spec.paperSx } }}>
        {content}
      </Dialog>
    );
  }
  if (kind === 'sheet') {
    return (
      <Drawer
        anchor="bottom"
        open
        onClose={close}
        // As high as a dialog, so that a sheet pushed above a dialog is drawn above it.
        sx={{ zIndex: (theme) => theme.zIndex.modal }}
        slotProps={{
          paper: {
            sx: [
              { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
              ...(Array.isArray(entry.spec.paperSx) ? entry.spec.paperSx : [entry.spec.paperSx ?? {}]),
            ],
          },
        }}
      >
        {content}
      </Drawer>
    );
  }
  return (
    <div
      className="route-page"
      data-route={entry.spec.name}
      data-shown={!hidden}
      aria-hidden={hidden || undefined}
      inert={hidden || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        visibility: hidden ? 'hidden' : 'visible',
        background: 'var(--page-bg, #fff)',
      }}
    >
      <ShownScope shown={!hidden}>{content}</ShownScope>
    </div>
  );
}

/** Renders the route stack. Pages under another page stay mounted but hidden. */
export function NavigatorView({ nav }: { nav: NavigatorState }) {
  useListenable(nav);
  useEffect(() => {
    watchPresses();
    navigatorKey.current = nav;
    const detachHistory = new HistorySync(nav).attach();
    const detachNative = onNativeBackButton(() => nav.handleBack());
    return () => {
      detachHistory();
      detachNative();
      if (navigatorKey.current === nav) navigatorKey.current = null;
    };
  }, [nav]);
  const routes = nav.routes;
  let lastPage = routes.length - 1;
  while (lastPage > 0 && (routes[lastPage].spec.kind ?? 'page') !== 'page') lastPage--;
  return (
    <NavigatorContext.Provider value={nav}>
      {routes.map((entry, i) => (
        <RouteLayer key={entry.id} entry={entry} nav={nav} hidden={i < lastPage} />
      ))}
    </NavigatorContext.Provider>
  );
}

/** Creates the root navigator with its home route once per mount. */
export function useRootNavigator(home: RouteSpec): NavigatorState {
  const [nav] = useState(() => new NavigatorState(home));
  return nav;
}
