// Pull-to-refresh around a vertical scrolling list: pulled down from the top (finger or mouse),
// an indicator follows; let go past the displacement and the refresh runs, the indicator
// spinning at the displacement until the refresh's promise settles. One refresh at a time.
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { SPIN_KEYFRAMES, ensureSpinKeyframes } from './spin-keyframes';

export interface PullToRefreshProps {
  /**
   * A rejected promise or a synchronous throw is swallowed here: the indicator just retracts, so
   * the caller has to report its own failures.
   */
  onRefresh: () => Promise<unknown>;
  /** Where the indicator rests while refreshing, and how far it must be pulled, px. */
  displacement?: number;
  strokeWidth?: number;
  /** Colour of the indicator's arc. */
  color?: string;
  children: ReactNode;
  /** Style of the scrolling box. */
  style?: CSSProperties;
  onScroll?: () => void;
  testId?: string;
}

/** Pulled distance per pixel of finger travel. */
const DRAG_RATIO = 0.5;
const INDICATOR = 40;

/** The scrolling box; the ref gives it to the caller (scroll position, listeners). */
export const PullToRefresh = forwardRef<HTMLDivElement, PullToRefreshProps>(function PullToRefresh(
  { onRefresh, displacement = 40, strokeWidth = 2.5, color = '#111827', children, style, onScroll, testId },
  ref,
) {
  const scroller = useRef<HTMLDivElement>(null);
  // The caller gets the scrolling box itself, not the outer wrapper; the box is already attached
  // when this handle is filled in.
  useImperativeHandle(ref, () => scroller.current!, []);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Null means no pull can come of the current press. `active` stays false until the first
  // downward move at the top claims the gesture.
  const gesture = useRef<{ startY: number; active: boolean } | null>(null);
  // Mirrors `pull`, so that `end` reads the latest distance at once without depending on a render.
  const pullRef = useRef(0);
  // Mirrors `refreshing` for `start`, which must refuse a new pull even before React has rendered
  // the state change.
  const refreshingRef = useRef(false);
  const mounted = useRef(true);
  const latestRefresh = useRef(onRefresh);
  // Refreshed on every render, so `end` calls the current callback while its own identity, and
  // with it the DOM listeners, stays put when the parent passes a new function.
  latestRefresh.current = onRefresh;
  useLayoutEffect(ensureSpinKeyframes, []);
  useEffect(() => {
    // Set again here, not just in `useRef`, because Strict Mode runs the cleanup and then the
    // effect once more on the same instance.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setPulled = useCallback((value: number) => {
    pullRef.current = value;
    setPull(value);
  }, []);

  const start = useCallback((y: number) => {
    const el = scroller.current;
    // A pull can only begin with the list at its top; a press further down is left to normal
    // scrolling for its whole length.
    if (refreshingRef.current || !el || el.scrollTop > 0) {
      gesture.current = null;
      return;
    }
    gesture.current = { startY: y, active: false };
  }, []);

  /** True when the move belongs to the pull (the page must not scroll with it). */
  const move = useCallback(
    (y: number): boolean => {
      const g = gesture.current;
      const el = scroller.current;
      if (!g || !el) return false;
      const dy = y - g.startY;
      if (!g.active) {
        // Until the pull is claimed, a move up drops the gesture for good, while a move of exactly
        // 0 leaves it waiting for a direction.
        if (dy <= 0 || el.scrollTop > 0) {
          if (dy < 0) gesture.current = null;
          return false;
        }
        // Once claimed, the gesture stays claimed: moving back above the start clamps the pull to
        // 0 but still returns true, so the list doesn't start scrolling midway.
        g.active = true;
      }
      // With the default displacement of 40, 60 px of travel gives a pull of 30, and from 200 px
      // on it stays at 100.
      setPulled(Math.max(0, Math.min(displacement * 2.5, dy * DRAG_RATIO)));
      return true;
    },
    [displacement, setPulled],
  );

  const end = useCallback(() => {
    const g = gesture.current;
    gesture.current = null;
    if (!g?.active) return;
    // The release of a pull is no tap on whatever lies under it.
    const el = scroller.current;
    if (el) {
      const swallow = (e: Event) => {
        e.stopPropagation();
        e.preventDefault();
      };
      // Capturing on the box stops the click before it reaches the children. The zero timeout
      // removes the listener if no click came, so a later real tap isn't eaten.
      el.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => el.removeEventListener('click', swallow, { capture: true }), 0);
    }
    // At the default 40, 79 px of travel gives 39.5 and snaps back; 80 px gives exactly 40 and
    // refreshes.
    if (pullRef.current < displacement) {
      setPulled(0);
      return;
    }
    // Set before the callback runs, so that no second refresh can start while it is pending.
    refreshingRef.current = true;
    setRefreshing(true);
    setPulled(displacement);
    let task: Promise<unknown>;
    try {
      task = Promise.resolve(latestRefresh.current());
    } catch (error) {
      // Turns a synchronous throw into a rejection, so both kinds of failure reach the same
      // cleanup below.
      task = Promise.reject(error);
    }
    void task
      .catch(() => undefined)
      .then(() => {
        // Runs after success and failure alike, since the `catch` before it has already settled
        // the error. The state setters are skipped once the component is gone.
        refreshingRef.current = false;
        if (!mounted.current) return;
        setRefreshing(false);
        setPulled(0);
      });
  }, [displacement, setPulled]);

  // Touch moves must be able to cancel the page's own scrolling, so the listener is not passive.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) start(e.touches[0]!.clientY);
      else gesture.current = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      // A touch move that the browser has already committed to scrolling can't be cancelled, hence
      // the `cancelable` check.
      if (move(e.touches[0]!.clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => end();
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      start(e.clientY);
      const onMouseMove = (m: MouseEvent) => {
        if (move(m.clientY)) m.preventDefault();
      };
      const onMouseUp = () => {
        window.removeEventListener('mousemove', onMouseMove);
        window.removeEventListener('mouseup', onMouseUp);
        end();
      };
      // Listening on the window keeps the drag alive when the mouse leaves the box, and catches a
      // release outside it.
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    el.addEventListener('mousedown', onMouseDown);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('mousedown', onMouseDown);
    };
  }, [start, move, end]);

  const shown = pull > 0 || refreshing;
  // Capped at 1, so pulling past the displacement moves the indicator further but no longer
  // lengthens or turns its arc.
  const progress = Math.min(1, pull / displacement);
  // 40 / 2 * 0.5 gives a radius of 10 in a 20 px drawing, so the stroke reaches past its edge and
  // needs the visible overflow. Halfway through the pull, the arc covers 0.4 of the circumference.
  const r = (INDICATOR / 2) * 0.5;
  const circumference = 2 * Math.PI * r;
  return (
    <div style={{ position: 'relative', flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div
        ref={scroller}
        data-testid={testId}
        data-refreshing={refreshing ? '' : undefined}
        onScroll={onScroll}
        style={{
          flex: '1 1 0',
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
          ...style,
        }}
      >
        {children}
      </div>
      {shown && (
        <div
          role="progressbar"
          aria-label="刷新"
          data-pull-refresh={refreshing ? 'refreshing' : 'pulling'}
          style={{
            position: 'absolute',
            top: 0,
            left: '50%',
            width: INDICATOR,
            height: INDICATOR,
            marginLeft: -INDICATOR / 2,
            transform: `translateY(${pull - INDICATOR}px)`,
            transition: gesture.current?.active ? undefined : 'transform 150ms ease-out',
            borderRadius: '50%',
            background: '#FFFFFF',
            boxShadow: '0 2px 6px rgba(0, 0, 0, 0.18)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            zIndex: 5,
          }}
        >
          <svg
            width={INDICATOR / 2}
            height={INDICATOR / 2}
            viewBox={`0 0 ${INDICATOR / 2} ${INDICATOR / 2}`}
            style={{ animation: refreshing ? `${SPIN_KEYFRAMES} 0.9s linear infinite` : undefined, overflow: 'visible' }}
          >
            <circle
              cx={INDICATOR / 4}
              cy={INDICATOR / 4}
              r={r}
              fill="none"
              stroke={color}
              strokeWidth={strokeWidth}
              strokeLinecap="round"
              strokeDasharray={`${circumference * (refreshing ? 0.7 : progress * 0.8)} ${circumference}`}
              transform={`rotate(${-90 + progress * 270} ${INDICATOR / 4} ${INDICATOR / 4})`}
            />
          </svg>
        </div>
      )}
    </div>
  );
});
