// The fill sheet "填充颜色": two tabs, "纯色" (a grid with the custom colour cell and 37
// presets, and a readout of the colour) and "渐变色" (the gradient editor). It collapses to
// nothing while the canvas eyedropper runs for it.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable } from '../../common/buttons';
import { Icon, Icons } from '../../common/icons';
import { useBackHandler } from '../../common/navigator';
import { EditorColors } from '../../common/palette';
import { SheetHeader } from '../../common/sheet';
import { argbToColor, colorToArgb, type Color } from '../../model/color';
import { FOLD_CURVE, FoldingEditorSheet } from '../eyedropper/eyedropper-sheet';
import { GradientEditor } from '../gradient/gradient-editor';
import { argbCss, argbHex8, isLightColor } from '../palette/color-math';
import { CheckerboardPainter } from '../palette/palette-sheet';
import type { FillColorSheetState } from './fill-sheet-state';
import { colorReadoutStrings, fillGridColumns, fillPresetColors } from './fill-values';

export interface FillColorSheetProps {
  /**
   * The sheet copies nothing out of this object; it reads the object on each render and sends
   * edits back through its methods. Pass the same one for the sheet's whole life, since a new one
   * runs the start preview again.
   */
  state: FillColorSheetState;
  /** System back while the sheet is collapsed for the eyedropper: ends the eyedropper instead. */
  onBackWhileHidden: () => void;
}

export function FillColorSheet({ state, onBackWhileHidden }: FillColorSheetProps) {
  // The state is mutated in place, so React learns of a change only through the version: a field
  // altered without moving it leaves the sheet showing old values. Both functions are passed
  // detached, so they must work without a receiver.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  // Right after the first frame the layer shows the start value of the start tab.
  useEffect(() => {
    // Depends on the state object alone, so ordinary re-renders don't repeat the preview; later
    // tab changes preview through selectTab.
    state.previewCurrentTab();
  }, [state]);
  useBackHandler(state.hidden ? onBackWhileHidden : null);
  // Both panels stay mounted, stacked in the 240 px box, so a tab switch doesn't reset component
  // state in the other one. The box needs its fixed height because absolutely placed children give
  // it none.
  return (
    <FoldingEditorSheet hidden={state.hidden} data={{ 'data-view': 'fill-color-sheet', 'data-tab': state.tab }}>
      <SheetHeader title="填充颜色" onClose={() => state.close()} onConfirm={() => state.applyFill()} confirmLabel="应用" confirmColor="#E6E8EE" />
      <div style={{ height: 8 }} />
      <div style={{ display: 'flex', flexDirection: 'row', gap: 8 }}>
        <FillModeChip label="纯色" selected={state.tab === 0} onTap={() => state.selectTab(0)} />
        <FillModeChip label="渐变色" selected={state.tab === 1} onTap={() => state.selectTab(1)} />
      </div>
      <div style={{ height: 10 }} />
      <div style={{ position: 'relative', height: 240 }}>
        <TabPanel active={state.tab === 0}>
          <SolidColorPanel color={state.color} onSelect={(c) => state.selectColor(c)} onCustom={() => void state.pickCustomFillColor()} />
        </TabPanel>
        <TabPanel active={state.tab === 1}>
          <GradientEditor
            gradient={state.gradient}
            onChanged={(g) => state.changeGradient(g)}
            onPickColor={(c) => state.pickColorWithEyedropper(c)}
          />
        </TabPanel>
      </div>
    </FoldingEditorSheet>
  );
}

/** One tab's panel; the two cross-fade over 160 ms and only the shown one takes touches. */
function TabPanel({ active, children }: { active: boolean; children: React.ReactNode }) {
  // Opacity alone would leave the faded panel focusable; inert also takes it away from the
  // keyboard and assistive technology.
  return (
    <div
      aria-hidden={!active || undefined}
      inert={!active}
      style={{
        position: 'absolute',
        inset: 0,
        opacity: active ? 1 : 0,
        transition: `opacity 160ms ${FOLD_CURVE}`,
        pointerEvents: active ? 'auto' : 'none',
      }}
    >
      {children}
    </div>
  );
}

export function FillModeChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  // The border keeps its 1 px in both states and only turns transparent, so the label's box
  // doesn't change size. A tap on the selected chip still calls onTap; selectTab ignores it.
  return (
    <Pressable
      onTap={onTap}
      label={label}
      radius={12}
      testId={`fill-mode-${label}`}
      style={{
        flex: '1 1 0',
        height: 34,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 12,
        background: selected ? EditorColors.accent : EditorColors.card,
        border: selected ? '1px solid transparent' : '1px solid rgba(255, 255, 255, 0.1)',
        color: selected ? '#111827' : EditorColors.text,
        fontSize: 13,
        fontWeight: 800,
        transition: 'background-color 140ms linear, color 140ms linear',
      }}
    >
      <span data-chip-selected={selected ? 'true' : 'false'}>{label}</span>
    </Pressable>
  );
}

/** The width its element gets, kept up to date. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  // Until the first measurement 0 stands, which fillGridColumns turns into 8 columns.
  const [width, setWidth] = useState(0);
  // Runs before the browser paints, so the measured width replaces the 0 without a visible jump to
  // 9 columns. The empty dependency list requires the ref to stay on one element while mounted.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWidth(element.getBoundingClientRect().width);
    measure();
    // Without an observer the width stays as first measured.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export interface SolidColorPanelProps {
  color: Color;
  onSelect: (color: Color) => void;
  onCustom: () => void;
}

export function SolidColorPanel({ color, onSelect, onCustom }: SolidColorPanelProps) {
  const [ref, width] = useWidth();
  const columns = fillGridColumns(width);
  // Packed into one number so the presets can be compared with ===. They are distinct, so at most
  // one swatch is ringed, and they double as React keys, so a duplicate must not be added.
  const argb = colorToArgb(color);
  // The custom cell and 37 presets make 38 cells, five rows at 8 or 9 columns: 6 + 5 × 26 + 4 × 6
  // = 160 px. With the 8 px minimum spacer and the 48 px readout that is 216, inside the sheet's
  // 240 px box; a sixth row would add 32 and overflow it. The spacer takes what is left and keeps
  // the readout at the bottom.
  return (
    <div ref={ref} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div
        data-fill-grid=""
        data-columns={columns}
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          gap: 6,
          padding: '6px 2px 0',
          justifyItems: 'center',
        }}
      >
        <CustomColorCell color={color} onTap={onCustom} />
        {fillPresetColors.map((preset) => (
          <PaletteSwatch key={preset} color={preset} selected={preset === argb} onTap={() => onSelect(argbToColor(preset))} />
        ))}
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 8 }} />
      <ColorReadoutCard color={color} />
    </div>
  );
}

/**
 * Diameter of a grid cell in px. With the 6 px gap it makes the 32 that fillGridColumns divides
 * by, so these numbers have to change together: 9 columns need 9 × 26 + 8 × 6 = 282.
 */
const CELL = 26;

/** The first cell: the current colour over the checkerboard with a palette badge; opens the palette. */
export function CustomColorCell({ color, onTap }: { color: Color; onTap: () => void }) {
  // Flips the badge's disc and icon together, so a light colour gets a dark disc with a white icon
  // and a dark colour the reverse.
  const light = isLightColor(color);
  // Paint order matters: the checkerboard, then the colour, so a translucent colour lets the
  // checks through, then the 16 px badge, inset (26 - 16) / 2 = 5 px.
  return (
    <Pressable onTap={onTap} label="自定义颜色" radius="50%" testId="fill-custom-color" style={{ width: CELL, height: CELL, borderRadius: '50%' }}>
      <span style={{ position: 'absolute', inset: 0, borderRadius: '50%', overflow: 'hidden', boxShadow: '0 0 0 1px rgba(255, 255, 255, 0.18)' }}>
        <CheckerboardPainter />
        <span style={{ position: 'absolute', inset: 0, background: argbCss(colorToArgb(color)) }} />
      </span>
      <span
        style={{
          position: 'absolute',
          left: (CELL - 16) / 2,
          top: (CELL - 16) / 2,
          width: 16,
          height: 16,
          borderRadius: '50%',
          background: light ? 'rgba(17, 24, 39, 0.85)' : 'rgba(255, 255, 255, 0.9)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon icon={Icons.palette_outlined} size={11} color={light ? '#FFFFFF' : '#111827'} />
      </span>
    </Pressable>
  );
}

/** A preset colour; ringed when it equals the sheet's colour exactly, alpha included. */
export function PaletteSwatch({ color, selected, onTap }: { color: number; selected: boolean; onTap: () => void }) {
  // Eight digits, alpha first: 0xffef4444 gives FFEF4444 for the test id and, with the alpha cut
  // off, #EF4444 for the label. The presets are all opaque, so the label loses nothing.
  const hex = argbHex8(color);
  return (
    <Pressable onTap={onTap} label={`#${hex.slice(2)}`} radius="50%" testId={`fill-swatch-${hex}`} style={{ width: CELL, height: CELL, borderRadius: '50%' }}>
      <span
        data-swatch={hex}
        data-selected={selected ? 'true' : 'false'}
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          background: argbCss(color),
          boxShadow: selected ? `0 0 0 2.5px ${EditorColors.accent}, 0 2px 8px rgba(0, 0, 0, 0.45)` : '0 0 0 1px rgba(255, 255, 255, 0.14)',
        }}
      />
    </Pressable>
  );
}

/** The colour's hex and RGB texts beside a swatch, and its alpha in a pill. */
export function ColorReadoutCard({ color }: { color: Color }) {
  const texts = colorReadoutStrings(color);
  // The const assertion keeps the literal types that the style prop requires after the spread. The
  // ellipsis also needs the text column's minWidth of 0, which lets it shrink while the swatch and
  // the alpha pill keep their size.
  const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <div
      data-view="color-readout"
      style={{
        height: 48,
        flex: 'none',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        gap: 10,
        padding: '0 12px',
        borderRadius: 14,
        background: EditorColors.card,
        border: '1px solid rgba(255, 255, 255, 0.1)',
      }}
    >
      <span style={{ position: 'relative', width: 22, height: 22, borderRadius: '50%', overflow: 'hidden', flex: 'none', boxShadow: '0 0 0 1px rgba(255, 255, 255, 0.18)' }}>
        <CheckerboardPainter />
        <span style={{ position: 'absolute', inset: 0, background: argbCss(colorToArgb(color)) }} />
      </span>
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span data-readout-hex="" style={{ fontSize: 13, fontWeight: 800, color: EditorColors.text, ...ellipsis }}>
          {texts.hex}
        </span>
        <span data-readout-rgb="" style={{ fontSize: 11, fontWeight: 700, color: EditorColors.muted, ...ellipsis }}>
          {texts.rgb}
        </span>
      </div>
      <span
        data-readout-alpha=""
        style={{ flex: 'none', padding: '3px 9px', borderRadius: 999, background: 'rgba(255, 255, 255, 0.08)', fontSize: 11, fontWeight: 800, color: EditorColors.text }}
      >
        {texts.alpha}
      </span>
    </div>
  );
}
