// The navigator: one stack holding pages, modal and persistent bottom sheets and dialogs.
// Pushing a route gives a promise of the value the route closes with (undefined when it is
// dismissed). The system back goes to the topmost entry: a route that declared a back
// handler runs it; otherwise the route is popped, unless it is the only one.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { Durations, easeOutCubic } from './motion';

export type RouteKind = 'page' | 'modalSheet' | 'persistentSheet' | 'dialog';

/** What lies under a modal sheet or a dialog: dimmed, or a transparent layer that still takes taps. */
export type Barrier = 'dim' | 'transparent';

export interface Route<T = unknown> {
  readonly kind: RouteKind;
  readonly build: () => ReactNode;
  /** Shown at once and removed at once, without transition. */
  readonly instant: boolean;
  /** Modal sheets and dialogs only. */
  readonly barrier: Barrier;
  /** A tap on the barrier dismisses the route (with undefined). */
  readonly barrierDismissible: boolean;
  /** A page that rises from the bottom instead of sliding in from the side. */
  readonly fullscreenDialog: boolean;
  readonly name: string;
  /** Modal sheets: the largest share of the navigator's height they take (9 / 16 when absent). */
  readonly maxHeightFraction?: number;
  /** Type of the value the route closes with; never set. */
  readonly __result?: T;
}

export interface PageRouteOptions {
  instant?: boolean;
  fullscreenDialog?: boolean;
  name?: string;
}

export function pageRoute<T = unknown>(build: () => ReactNode, options: PageRouteOptions = {}): Route<T> {
  return {
    kind: 'page',
    build,
    instant: options.instant ?? false,
    barrier: 'dim',
    barrierDismissible: false,
    fullscreenDialog: options.fullscreenDialog ?? false,
    name: options.name ?? 'page',
  };
}

export interface ModalRouteOptions {
  barrier?: Barrier;
  barrierDismissible?: boolean;
  instant?: boolean;
  name?: string;
  /** Modal sheets only: a larger (or smaller) share of the height than the standard 9 / 16. */
  maxHeightFraction?: number;
}

/** A bottom sheet over a barrier; the routes under it ignore input while it is open. */
export function modalSheetRoute<T = unknown>(build: () => ReactNode, options: ModalRouteOptions = {}): Route<T> {
  return {
    kind: 'modalSheet',
    build,
    instant: options.instant ?? false,
    barrier: options.barrier ?? 'dim',
    barrierDismissible: options.barrierDismissible ?? true,
    fullscreenDialog: false,
    name: options.name ?? 'modalSheet',
    maxHeightFraction: options.maxHeightFraction,
  };
}

/** A bottom sheet without a barrier: the routes under it stay usable. */
export function persistentSheetRoute<T = unknown>(
  build: () => ReactNode,
  options: { instant?: boolean; name?: string } = {},
): Route<T> {
  return {
    kind: 'persistentSheet',
    build,
    instant: options.instant ?? false,
    barrier: 'transparent',
    barrierDismissible: false,
    fullscreenDialog: false,
    name: options.name ?? 'persistentSheet',
  };
}

export function dialogRoute<T = unknown>(build: () => ReactNode, options: ModalRouteOptions = {}): Route<T> {
  return {
    kind: 'dialog',
    build,
    instant: options.instant ?? false,
    barrier: options.barrier ?? 'dim',
    barrierDismissible: options.barrierDismissible ?? true,
    fullscreenDialog: false,
    name: options.name ?? 'dialog',
  };
}

type Phase = 'entering' | 'shown' | 'exiting' | 'replaced';

interface Entry {
  readonly id: number;
  readonly route: Route<any>;
  phase: Phase;
  settle: (value: unknown) => void;
  settled: boolean;
  backHandlers: (() => void)[];
}

/** What a test or a screen can see of one entry. */
export interface RouteInfo {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name: string;
}

export interface PushedRoute<T> {
  readonly id: number;
  readonly result: Promise<T | undefined>;
}

/** The state of one navigator. Views subscribe to it; screens call its operations. */
export class NavigatorController {
  private layers: Entry[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  private version = 0;

  constructor(initial?: Route<any>) {
    if (initial) this.pushEntry(initial, true);
  }

  /** Shows a route on top; resolves with the value it closes with, undefined when dismissed. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    return this.pushEntry(route, false).result;
  }

  /** Like `push`, and gives the entry's id for `removeRoute`. */
  pushEntry<T>(route: Route<T>, initial = false): PushedRoute<T> {
    const id = this.nextId++;
    let settle!: (value: unknown) => void;
    const result = new Promise<T | undefined>((resolve) => {
      settle = resolve as (value: unknown) => void;
    });
    this.layers.push({
      id,
      route,
      phase: initial || route.instant ? 'shown' : 'entering',
      settle,
      settled: false,
      backHandlers: [],
    });
    this.changed();
    return { id, result };
  }

  /**
   * Replaces the topmost route with `route`. The old route's promise resolves with `result`
   * now; it stays drawn under the new one until the new one has finished entering.
   */
  replace<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const top = this.top();
    if (top) {
      this.settle(top, result);
      if (route.instant) this.layers = this.layers.filter((e) => e !== top);
      else top.phase = 'replaced';
    }
    return this.push(route);
  }

  /**
   * Replaces the open route with this id, wherever it is in the stack, with `route` at its
   * place. The old route's promise resolves with `result` now. Gives null (and changes
   * nothing) when that route is no longer open.
   */
  replaceRoute<T>(id: number, route: Route<T>, result?: unknown): PushedRoute<T> | null {
    const old = this.active().find((e) => e.id === id);
    if (!old) return null;
    if (this.top() === old) {
      const pushed = this.pushEntry(route);
      this.settle(old, result);
      if (route.instant) this.layers = this.layers.filter((e) => e !== old);
      else old.phase = 'replaced';
      old.backHandlers = [];
      this.changed();
      return pushed;
    }
    // Below other routes: the new route takes the old one's place at once.
    const newId = this.nextId++;
    let settle!: (value: unknown) => void;
    const resultPromise = new Promise<T | undefined>((resolve) => {
      settle = resolve as (value: unknown) => void;
    });
    const entry: Entry = { id: newId, route, phase: 'shown', settle, settled: false, backHandlers: [] };
    this.layers = this.layers.map((e) => (e === old ? entry : e));
    this.settle(old, result);
    this.changed();
    return { id: newId, result: resultPromise };
  }

  /** Closes the topmost route with `result`. The only route is never popped: gives false. */
  pop(result?: unknown): boolean {
    const active = this.active();
    if (active.length <= 1) return false;
    this.close(active[active.length - 1], result);
    return true;
  }

  /** Closes the route with this id wherever it is in the stack; false when it is not open. */
  removeRoute(id: number, result?: unknown): boolean {
    const active = this.active();
    const entry = active.find((e) => e.id === id);
    if (!entry || active.length <= 1) return false;
    this.close(entry, result);
    return true;
  }

  canPop(): boolean {
    return this.active().length > 1;
  }

  /**
   * The system back: the topmost route's back handler when it declared one, else a pop.
   * Gives false when nothing took it (the only route, without a handler), so that the
   * host can do its own default.
   */
  handleBack(): boolean {
    const top = this.top();
    if (!top) return false;
    const handler = top.backHandlers[top.backHandlers.length - 1];
    if (handler) {
      handler();
      return true;
    }
    return this.pop(undefined);
  }

  /** The open routes, bottom first. */
  get routes(): RouteInfo[] {
    return this.active().map((e) => ({ id: e.id, kind: e.route.kind, name: e.route.name }));
  }

  isOpen(id: number): boolean {
    return this.active().some((e) => e.id === id);
  }

  isTop(id: number): boolean {
    return this.top()?.id === id;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** @internal Entries to draw, bottom first, with the ones still animating out. */
  drawnEntries(): readonly Entry[] {
    return this.layers;
  }

  /** @internal Declares a back handler for the route; gives the function that removes it. */
  addBackHandler(id: number, handler: () => void): () => void {
    const entry = this.layers.find((e) => e.id === id);
    if (!entry) return () => {};
    entry.backHandlers.push(handler);
    return () => {
      const i = entry.backHandlers.lastIndexOf(handler);
      if (i >= 0) entry.backHandlers.splice(i, 1);
    };
  }

  /** @internal The entry finished its enter transition. */
  entered(id: number): void {
    const entry = this.layers.find((e) => e.id === id);
    if (!entry || entry.phase !== 'entering') return;
    entry.phase = 'shown';
    // Routes replaced by this one go once it covers them.
    const index = this.layers.indexOf(entry);
    this.layers = this.layers.filter((e, i) => !(e.phase === 'replaced' && i < index));
    this.changed();
  }

  /** @internal The entry finished its exit transition. */
  exited(id: number): void {
    const before = this.layers.length;
    this.layers = this.layers.filter((e) => !(e.id === id && e.phase === 'exiting'));
    if (this.layers.length !== before) this.changed();
  }

  private close(entry: Entry, result: unknown): void {
    this.settle(entry, result);
    if (entry.route.instant) this.layers = this.layers.filter((e) => e !== entry);
    else entry.phase = 'exiting';
    entry.backHandlers = [];
    this.changed();
  }

  private settle(entry: Entry, result: unknown): void {
    if (entry.settled) return;
    entry.settled = true;
    entry.settle(result);
  }

  private active(): Entry[] {
    return this.layers.filter((e) => e.phase === 'entering' || e.phase === 'shown');
  }

  private top(): Entry | undefined {
    const active = this.active();
    return active[active.length - 1];
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

// ---------------------------------------------------------------------------------------
// Views

interface RouteScope {
  controller: NavigatorController;
  id: number;
}

const NavigatorContext = createContext<NavigatorController | null>(null);
const RouteContext = createContext<RouteScope | null>(null);

/** The navigator that holds the calling view. */
export function useNavigator(): NavigatorController {
  const controller = useContext(NavigatorContext);
  if (!controller) throw new Error('useNavigator needs a Navigator above it');
  return controller;
}

/** The navigator above, or null outside any. */
export function useMaybeNavigator(): NavigatorController | null {
  return useContext(NavigatorContext);
}

export interface RouteHandle {
  readonly id: number;
  /** Closes this route (wherever it is in the stack) with `result`. */
  close(result?: unknown): void;
  /** The route is still open. */
  isOpen(): boolean;
  /** The route is the topmost one. */
  isTop(): boolean;
}

/** The route that holds the calling view. */
export function useRoute(): RouteHandle {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('useRoute needs a route above it');
  return useMemo(
    () => ({
      id: scope.id,
      close: (result?: unknown) => {
        scope.controller.removeRoute(scope.id, result);
      },
      isOpen: () => scope.controller.isOpen(scope.id),
      isTop: () => scope.controller.isTop(scope.id),
    }),
    [scope],
  );
}

/**
 * While the calling view is mounted, the system back on its route runs `handler` instead
 * of popping the route. Null declares nothing.
 */
export function useBackHandler(handler: (() => void) | null): void {
  const scope = useContext(RouteContext);
  const latest = useRef(handler);
  latest.current = handler;
  const active = handler !== null;
  useEffect(() => {
    if (!scope || !active) return;
    return scope.controller.addBackHandler(scope.id, () => latest.current?.());
  }, [scope, active]);
}

export interface NavigatorProps {
  controller: NavigatorController;
  style?: CSSProperties;
}

/** Draws the stack of a controller, filling its parent. */
export function Navigator({ controller, style }: NavigatorProps) {
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  const entries = controller.drawnEntries();

  // The topmost page that has finished entering hides every route below it.
  let coverIndex = -1;
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i];
    if (e.route.kind === 'page' && e.phase === 'shown') {
      coverIndex = i;
      break;
    }
  }
  // Routes under a modal route (page, modal sheet, dialog) ignore input.
  let modalIndex = -1;
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i];
    if ((e.phase === 'entering' || e.phase === 'shown') && e.route.kind !== 'persistentSheet') {
      modalIndex = i;
      break;
    }
  }

  return (
    <NavigatorContext.Provider value={controller}>
      <div
        data-navigator=""
        style={{ position: 'absolute', inset: 0, overflow: 'hidden', ...style }}
      >
        {entries.map((entry, index) => (
          <RouteLayer
            key={entry.id}
            controller={controller}
            entry={entry}
            phase={entry.phase}
            hidden={index < coverIndex}
            inert={index < modalIndex || entry.phase === 'exiting' || entry.phase === 'replaced'}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

interface RouteLayerProps {
  controller: NavigatorController;
  entry: Entry;
  phase: Phase;
  hidden: boolean;
  inert: boolean;
}

function transitionOf(route: Route<any>): { frames: Keyframe[]; enterMs: number; exitMs: number } {
  switch (route.kind) {
    case 'page':
      return {
        frames: route.fullscreenDialog
          ? [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }]
          : [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
        enterMs: Durations.page,
        exitMs: Durations.page,
      };
    case 'modalSheet':
    case 'persistentSheet':
      return {
        frames: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
        enterMs: Durations.sheetIn,
        exitMs: Durations.sheetOut,
      };
    case 'dialog':
      return {
        frames: [
          { opacity: 0, transform: 'scale(0.92)' },
          { opacity: 1, transform: 'scale(1)' },
        ],
        enterMs: Durations.dialog,
        exitMs: Durations.dialog,
      };
  }
}

function RouteLayer({ controller, entry, phase, hidden, inert }: RouteLayerProps) {
  const { route } = entry;
  const contentRef = useRef<HTMLDivElement>(null);
  const barrierRef = useRef<HTMLDivElement>(null);
  const scope = useMemo<RouteScope>(() => ({ controller, id: entry.id }), [controller, entry.id]);
  // Build once: the route's view keeps its identity (and its state) for the route's life.
  const body = useMemo(() => route.build(), [route]);

  useLayoutEffect(() => {
    if (phase !== 'entering') return;
    const { frames, enterMs } = transitionOf(route);
    const options: KeyframeAnimationOptions = { duration: enterMs, easing: easeOutCubic.css, fill: 'backwards' };
    const content = contentRef.current?.animate(frames, options);
    barrierRef.current?.animate([{ opacity: 0 }, { opacity: 1 }], options);
    if (!content) {
      controller.entered(entry.id);
      return;
    }
    content.onfinish = () => controller.entered(entry.id);
    // The entry may be closed before it finishes entering; its exit takes over.
  }, [phase, route, controller, entry.id]);

  useLayoutEffect(() => {
    if (phase !== 'exiting') return;
    const { frames, exitMs } = transitionOf(route);
    const options: KeyframeAnimationOptions = { duration: exitMs, easing: easeOutCubic.css, fill: 'forwards' };
    const content = contentRef.current?.animate([...frames].reverse(), options);
    barrierRef.current?.animate([{ opacity: 1 }, { opacity: 0 }], options);
    if (!content) {
      controller.exited(entry.id);
      return;
    }
    content.onfinish = () => controller.exited(entry.id);
  }, [phase, route, controller, entry.id]);

  const onBarrierTap = useCallback(() => {
    if (route.barrierDismissible) controller.removeRoute(entry.id, undefined);
  }, [controller, entry.id, route.barrierDismissible]);

  const layerStyle: CSSProperties = {
    position: 'absolute',
    inset: 0,
    visibility: hidden ? 'hidden' : undefined,
    // A persistent sheet lets input through everywhere but on the sheet itself.
    pointerEvents: route.kind === 'persistentSheet' || phase === 'exiting' ? 'none' : undefined,
  };

  let content: ReactNode;
  switch (route.kind) {
    case 'page':
      content = (
        <div ref={contentRef} data-route-content="" style={{ position: 'absolute', inset: 0 }}>
          {body}
        </div>
      );
      break;
    case 'modalSheet':
    case 'persistentSheet':
      content = (
        <div
          ref={contentRef}
          data-route-content=""
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            // Modal sheets take at most the standard share of the height, persistent ones any.
            maxHeight: route.kind === 'modalSheet' ? `${(route.maxHeightFraction ?? 9 / 16) * 100}%` : '100%',
            display: 'flex',
            flexDirection: 'column',
            pointerEvents: phase === 'exiting' ? 'none' : 'auto',
          }}
        >
          {body}
        </div>
      );
      break;
    case 'dialog':
      content = (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <div ref={contentRef} data-route-content="" style={{ pointerEvents: 'auto', maxWidth: '100%' }}>
            {body}
          </div>
        </div>
      );
      break;
  }

  const hasBarrier = route.kind === 'modalSheet' || route.kind === 'dialog';
  return (
    <RouteContext.Provider value={scope}>
      <div
        data-route={route.name}
        data-route-kind={route.kind}
        data-route-phase={phase}
        style={layerStyle}
        inert={inert}
        aria-hidden={hidden || undefined}
      >
        {hasBarrier && (
          <div
            ref={barrierRef}
            data-barrier={route.barrier}
            onClick={onBarrierTap}
            style={{
              position: 'absolute',
              inset: 0,
              background: route.barrier === 'dim' ? 'rgba(0, 0, 0, 0.54)' : 'transparent',
            }}
          />
        )}
        {content}
      </div>
      {phase === 'exiting' && route.kind === 'page' && (
        // A page on its way out still covers the screen: taps on it (the second tap of a quick
        // double tap on its "确定") are swallowed instead of reaching the page below.
        <div data-exit-shield="" style={{ position: 'absolute', inset: 0 }} onPointerDown={swallow} onClick={swallow} />
      )}
    </RouteContext.Provider>
  );
}

function swallow(event: { preventDefault(): void; stopPropagation(): void }): void {
  event.preventDefault();
  event.stopPropagation();
}

/** Shows a dialog; resolves with its result, undefined when dismissed. */
export function showDialog<T>(navigator: NavigatorController, build: () => ReactNode, options?: ModalRouteOptions) {
  return navigator.push<T>(dialogRoute<T>(build, options));
}

/** Shows a modal bottom sheet; resolves with its result, undefined when dismissed. */
export function showModalSheet<T>(navigator: NavigatorController, build: () => ReactNode, options?: ModalRouteOptions) {
  return navigator.push<T>(modalSheetRoute<T>(build, options));
}

export interface PersistentSheetHandle<T> {
  /** Resolves when the sheet has closed, by `close` or any other way (back, its own views). */
  readonly closed: Promise<T | undefined>;
  close(result?: T): void;
}

/** Shows a persistent bottom sheet over the current routes. */
export function showPersistentSheet<T>(
  navigator: NavigatorController,
  build: () => ReactNode,
  options?: { instant?: boolean; name?: string },
): PersistentSheetHandle<T> {
  const pushed = navigator.pushEntry<T>(persistentSheetRoute<T>(build, options));
  return {
    closed: pushed.result,
    close: (result?: T) => {
      navigator.removeRoute(pushed.id, result);
    },
  };
}
