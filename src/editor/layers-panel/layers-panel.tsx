// The editor's layers panel: the whole layer tree top of the stack first, groups indented
// under their parents. Rows select, show or hide, lock, delete and fold; a long press on a
// row drags it to another place among its siblings. The panel keeps no editing state: it
// reads the document and the id sets it is given and reports every action through its
// callbacks.
import { useLayoutEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import {
  DndContext,
  MouseSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
  type Modifier,
} from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import type { PsdDocument, PsdLayer } from '../../model';
import { IconButton } from '../../common/buttons';
import { Icons } from '../../common/icons';
import { Durations, animateValue, easeOutCubic } from '../../common/motion';
import { boxShadow } from '../../common/shadow';
import { LayerRow, type LayerRowActions } from './layer-row';
import {
  flattenLayerRows,
  layerRowIndent,
  newPositionOfDrop,
  reorderForMove,
  scrollOffsetForRow,
  type LayerRowModel,
} from './layer-row-model';

/**
 * Includes the 8 px padding around the card, so with no safe-area inset the card is 268 - 2 * 8 =
 * 252 px wide.
 */
export const LAYERS_PANEL_WIDTH = 268;
/** The panel slides in and out, and scrolls to the primary row, over this many ms. */
export const LAYERS_PANEL_SLIDE_MS = 220;
/** A press this long on a row starts dragging it. */
const LONG_PRESS_MS = 500;
/**
 * Pixels the pointer may move during the wait. Moving further gives up the drag, which lets a
 * swipe scroll the list.
 */
const LONG_PRESS_TOLERANCE = 8;

/**
 * The two predicates are asked about a layer on its own; the flattening adds the effect of
 * enclosing groups. The id sets are read only through has().
 */
export interface LayersPanelProps {
  document: PsdDocument;
  isOpen: boolean;
  primaryLayerId: number | null;
  selectedIds: ReadonlySet<number>;
  lockedIds: ReadonlySet<number>;
  isHidden(layer: PsdLayer): boolean;
  isCollapsed(layer: PsdLayer): boolean;
  onClose(): void;
  onSelect(layer: PsdLayer): void;
  onToggleVisibility(layer: PsdLayer): void;
  onToggleLock(layer: PsdLayer): void;
  onDelete(layer: PsdLayer): void;
  onToggleCollapsed(layer: PsdLayer): void;
  /**
   * Not called when the row ends where it began. The panel does not compare the parents of the two
   * layers, so the receiver must expect a target from another group.
   */
  onReorder(movedId: number, targetId: number, below: boolean): void;
}

/** The list's scroll position and its scroll animation; lives as long as the panel. */
export class LayersPanelState {
  /**
   * Set by the list element's ref and null while no list is mounted; scrollTo does nothing then.
   */
  list: HTMLDivElement | null = null;
  /**
   * Cancels the latest animation. It stays set after that animation ends, until the next scrollTo
   * or dispose.
   */
  private stopAnimation: (() => void) | null = null;
  /**
   * Id of the waiting animation frame; 0 means none, as requestAnimationFrame never returns 0.
   */
  private frame = 0;

  /** Scrolls the list to `offset` (clamped to its extent), at once or animated. */
  scrollTo(offset: number, animate: boolean): void {
    const list = this.list;
    if (!list) return;
    // The old animation must stop first, also before a jump, or its next step would overwrite the
    // new position.
    this.stopAnimation?.();
    this.stopAnimation = null;
    // A function and not a number, because rows that fold or unfold change the scroll height while
    // the animation runs. With a scroll height of 700 and a client height of 400, an offset of 484
    // ends at 300.
    const max = () => Math.max(0, list.scrollHeight - list.clientHeight);
    const target = Math.min(Math.max(0, offset), max());
    if (!animate) {
      list.scrollTop = target;
      return;
    }
    this.stopAnimation = animateValue(list.scrollTop, target, LAYERS_PANEL_SLIDE_MS, easeOutCubic, (value) => {
      list.scrollTop = Math.min(Math.max(0, value), max());
    });
  }

  /** Runs `step` after the next frame, replacing a step still waiting. */
  afterFrame(step: () => void): void {
    // Several changes before one frame lead to a single scroll, that of the last step given.
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => {
      // Cleared before the step runs, so that the step may itself schedule another one.
      this.frame = 0;
      step();
    });
  }

  /**
   * Cancels the waiting frame and the animation, so neither touches the list after unmount. Both
   * fields return to their empty values, which leaves the object usable again.
   */
  dispose(): void {
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.stopAnimation?.();
    this.stopAnimation = null;
  }
}

/**
 * Drops the sideways part of a drag, so a row keeps its indent while it moves.
 */
const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/**
 * Wraps a row for dragging and folding. The sortable id is the layer id, which onDragEnd uses to
 * find the row again. Folded rows stay mounted, so folding can animate, and are inert so that they
 * take no input.
 */
function SortableRow({ row, children }: { row: LayerRowModel; children: ReactNode }) {
  const { setNodeRef, listeners, transform, transition, isDragging } = useSortable({ id: row.layer.id });
  const folded = row.ancestorCollapsed;
  // A grid track going from 1fr to 0fr animates the height without knowing it in pixels. That
  // needs the child's hidden overflow and zero minimum height; otherwise the content would hold
  // the track open. The sortable's own transition may be undefined, hence the filter before
  // joining.
  const style: CSSProperties = {
    display: 'grid',
    gridTemplateRows: folded ? '0fr' : '1fr',
    opacity: folded ? 0 : 1,
    transition: [
      `grid-template-rows ${Durations.fold}ms ${easeOutCubic.css}`,
      `opacity ${Durations.fold}ms ${easeOutCubic.css}`,
      transition,
    ]
      .filter(Boolean)
      .join(', '),
    transform: transform ? `translate3d(0px, ${Math.round(transform.y)}px, 0)` : undefined,
    position: 'relative',
    zIndex: isDragging ? 2 : undefined,
    paddingLeft: layerRowIndent(row.depth),
  };
  return (
    <div ref={setNodeRef} data-layer-item={row.layer.id} data-dragging={isDragging ? 'true' : undefined} inert={folded} style={style} {...listeners}>
      <div style={{ overflow: 'hidden', minHeight: 0 }}>{children}</div>
    </div>
  );
}

export function LayersPanel(props: LayersPanelProps) {
  const { document, isOpen, primaryLayerId, selectedIds, lockedIds, isHidden, isCollapsed } = props;
  // Computed at each render without a memo: hidden and folded answers can change while the
  // document and both predicates remain the same objects.
  const rows = flattenLayerRows(document, isHidden, isCollapsed);
  // Same order as the rendered rows, folded ones included, as SortableContext expects.
  const ids = rows.map((row) => row.layer.id);

  // Both refs are refreshed at each render, so the stable actions, the delayed scroll step and the
  // end of a drag work with current props and rows instead of those they were created with.
  const latest = useRef(props);
  latest.current = props;
  const latestRows = useRef(rows);
  latestRows.current = rows;

  // Created once, since the memoised rows would otherwise all render again with the panel. Each
  // call goes through the ref to reach the current callback.
  const actions = useMemo<LayerRowActions>(
    () => ({
      onSelect: (layer) => latest.current.onSelect(layer),
      onToggleVisibility: (layer) => latest.current.onToggleVisibility(layer),
      onToggleLock: (layer) => latest.current.onToggleLock(layer),
      onDelete: (layer) => latest.current.onDelete(layer),
      onToggleCollapsed: (layer) => latest.current.onToggleCollapsed(layer),
    }),
    [],
  );

  // Created at the first render and kept; the effect's empty dependency list means its cleanup
  // belongs to the panel's unmount.
  const panelState = useRef<LayersPanelState>(null);
  panelState.current ??= new LayersPanelState();
  useLayoutEffect(() => {
    const state = panelState.current!;
    return () => state.dispose();
  }, []);

  // Keeps the primary row in view: after the first frame (a jump), and after the first frame
  // following a change of the open flag, the primary layer or the document (animated).
  const seen = useRef<{ isOpen: boolean; primaryLayerId: number | null; document: PsdDocument } | null>(null);
  // Has no dependency list, so it runs after each render and compares with the previous values
  // itself. A render caused by anything else, such as a lock, leaves the user's scroll position
  // alone.
  useLayoutEffect(() => {
    const before = seen.current;
    seen.current = { isOpen, primaryLayerId, document };
    const first = before === null;
    if (!first && before.isOpen === isOpen && before.primaryLayerId === primaryLayerId && before.document === document) return;
    // Everything is read again when the frame comes, since the panel may have closed by then. A
    // panel first built closed therefore does not jump; opening it counts as a change and scrolls
    // with animation.
    panelState.current!.afterFrame(() => {
      const now = latest.current;
      if (!now.isOpen) return;
      const offset = scrollOffsetForRow(latestRows.current, now.primaryLayerId);
      if (offset !== null) panelState.current!.scrollTo(offset, !first);
    });
  });

  // Both sensors wait for the long press, so a short tap still reaches the row and its buttons.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: LONG_PRESS_TOLERANCE } }),
    useSensor(TouchSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: LONG_PRESS_TOLERANCE } }),
  );

  // Turns the drop into a reorder request. Dragging row 0 onto row 3 gives position 4, which
  // reorderForMove brings back to index 3 with below set to true. Dragging row 3 onto row 0 gives
  // position 0 and below false.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over) return;
    const list = latestRows.current;
    const oldIndex = list.findIndex((row) => row.layer.id === active.id);
    const finalIndex = list.findIndex((row) => row.layer.id === over.id);
    // An index is -1 when that layer left the tree during the drag; the drop is then ignored.
    if (oldIndex < 0 || finalIndex < 0 || oldIndex === finalIndex) return;
    const move = reorderForMove(list, oldIndex, newPositionOfDrop(oldIndex, finalIndex));
    if (move) latest.current.onReorder(move.movedId, move.targetId, move.below);
  };

  return (
    <div data-layers-panel="" data-open={isOpen ? 'true' : 'false'} style={{ boxSizing: 'border-box', height: '100%', padding: 8 }}>
    <div
      data-layers-card=""
      style={{
        boxSizing: 'border-box',
        height: '100%',
        borderRadius: 16,
        background: 'rgba(11, 11, 12, 0.95)',
        border: '1px solid rgba(255, 255, 255, 0.1)',
        boxShadow: boxShadow('rgba(0, 0, 0, 0.35)', 8, 10, 18),
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ padding: '10px 10px 8px 10px', display: 'flex', flexDirection: 'row', alignItems: 'center', flex: 'none' }}>
        <IconButton
          icon={Icons.keyboard_double_arrow_left_rounded}
          color="#E6E8EE"
          tooltip="收起图层"
          onTap={() => latest.current.onClose()}
          testId="layers-panel-close"
        />
        <div style={{ width: 4, flex: 'none' }} />
        <div data-layers-title="" style={{ fontSize: 16, fontWeight: 900, color: '#E6E8EE' }}>
          图层
        </div>
        <div style={{ flex: '1 1 0' }} />
        <div data-layers-count="" style={{ fontSize: 12, color: '#B8BCC8' }}>
          {rows.length}
        </div>
      </div>
      <div style={{ height: 1, flex: 'none', background: 'rgba(255, 255, 255, 0.08)' }} />
      <div
        ref={(element) => {
          // React sets refs before it runs layout effects, so the list is known by the time a
          // scroll is scheduled. As an inline function it is called with null and then the element
          // again on later renders.
          panelState.current!.list = element;
        }}
        data-layers-list=""
        style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', padding: '8px 8px 12px 8px' }}
      >
        <DndContext sensors={sensors} collisionDetection={closestCenter} modifiers={[verticalOnly]} onDragEnd={onDragEnd}>
          <SortableContext items={ids} strategy={verticalListSortingStrategy}>
            {rows.map((row) => (
              <SortableRow key={row.layer.id} row={row}>
                <LayerRow
                  layer={row.layer}
                  depth={row.depth}
                  image={row.layer.isGroup ? undefined : row.layer.decodedImage}
                  actions={actions}
                  shownAsHidden={isHidden(row.layer) || row.ancestorHidden}
                  locked={lockedIds.has(row.layer.id)}
                  selected={selectedIds.has(row.layer.id)}
                  primary={row.layer.id === primaryLayerId}
                  collapsed={isCollapsed(row.layer)}
                  inert={row.ancestorHidden || row.ancestorCollapsed}
                />
              </SortableRow>
            ))}
          </SortableContext>
        </DndContext>
      </div>
    </div>
    </div>
  );
}
