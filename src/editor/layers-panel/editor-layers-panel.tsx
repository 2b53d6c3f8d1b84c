// The layers panel on the editor page: 268 px wide below the top bar, sliding in from the
// left edge, wired to the editing session. It is built whenever a document is open, also
// while closed and off screen, so its scroll position survives closing and reopening.
import { memo, useMemo } from 'react';
import { useSafeArea } from '../../common/safe-area';
import type { PsdLayer } from '../../model';
import type { EditorPageState } from '../editor-page-state';
import { LAYERS_PANEL_SLIDE_MS, LAYERS_PANEL_WIDTH, LayersPanel } from './layers-panel';
import { easeOutCubic } from '../../common/motion';

/**
 * The panel kept as it is while it stays closed: it is off screen and takes no input then, and
 * the session's notifications (every move of a drag, every pinch frame) need not rebuild its
 * rows. Opening it, closing it or another document (an undo, a redo) rebuilds them.
 */
const SessionLayersPanel = memo(
  LayersPanel,
  (before, after) => !before.isOpen && !after.isOpen && before.document === after.document,
);

export interface EditorLayersPanelProps {
  state: EditorPageState;
  /** The panel's top edge: below the top bar, so its header can be seen and tapped. */
  top: string;
  /** The canvas's bottom inset. */
  bottom: number;
}

export function EditorLayersPanel({ state, top, bottom }: EditorLayersPanelProps) {
  const controller = state.controller;
  const insets = useSafeArea();
  const callbacks = useMemo(
    () => ({
      isHidden: (layer: PsdLayer) => controller.isLayerHidden(layer),
      isCollapsed: (layer: PsdLayer) => controller.isGroupCollapsed(layer),
      onClose: () => controller.switchLayersPanel(),
      onSelect: (layer: PsdLayer) => {
        if (state.isTextPanelActive()) void state.closeTextPanel(true);
        controller.revealLayer(controller.resolveClippingBase(layer));
      },
      onToggleVisibility: (layer: PsdLayer) => {
        controller.selectLayer(layer);
        controller.toggleLayerVisibility(layer);
      },
      onToggleLock: (layer: PsdLayer) => {
        controller.selectLayer(layer);
        controller.toggleLayerLock(layer);
      },
      onDelete: (layer: PsdLayer) => void state.confirmDeleteLayer(layer),
      onToggleCollapsed: (layer: PsdLayer) => controller.toggleGroupCollapsed(layer),
      onReorder: (movedId: number, targetId: number, below: boolean) => controller.reorderLayer(movedId, below, targetId),
    }),
    [state, controller],
  );
  const document = controller.document;
  if (!document) return null;
  const open = controller.layersPanelOpen;
  return (
    <div
      data-layers-panel-slot=""
      inert={!open}
      style={{
        position: 'absolute',
        left: 0,
        top,
        bottom,
        width: LAYERS_PANEL_WIDTH,
        boxSizing: 'border-box',
        paddingLeft: insets.left,
        transform: open ? 'translateX(0)' : 'translateX(-100%)',
        // Hidden once slid out, so its shadow does not show at the left edge.
        visibility: open ? 'visible' : 'hidden',
        transition: `transform ${LAYERS_PANEL_SLIDE_MS}ms ${easeOutCubic.css}, visibility 0s linear ${open ? 0 : LAYERS_PANEL_SLIDE_MS}ms`,
      }}
    >
      <SessionLayersPanel
        document={document}
        isOpen={open}
        primaryLayerId={controller.primarySelectedLayer?.id ?? null}
        selectedIds={controller.selectedLayerIds}
        lockedIds={controller.lockedLayerIds}
        {...callbacks}
      />
    </div>
  );
}
