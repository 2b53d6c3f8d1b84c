// The transform overlay: touch handles on the primary selected layer's frame. A lock badge
// above the frame, the primary handle below it (move or rotate), four corner handles that
// scale in proportion and four edge handles that scale along one axis. Each drag is one
// transform or drag-move session of the editing session; the outline itself is painted on
// the canvas (see canvas-overlays.tsx).
//
// A pointer that lands on a handle belongs to the handle: the canvas counts it among its
// pointers but never turns it into a tap, pan or pinch (`isOverlayHandleTarget`). The canvas
// captures every pointer, so the drag follows the pointer through window listeners.
import { useEffect, useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { PsdLayer } from '../../model';
import type { EditorController } from '../../session/controller';
import type { HandleFrame, SelectionFrame } from '../../session/frames';
import type { Point } from '../../session/geometry';
import { CornerHandleDot, EdgeHandlePill, MoveHandleIcon, RotateHandleIcon } from './handles';
import { LockBadge } from './lock-badge';
import {
  CORNER_HANDLES,
  EDGE_HANDLES,
  TransformOverlayState,
  type PsdTransformHandle,
  type PsdTransformPrimaryHandleMode,
} from './transform-state';

/** Touch square of the corner and edge handles. */
export const SCALE_HANDLE_TOUCH = 26;
/** Touch square of the primary handle and the lock badge. */
export const PRIMARY_HANDLE_TOUCH = 44;
/** Travel that turns a press on a handle into a drag. */
const DRAG_SLOP_TOUCH = 4;
const DRAG_SLOP_PRECISE = 1;
/** Travel within which a press on the badge is still a tap. */
const TAP_SLOP = 18;

/** The test hook and hit marker of every handle element. */
export const HANDLE_ATTRIBUTE = 'data-transform-handle';

/** Whether a pointer event's target is one of the overlay's handles. */
export function isOverlayHandleTarget(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(`[${HANDLE_ATTRIBUTE}]`) !== null;
}

export interface TransformOverlayContent {
  readonly handleFrame: HandleFrame;
  readonly frame: SelectionFrame;
  /** Only the outline and the badge are shown. */
  readonly locked: boolean;
  /** Corner and edge handles are shown (not for text layers). */
  readonly scaleHandles: boolean;
}

/** What the overlay shows for the layer; none for a hidden layer or one without a frame. */
export function transformOverlayContent(
  controller: Pick<EditorController, 'isLayerHidden' | 'isLayerLocked' | 'handleFrameFor' | 'screenSelectionFrame'>,
  layer: PsdLayer,
): TransformOverlayContent | null {
  if (controller.isLayerHidden(layer)) return null;
  const handleFrame = controller.handleFrameFor(layer);
  if (!handleFrame) return null;
  const frame = controller.screenSelectionFrame(handleFrame);
  if (!frame) return null;
  const locked = controller.isLayerLocked(layer);
  return { handleFrame, frame, locked, scaleHandles: !locked && !layer.isText };
}

export interface TransformOverlayProps {
  controller: EditorController;
  layer: PsdLayer;
  /** False: drags are not started, the badge does not react and touches pass through. */
  enabled: boolean;
  primaryMode: PsdTransformPrimaryHandleMode;
}

type HandleKind = PsdTransformHandle | 'move' | 'badge';

interface PressedHandle {
  readonly pointerId: number;
  readonly kind: HandleKind;
  readonly down: Point;
  readonly slop: number;
  /** 'pressed' until the pointer travels, then 'dragging' (or 'ignored' when the drag did not start). */
  phase: 'pressed' | 'dragging' | 'ignored';
  readonly stop: () => void;
}

/** The overlay's pointer handling, kept across renders: at most one handle is pressed at a time. */
class HandleDrags {
  readonly transform = new TransformOverlayState();
  root: HTMLDivElement | null = null;
  props: TransformOverlayProps;
  private pressed: PressedHandle | null = null;

  constructor(props: TransformOverlayProps) {
    this.props = props;
  }

  private local(event: { clientX: number; clientY: number }): Point {
    const box = this.root?.getBoundingClientRect();
    return box ? { x: event.clientX - box.left, y: event.clientY - box.top } : { x: event.clientX, y: event.clientY };
  }

  private release(): void {
    const press = this.pressed;
    this.pressed = null;
    press?.stop();
  }

  /** A pointer went down on a handle. */
  press(kind: HandleKind, event: ReactPointerEvent<HTMLDivElement>): void {
    if (!this.props.enabled || this.pressed) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const pointerId = event.pointerId;
    const mine = (e: PointerEvent) => e.pointerId === pointerId && this.pressed === press;
    const onWindowMove = (e: PointerEvent) => {
      if (mine(e)) this.move(press, this.local(e));
    };
    const onWindowUp = (e: PointerEvent) => {
      if (mine(e)) this.up(press, this.local(e));
    };
    const onWindowCancel = (e: PointerEvent) => {
      if (mine(e)) this.finish(press.kind !== 'move');
    };
    const press: PressedHandle = {
      pointerId,
      kind,
      down: this.local(event),
      slop: event.pointerType === 'touch' ? DRAG_SLOP_TOUCH : DRAG_SLOP_PRECISE,
      phase: 'pressed',
      stop: () => {
        window.removeEventListener('pointermove', onWindowMove);
        window.removeEventListener('pointerup', onWindowUp);
        window.removeEventListener('pointercancel', onWindowCancel);
      },
    };
    this.pressed = press;
    window.addEventListener('pointermove', onWindowMove);
    window.addEventListener('pointerup', onWindowUp);
    window.addEventListener('pointercancel', onWindowCancel);
  }

  private move(press: PressedHandle, point: Point): void {
    const { controller, layer, enabled } = this.props;
    if (press.phase === 'ignored') return;
    if (press.phase === 'pressed') {
      if (Math.hypot(point.x - press.down.x, point.y - press.down.y) <= press.slop) return;
      if (press.kind === 'badge') {
        press.phase = 'ignored';
        return;
      }
      const started =
        press.kind === 'move'
          ? enabled && controller.beginDragMove(press.down)
          : this.transform.start(controller, layer, press.kind, press.down, enabled);
      press.phase = started ? 'dragging' : 'ignored';
      if (!started) return;
    }
    if (press.kind === 'move') controller.updateDragMove(point);
    else this.transform.move(controller, layer, point);
  }

  private up(press: PressedHandle, point: Point): void {
    if (press.kind === 'badge' && press.phase === 'pressed') {
      this.release();
      const { controller, layer, enabled } = this.props;
      if (enabled && Math.hypot(point.x - press.down.x, point.y - press.down.y) <= TAP_SLOP) controller.toggleLayerLock(layer);
      return;
    }
    this.finish(true);
  }

  /** Ends the drag in progress: its end (`commit`) or its cancel. */
  finish(commit: boolean): void {
    const press = this.pressed;
    this.release();
    if (!press || press.phase !== 'dragging') return;
    const controller = this.props.controller;
    if (press.kind === 'move') {
      if (!controller.isDragMoving) return;
      if (commit) controller.endDragMove();
      else controller.cancelDragMove();
    } else if (press.kind !== 'badge') {
      this.transform.end(controller);
    }
  }

  /**
   * The overlay was disabled (a second finger, a pinch, a busy canvas): the drag is
   * abandoned and what it moved goes back. A scale or rotate session is cancelled as well,
   * so none stays open after the extra finger lifts.
   */
  abandon(): void {
    this.release();
    const controller = this.props.controller;
    const transforming = this.transform.activeHandle !== null;
    this.transform.clear();
    if (controller.isDragMoving) controller.cancelDragMove();
    if (transforming && controller.transformActive) controller.cancelTransform();
  }
}

export function TransformOverlay(props: TransformOverlayProps) {
  const { controller, layer, enabled, primaryMode } = props;
  const drags = useRef<HandleDrags>(null);
  drags.current ??= new HandleDrags(props);
  drags.current.props = props;

  useLayoutEffect(() => {
    if (!enabled) drags.current!.abandon();
  }, [enabled]);

  // Going away mid-drag ends the drag where it is.
  useEffect(() => {
    const current = drags.current!;
    return () => current.finish(true);
  }, []);

  const pressHandle = (kind: HandleKind) => (event: ReactPointerEvent<HTMLDivElement>) => drags.current!.press(kind, event);
  const content = transformOverlayContent(controller, layer);
  const handles: ReactNode[] = [];
  const place = (name: string, kind: HandleKind, at: Point, size: number, look: ReactNode) => {
    handles.push(
      <div
        key={name}
        {...{ [HANDLE_ATTRIBUTE]: name }}
        data-x={at.x}
        data-y={at.y}
        onPointerDown={pressHandle(kind)}
        style={{
          position: 'absolute',
          left: at.x - size / 2,
          top: at.y - size / 2,
          width: size,
          height: size,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: enabled ? 'auto' : 'none',
          touchAction: 'none',
        }}
      >
        {look}
      </div>,
    );
  };
  if (content) {
    const { frame, locked, scaleHandles } = content;
    place('lockBadge', 'badge', frame.topHandlePoint, PRIMARY_HANDLE_TOUCH, <LockBadge locked={locked} />);
    if (!locked) {
      const rotate = primaryMode === 'rotate';
      place(
        'primary',
        rotate ? 'rotate' : 'move',
        frame.bottomHandlePoint,
        PRIMARY_HANDLE_TOUCH,
        rotate ? <RotateHandleIcon /> : <MoveHandleIcon />,
      );
      if (scaleHandles) {
        CORNER_HANDLES.forEach((handle, i) => place(handle, handle, frame.corners[i], SCALE_HANDLE_TOUCH, <CornerHandleDot />));
        EDGE_HANDLES.forEach((handle, i) =>
          place(
            handle,
            handle,
            frame.edgeMidpoints[i],
            SCALE_HANDLE_TOUCH,
            <EdgeHandlePill vertical={handle === 'midLeft' || handle === 'midRight'} rotation={content.handleFrame.rotation} />,
          ),
        );
      }
    }
  }

  return (
    <div
      ref={(element) => {
        drags.current!.root = element;
      }}
      data-transform-overlay=""
      data-layer-id={layer.id}
      data-mode={primaryMode}
      data-enabled={enabled ? 'true' : 'false'}
      data-locked={content?.locked ? 'true' : 'false'}
      data-outline={content ? content.frame.corners.map((p) => `${p.x},${p.y}`).join(' ') : ''}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      {handles}
    </div>
  );
}
