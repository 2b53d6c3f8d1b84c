// The layer style sheet: one tab of "模糊", "描边" or "边缘虚化" with its sliders (and, for the
// stroke, the colour button), "恢复" while the tab differs from how it opened, and the
// confirm. It collapses to nothing while the canvas eyedropper runs for the stroke colour.
import { useEffect, useSyncExternalStore } from 'react';
import { Pressable } from '../../common/buttons';
import { useBackHandler } from '../../common/navigator';
import { EditorColors, argbToCss } from '../../common/palette';
import { SheetHeader } from '../../common/sheet';
import { Slider } from '../../common/slider';
import { FoldingEditorSheet } from '../eyedropper/eyedropper-sheet';
import type { LayerStyleSheetState } from './style-sheet-state';
import { STYLE_TITLES } from './style-values';

/**
 * The sheet holds no values of its own: what it shows is read from the state, and each slider or
 * button calls back into it.
 */
export interface LayerStyleSheetProps {
  state: LayerStyleSheetState;
  /** System back while the sheet is collapsed for the eyedropper: ends the eyedropper instead. */
  onBackWhileHidden: () => void;
}

/**
 * A value that is not finite falls to the lower bound, because Math.min and Math.max would pass
 * NaN on to the slider. With 0 to 120, 130 gives 120 and NaN gives 0.
 */
const clamp = (v: number, lo: number, hi: number) => (Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : lo);

/**
 * Draws one tab, chosen by kind: 0 blur, 1 stroke, 2 feather. A slider move goes to a setter of
 * the state, the state's version changes, and the sheet renders again from the working style. The
 * fixed 210 body height and the 56 wide spacer in place of "恢复" keep the layout from jumping
 * between tabs or when the button appears.
 */
export function LayerStyleSheet({ state, onBackWhileHidden }: LayerStyleSheetProps) {
  // The state is one long-lived object, so React could not see a change by comparing it. The
  // version is the snapshot: a change that leaves it the same would not be drawn.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  // The first report drops a preview left on the page; it never makes one.
  useEffect(() => {
    // Done in an effect and not while rendering, because a report can reach the page's setState,
    // and React does not allow updating another component during render. It runs again if a
    // different state is passed in.
    state.report();
  }, [state]);
  // The handler is given only while the sheet is collapsed, so it does not take over back when the
  // sheet is showing.
  useBackHandler(state.hidden ? onBackWhileHidden : null);
  const style = state.working;
  const kind = state.kind;
  // Stroke opacity is held as 0 to 1 but its slider runs from 0 to 100, so 0.8 is passed in as 80
  // and setStrokeOpacity receives a percentage. Blur, size and feather use the same scale in the
  // slider as in the style.
  return (
    <FoldingEditorSheet hidden={state.hidden} data={{ 'data-view': 'layer-style-sheet', 'data-kind': kind }}>
      <SheetHeader
        title={STYLE_TITLES[kind]}
        onClose={() => state.close()}
        onConfirm={() => state.confirm()}
        confirmLabel="确定"
        confirmColor={EditorColors.accent}
        middle={
          state.tabChanged ? (
            <Pressable onTap={() => state.resetTab()} radius={10} label="恢复" testId="style-restore" style={{ width: 56, height: 36, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <span style={{ color: EditorColors.muted, fontSize: 12, fontWeight: 800 }}>恢复</span>
            </Pressable>
          ) : (
            <div style={{ width: 56 }} />
          )
        }
      />
      <div style={{ height: 8 }} />
      <div style={{ height: 210, display: 'flex', flexDirection: 'column' }}>
        {kind === 0 && (
          <EffectSliderRow label="模糊" value={style.blur.sigma} maximum={80} valueText={String(Math.round(style.blur.sigma))} onChanged={(v) => state.setBlurSigma(v)} />
        )}
        {kind === 1 && (
          <>
            <EffectSliderRow label="大小" value={style.stroke.size} maximum={120} valueText={style.stroke.size.toFixed(1)} onChanged={(v) => state.setStrokeSize(v)} />
            <div style={{ height: 8 }} />
            <EffectSliderRow
              label="透明度"
              value={style.stroke.opacity * 100}
              maximum={100}
              valueText={String(Math.round(style.stroke.opacity * 100))}
              onChanged={(v) => state.setStrokeOpacity(v)}
            />
            <div style={{ height: 14 }} />
            <StrokeColorButton argb={style.stroke.argb} label="选择描边颜色" onTap={() => void state.pickStrokeColor()} />
          </>
        )}
        {kind === 2 && (
          <EffectSliderRow label="模糊度" value={style.feather} maximum={100} valueText={String(Math.round(style.feather))} onChanged={(v) => state.setFeather(v)} />
        )}
      </div>
    </FoldingEditorSheet>
  );
}

export interface EffectSliderRowProps {
  label: string;
  /**
   * May lie outside 0 to maximum; the row clamps it for the slider only.
   */
  value: number;
  maximum: number;
  /**
   * Formatted by the caller and shown as it is, without clamping: a stroke size of 150 puts the
   * thumb at 120 but still reads "150.0".
   */
  valueText: string;
  onChanged: (value: number) => void;
}

/**
 * Controlled row: it keeps no value, so the thumb follows a drag only if onChanged leads to a
 * render with the new value.
 */
export function EffectSliderRow({ label, value, maximum, valueText, onChanged }: EffectSliderRowProps) {
  return (
    <div data-effect-row={label} style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', minHeight: 44 }}>
      <div style={{ width: 54, flex: 'none', color: EditorColors.text, fontWeight: 900, fontSize: 14 }}>{label}</div>
      <Slider
        label={label}
        value={clamp(value, 0, maximum)}
        min={0}
        max={maximum}
        trackHeight={2}
        thumbRadius={7}
        overlayRadius={16}
        activeColor={EditorColors.text}
        thumbColor={EditorColors.text}
        inactiveColor="rgba(255, 255, 255, 0.2)"
        onChange={onChanged}
        style={{ flex: '1 1 0', minWidth: 0 }}
      />
      <div data-effect-value="" style={{ width: 56, flex: 'none', textAlign: 'right', color: EditorColors.text, fontWeight: 900, fontSize: 14 }}>
        {valueText}
      </div>
    </div>
  );
}

/**
 * The dot carries the current stroke colour while the button itself keeps the accent background,
 * so the label stays readable whatever colour is picked.
 */
export function StrokeColorButton({ argb, label, onTap }: { argb: number; label: string; onTap: () => void }) {
  return (
    <Pressable
      onTap={onTap}
      radius={14}
      highlight="rgba(17, 24, 39, 0.12)"
      testId="stroke-color-button"
      style={{
        height: 44,
        borderRadius: 14,
        background: EditorColors.accent,
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
      }}
    >
      <ColorDot argb={argb} />
      <span style={{ color: '#111827', fontSize: 14, fontWeight: 900 }}>{label}</span>
    </Pressable>
  );
}

/**
 * The data attribute holds the colour as eight hex digits. The unsigned shift turns a negative
 * 32-bit value into its positive form (-65536 becomes FFFF0000), and the padding keeps leading
 * zeros when alpha is small.
 */
export function ColorDot({ argb }: { argb: number }) {
  return (
    <span
      data-color-dot={(argb >>> 0).toString(16).toUpperCase().padStart(8, '0')}
      style={{
        display: 'inline-block',
        boxSizing: 'border-box',
        width: 18,
        height: 18,
        borderRadius: '50%',
        background: argbToCss(argb),
        border: '1px solid rgba(255, 255, 255, 0.13)',
      }}
    />
  );
}
