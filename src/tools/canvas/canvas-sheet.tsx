// The "画布" sheet: two tabs, "背景图" (the background picture from the gallery, with its
// preview, "从相册选择" / "更换背景图" and "清除") and "背景色" (ten preset dots and the
// palette). It closes with true on "确定" and false on "关闭"; dismissed, with nothing.
import { useSyncExternalStore } from 'react';
import { Pressable } from '../../common/buttons';
import { Icon, Icons } from '../../common/icons';
import { useRoute } from '../../common/navigator';
import { argbToCss, EditorColors } from '../../common/palette';
import { EditorSheet, SheetHeader } from '../../common/sheet';
import { FittedPicture, useElementSize } from '../gallery/picture-canvas';
import { LightFilledButton, OutlinedSheetButton } from '../gallery/sheet-buttons';
import { CANVAS_PRESET_COLORS, type CanvasSheetState, type CanvasSheetTab } from './canvas-sheet-state';

export const CANVAS_TITLE = '画布';
/**
 * The two tab labels are also part of the tabs' test ids, so a change of wording changes those ids
 * too.
 */
export const TAB_IMAGE = '背景图';
export const TAB_COLOR = '背景色';
export const NO_BACKGROUND_IMAGE = '未设置背景图';
export const PICK_FROM_GALLERY = '从相册选择';
export const CHANGE_BACKGROUND_IMAGE = '更换背景图';
export const CLEAR_BACKGROUND_IMAGE = '清除';

/**
 * Faint white outlines the unselected tab and the preview box; the faint black below outlines the
 * colour dots.
 */
const THIN_BORDER = 'rgba(255, 255, 255, 0.13)';
const DOT_BORDER = 'rgba(0, 0, 0, 0.13)';

/**
 * The state is one object changed in place, so React cannot see a change by comparing it. The
 * version number is the snapshot instead: a change shows only if the state both raises `version`
 * and calls its listeners.
 */
function useSheetVersion(state: CanvasSheetState): number {
  return useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.version,
  );
}

/**
 * Subscribes once for the whole sheet; the tabs below read the state directly and are drawn again
 * along with it. While a pick or another task keeps the state busy, both header buttons get null
 * and the sheet cannot be ended from them.
 */
export function CanvasSheet({ state }: { state: CanvasSheetState }) {
  const route = useRoute();
  useSheetVersion(state);
  const busy = state.busy;
  return (
    <EditorSheet padding={{ left: 14, top: 10, right: 14, bottom: 16 }} showShadow>
      <div data-view="canvas-sheet" data-tab={state.tab} data-busy={busy || undefined} data-color={state.colorArgb}>
        <SheetHeader
          title={CANVAS_TITLE}
          onClose={busy ? null : () => route.close(false)}
          onConfirm={
            busy
              ? null
              : () => {
                  // A second tap while the sheet is leaving must not confirm again, since a
                  // confirm adds a history entry.
                  if (!route.isOpen()) return;
                  // Confirm first, then close: closing with true lets the opener go on, and it
                  // then skips the restore and closes the state.
                  state.confirmCanvasSheet();
                  route.close(true);
                }
          }
          confirmLabel="确定"
          confirmColor={EditorColors.accent}
        />
        <div style={{ height: 10 }} />
        <CanvasSheetTabs selected={state.tab} onChange={(tab) => state.selectTab(tab)} />
        <div style={{ height: 12 }} />
        {state.tab === 0 ? <ImageTab state={state} /> : <ColorTab state={state} />}
      </div>
    </EditorSheet>
  );
}

/**
 * Holds no selection of its own: a tap only reports the index, and the look changes once the
 * caller passes a new `selected`.
 */
export function CanvasSheetTabs({ selected, onChange }: { selected: CanvasSheetTab; onChange: (tab: CanvasSheetTab) => void }) {
  // Builds one tab. Both take an equal share of the row through `flex: '1 1 0'`, whatever the
  // length of their labels.
  const tab = (index: CanvasSheetTab, label: string) => {
    const on = selected === index;
    return (
      <Pressable
        onTap={() => onChange(index)}
        radius={12}
        label={label}
        role="tab"
        testId={`canvas-tab-${label}`}
        style={{
          boxSizing: 'border-box',
          flex: '1 1 0',
          height: 40,
          borderRadius: 12,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 13,
          fontWeight: 800,
          background: on ? EditorColors.card : EditorColors.selected,
          border: `1px solid ${on ? EditorColors.accent : THIN_BORDER}`,
          color: on ? EditorColors.accent : EditorColors.text,
        }}
      >
        <span aria-selected={on} data-selected={on || undefined} style={{ position: 'relative' }}>
          {label}
        </span>
      </Pressable>
    );
  };
  return (
    <div role="tablist" style={{ display: 'flex', gap: 10 }}>
      {tab(0, TAB_IMAGE)}
      {tab(1, TAB_COLOR)}
    </div>
  );
}

/**
 * The picture is drawn at the measured size of the inner box, so it waits until that width is
 * above 0. The "no picture" text depends on the image alone and does not wait. The first button
 * changes its label once there is a picture, while "清除" works only when there is one to clear.
 */
function ImageTab({ state }: { state: CanvasSheetState }) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const image = state.image;
  // A null `onTap` stands for a disabled button, which holds off a second pick or a clear while
  // one is running.
  const enabled = !state.busy;
  return (
    <div>
      <div
        data-view="canvas-bg-preview"
        data-has-image={image ? 'true' : 'false'}
        style={{
          boxSizing: 'border-box',
          height: 160,
          padding: 6,
          background: EditorColors.card,
          border: `1px solid ${THIN_BORDER}`,
          borderRadius: 14,
          display: 'flex',
        }}
      >
        <div
          ref={ref}
          style={{
            position: 'relative',
            flex: '1 1 0',
            minWidth: 0,
            borderRadius: 12,
            overflow: 'hidden',
            background: image ? EditorColors.selected : 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {image && size.width > 0 && (
            <FittedPicture picture={image} width={size.width} height={size.height} background={0xff171a21} style={{ position: 'absolute', left: 0, top: 0 }} />
          )}
          {!image && <span style={{ color: '#667085', fontSize: 12, fontWeight: 600 }}>{NO_BACKGROUND_IMAGE}</span>}
        </div>
      </div>
      <div style={{ height: 12 }} />
      <div style={{ display: 'flex', gap: 10 }}>
        <LightFilledButton
          label={image ? CHANGE_BACKGROUND_IMAGE : PICK_FROM_GALLERY}
          onTap={enabled ? () => void state.pickCanvasBackgroundImage() : null}
          testId="canvas-pick-image"
          style={{ flex: '1 1 0' }}
        />
        <OutlinedSheetButton
          label={CLEAR_BACKGROUND_IMAGE}
          onTap={enabled && image ? () => state.clearCanvasBackgroundImage() : null}
          testId="canvas-clear-image"
          style={{ flex: '1 1 0' }}
        />
      </div>
    </div>
  );
}

/**
 * A preset is marked only when its whole ARGB value equals the current colour, so a palette colour
 * outside the presets marks no dot. The value is also the React key, which means the presets have
 * to be distinct.
 */
function ColorTab({ state }: { state: CanvasSheetState }) {
  const enabled = !state.busy;
  return (
    <div data-view="canvas-colors" style={{ display: 'flex', flexWrap: 'wrap', gap: 10, justifyContent: 'flex-start' }}>
      {CANVAS_PRESET_COLORS.map((argb) => (
        <PresetColorDot key={argb} argb={argb} selected={argb === state.colorArgb} onTap={enabled ? () => state.chooseColor(argb) : null} />
      ))}
      <CustomColorDot onTap={enabled ? () => void state.pickCustomCanvasColor() : null} />
    </div>
  );
}

/**
 * The selected dot swaps its 1 px faint border for a 2 px accent one. With `border-box` the dot
 * stays 34 px wide, so its neighbours do not move.
 */
export function PresetColorDot({ argb, selected, onTap }: { argb: number; selected: boolean; onTap: (() => void) | null }) {
  // Eight digits, alpha first: 0xff22c55e gives "FF22C55E", which makes the label "#22C55E" and
  // the test id "canvas-color-FF22C55E". The padding keeps leading zeros, so cutting two digits
  // removes exactly the alpha. The number must be unsigned, as a negative one would print a minus
  // sign.
  const hex = argb.toString(16).toUpperCase().padStart(8, '0');
  return (
    <Pressable
      onTap={onTap}
      radius="50%"
      label={`#${hex.slice(2)}`}
      testId={`canvas-color-${hex}`}
      style={{
        boxSizing: 'border-box',
        width: 34,
        height: 34,
        borderRadius: '50%',
        background: argbToCss(argb),
        border: selected ? `2px solid ${EditorColors.accent}` : `1px solid ${DOT_BORDER}`,
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.08)',
      }}
    >
      <span data-selected={selected || undefined} />
    </Pressable>
  );
}

/**
 * Shares the size of the preset dots so that it lines up as the last one in the wrapped row. It
 * never shows a selection, even when the current colour came from the palette.
 */
export function CustomColorDot({ onTap }: { onTap: (() => void) | null }) {
  return (
    <Pressable
      onTap={onTap}
      radius="50%"
      label="调色板"
      testId="canvas-color-custom"
      style={{
        boxSizing: 'border-box',
        width: 34,
        height: 34,
        borderRadius: '50%',
        background: EditorColors.card,
        border: `1px solid ${DOT_BORDER}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: EditorColors.text,
      }}
    >
      <Icon icon={Icons.palette_rounded} size={18} style={{ position: 'relative' }} />
    </Pressable>
  );
}
