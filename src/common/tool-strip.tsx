// The horizontal strip of toolbar actions, with a chevron at each end shown only while
// more actions lie that way.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Pressable } from './buttons';
import { Icon, Icons } from './icons';
import { Durations, animateValue, easeOut, easeOutCubic, linear } from './motion';
import { EditorColors } from './palette';
import { boxShadow } from './shadow';
import { toolbarSignature, type ToolbarAction } from './toolbar';

export { toolbarSignature, type ToolbarAction } from './toolbar';

export const TOOL_TILE_WIDTH = 68;
export const TOOL_TILE_GAP = 6;
export const TOOL_STRIP_CONTENT_HEIGHT = 58;
const SIDE_INSET = 10;
const SIDE_INSET_WITH_CHEVRON = 22;
const CHEVRON_WIDTH = 22;
/** Share of the viewport width that a chevron tap scrolls. */
export const CHEVRON_SCROLL_FRACTION = 0.65;
/** Offsets closer than this to an end count as at that end. */
const EDGE_EPSILON = 0.5;

export interface ToolStripProps {
  actions: readonly ToolbarAction[];
  /** Scroll offset the strip starts at, px. */
  initialOffset?: number;
  /** Hears every position change and the position after every rebuild. */
  onOffsetChanged?: (offset: number) => void;
}

export function ToolStrip({ actions, initialOffset = 0, onOffsetChanged }: ToolStripProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [canScrollBack, setCanScrollBack] = useState(false);
  const [canScrollForward, setCanScrollForward] = useState(false);
  const stopAnimation = useRef<(() => void) | null>(null);
  /** The position the chevron animation last set, to tell its own scrolling from the user's. */
  const animatedOffset = useRef<number | null>(null);
  const reportRef = useRef(onOffsetChanged);
  reportRef.current = onOffsetChanged;

  // The scroll position starts at the initial offset when the strip is made.
  const initial = useRef(initialOffset);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) el.scrollLeft = initial.current;
  }, []);

  const stop = useCallback(() => {
    stopAnimation.current?.();
    stopAnimation.current = null;
    animatedOffset.current = null;
  }, []);

  const updateEdges = useCallback(() => {
    const el = scroller.current;
    if (!el || !el.isConnected) return;
    const offset = el.scrollLeft;
    // Any other scrolling (touch, keys, a program) ends the chevron's animation.
    if (animatedOffset.current !== null && Math.abs(offset - animatedOffset.current) > 1) stop();
    reportRef.current?.(offset);
    const maxExtent = Math.max(0, el.scrollWidth - el.clientWidth);
    // Setting an unchanged flag does not redraw the strip.
    setCanScrollBack(offset > EDGE_EPSILON);
    setCanScrollForward(maxExtent - offset > EDGE_EPSILON);
  }, [stop]);

  // After the first frame and after every rebuild with new inputs.
  useEffect(() => {
    const frame = requestAnimationFrame(updateEdges);
    return () => cancelAnimationFrame(frame);
  }, [actions, initialOffset, onOffsetChanged, updateEdges]);

  // A change of the strip's width moves the ends.
  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => updateEdges());
    observer.observe(el);
    return () => observer.disconnect();
  }, [updateEdges]);

  useEffect(() => stop, [stop]);

  const scrollBy = useCallback((direction: -1 | 1) => {
    const el = scroller.current;
    if (!el || !el.isConnected) return;
    const maxExtent = Math.max(0, el.scrollWidth - el.clientWidth);
    const from = el.scrollLeft;
    const target = Math.min(maxExtent, Math.max(0, from + direction * CHEVRON_SCROLL_FRACTION * el.clientWidth));
    stop();
    animatedOffset.current = from;
    stopAnimation.current = animateValue(
      from,
      target,
      Durations.stripScroll,
      easeOutCubic,
      (v) => {
        if (animatedOffset.current !== null && Math.abs(el.scrollLeft - animatedOffset.current) > 1) {
          stop();
          return;
        }
        el.scrollLeft = v;
        animatedOffset.current = el.scrollLeft;
      },
      () => {
        stopAnimation.current = null;
        animatedOffset.current = null;
      },
    );
  }, [stop]);

  const sideLeft = canScrollBack ? SIDE_INSET_WITH_CHEVRON : SIDE_INSET;
  const sideRight = canScrollForward ? SIDE_INSET_WITH_CHEVRON : SIDE_INSET;

  return (
    <div
      data-view="tool-strip"
      style={{
        boxSizing: 'content-box',
        padding: '10px 12px 12px 12px',
        background: 'rgba(0, 0, 0, 0.957)',
        borderTop: '1px solid rgba(255, 255, 255, 0.078)',
        boxShadow: boxShadow('rgba(0, 0, 0, 0.36)', 0, -8, 24),
      }}
    >
      <div style={{ position: 'relative', height: TOOL_STRIP_CONTENT_HEIGHT, overflow: 'hidden' }}>
        <div
          ref={scroller}
          data-strip-scroller=""
          onScroll={updateEdges}
          onPointerDown={stop}
          onWheel={stop}
          style={{
            position: 'absolute',
            inset: 0,
            overflowX: 'auto',
            overflowY: 'hidden',
            scrollbarWidth: 'none',
            overscrollBehaviorX: 'contain',
            WebkitOverflowScrolling: 'touch',
          }}
        >
          <div
            data-strip-track=""
            style={{
              display: 'flex',
              flexDirection: 'row',
              gap: TOOL_TILE_GAP,
              height: '100%',
              width: 'max-content',
              paddingLeft: sideLeft,
              paddingRight: sideRight,
            }}
          >
            {actions.map((action, index) => (
              <ToolStripTile key={action.id ?? `${index}:${action.icon.codePoint}:${action.label}`} action={action} />
            ))}
          </div>
        </div>
        <ToolStripEdgeChevron side="back" visible={canScrollBack} onTap={() => scrollBy(-1)} />
        <ToolStripEdgeChevron side="forward" visible={canScrollForward} onTap={() => scrollBy(1)} />
      </div>
    </div>
  );
}

export function ToolStripTile({ action }: { action: ToolbarAction }) {
  const { enabled } = action;
  return (
    <div
      data-tool-tile={action.label}
      data-enabled={enabled ? 'true' : 'false'}
      style={{
        width: TOOL_TILE_WIDTH,
        flex: 'none',
        height: '100%',
        opacity: enabled ? 1 : 0.38,
        transition: `opacity ${Durations.tileFade}ms ${linear.css}`,
      }}
    >
      <Pressable
        onTap={enabled ? action.onTap : null}
        radius={12}
        label={action.label}
        highlight="rgba(230, 232, 238, 0.14)"
        style={{
          boxSizing: 'border-box',
          height: '100%',
          padding: 6,
          borderRadius: 12,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          color: EditorColors.accent,
        }}
      >
        <Icon icon={action.icon} size={22} style={{ position: 'relative' }} />
        <div style={{ height: 4, flex: 'none' }} />
        <div
          style={{
            position: 'relative',
            maxWidth: '100%',
            fontSize: 11,
            fontWeight: 600,
            lineHeight: 1.2,
            textAlign: 'center',
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            wordBreak: 'break-all',
          }}
        >
          {action.label}
        </div>
      </Pressable>
    </div>
  );
}

export function ToolStripEdgeChevron({
  side,
  visible,
  onTap,
}: {
  side: 'back' | 'forward';
  visible: boolean;
  onTap: () => void;
}) {
  return (
    <div
      data-strip-chevron={side}
      data-visible={visible ? 'true' : 'false'}
      aria-hidden={visible ? undefined : true}
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        [side === 'back' ? 'left' : 'right']: 0,
        width: CHEVRON_WIDTH,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: visible ? 1 : 0,
        transition: `opacity ${Durations.chevronFade}ms ${easeOut.css}`,
        // While invisible, taps reach the tiles beneath.
        pointerEvents: visible ? 'auto' : 'none',
      }}
    >
      <Pressable
        onTap={visible ? onTap : null}
        radius={999}
        label={side === 'back' ? '向前滚动' : '向后滚动'}
        highlight="rgba(230, 232, 238, 0.18)"
        style={{
          boxSizing: 'border-box',
          width: 16,
          height: 46,
          borderRadius: 999,
          background: 'rgba(255, 255, 255, 0.102)',
          border: '1px solid rgba(255, 255, 255, 0.102)',
          boxShadow: boxShadow('rgba(0, 0, 0, 0.1)', 0, 4, 10),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'visible',
          color: EditorColors.accent,
        }}
      >
        <Icon
          icon={side === 'back' ? Icons.chevron_left_rounded : Icons.chevron_right_rounded}
          size={18}
          style={{ position: 'relative', margin: '0 -2px' }}
        />
      </Pressable>
    </div>
  );
}

/**
 * What the editor page keeps for its strips: the last offset of each action list, by
 * signature, for the life of the page. `stripProps` gives the key and offset wiring of a
 * strip for a list: a new signature makes a new strip at its remembered offset, the same
 * signature keeps the strip and its position.
 */
export function useToolStripOffsets(): (actions: readonly ToolbarAction[]) => { key: string; props: ToolStripProps } {
  const offsets = useRef(new Map<string, number>());
  const reporters = useRef(new Map<string, (offset: number) => void>());
  return useMemo(
    () => (actions: readonly ToolbarAction[]) => {
      const signature = toolbarSignature(actions);
      let report = reporters.current.get(signature);
      if (!report) {
        report = (offset: number) => offsets.current.set(signature, offset);
        reporters.current.set(signature, report);
      }
      return { key: signature, props: { actions, initialOffset: offsets.current.get(signature) ?? 0, onOffsetChanged: report } };
    },
    [],
  );
}
