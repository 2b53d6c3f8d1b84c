// The colour palette "调色板": a modal bottom sheet that builds one colour with alpha from a
// saturation/value pad, a hue bar, an alpha bar and a hexadecimal field. Every change is
// reported at once (callers preview it live); the sheet ends with a colour ("确定"), nothing
// ("关闭" or a tap outside) or the request to pick the colour from the canvas ("颜色吸管").
import { useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { IconButton } from '../../common/buttons';
import { Icons } from '../../common/icons';
import { useRoute } from '../../common/navigator';
import { EditorColors } from '../../common/palette';
import { EDITOR_SHEET_RADIUS, EDITOR_SHEET_SHADOW, SheetHeader } from '../../common/sheet';
import { useSafeArea } from '../../common/safe-area';
import type { Color } from '../../model/color';
import { argbCss, hsvToArgb } from './color-math';
import { ColorPaletteSheetState } from './palette-state';

/** The one result of the palette that is not a colour: pick the colour from the canvas instead. */
export const AdvancedColorPickerAction = { pickFromScreen: 'pickFromScreen' } as const;
export type AdvancedColorPickerAction = (typeof AdvancedColorPickerAction)[keyof typeof AdvancedColorPickerAction];

/** How the palette ended: a colour, the eyedropper request, or nothing. */
export type ColorPaletteOutcome = Color | AdvancedColorPickerAction | undefined;

/** What shows the palette: the editor page's `ui` (a modal sheet over a transparent barrier). */
export interface PaletteSheetPresenter {
  showSheet<T>(build: () => ReactNode, options?: { name?: string; maxHeightFraction?: number }): Promise<T | undefined>;
}

/** The route name of the palette sheet. */
export const PALETTE_SHEET_NAME = 'color-palette';

export function isPickFromScreen(outcome: ColorPaletteOutcome): outcome is typeof AdvancedColorPickerAction.pickFromScreen {
  return outcome === AdvancedColorPickerAction.pickFromScreen;
}

/**
 * Shows the palette on `initialColor`; `onChanged` gets the current colour after every change
 * (never on opening). Resolves with a colour, `pickFromScreen` or undefined.
 */
export async function showColorPaletteSheet(
  presenter: PaletteSheetPresenter,
  initialColor: Color,
  onChanged: (color: Color) => void,
): Promise<ColorPaletteOutcome> {
  const result = await presenter.showSheet<Color | AdvancedColorPickerAction>(
    () => <ColorPaletteSheet initialColor={initialColor} onChanged={onChanged} />,
    { name: PALETTE_SHEET_NAME, maxHeightFraction: 0.92 },
  );
  if (result === AdvancedColorPickerAction.pickFromScreen) return result;
  return result && typeof result === 'object' ? result : undefined;
}

export interface ColorPaletteSheetProps {
  initialColor: Color;
  onChanged: (color: Color) => void;
}

export function ColorPaletteSheet({ initialColor, onChanged }: ColorPaletteSheetProps) {
  const route = useRoute();
  const insets = useSafeArea();
  const [state] = useState(() => new ColorPaletteSheetState(initialColor));
  const [, setVersion] = useState(0);
  const changed = (report: boolean) => {
    setVersion((v) => v + 1);
    if (report) onChanged(state.color);
  };
  const hueArgb = hsvToArgb({ hue: state.hue, saturation: 1, value: 1, alpha: 1 });
  return (
    <div
      data-view="color-palette"
      data-argb={state.argb}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        maxHeight: '100%',
        overflowY: 'auto',
        background: EditorColors.sheet,
        borderTopLeftRadius: EDITOR_SHEET_RADIUS,
        borderTopRightRadius: EDITOR_SHEET_RADIUS,
        boxShadow: EDITOR_SHEET_SHADOW,
        color: EditorColors.text,
        padding: '8px 16px 0',
        paddingLeft: `calc(${insets.left} + 16px)`,
        paddingRight: `calc(${insets.right} + 16px)`,
        paddingBottom: `calc(${insets.bottom} + 16px)`,
      }}
    >
      <SheetHeader title="调色板" onClose={() => route.close(undefined)} onConfirm={() => route.close(state.color)} confirmLabel="确定" />
      <div style={{ height: 10 }} />
      <SaturationValuePad
        hueArgb={hueArgb}
        saturation={state.saturation}
        value={state.value}
        onChanged={(x, y, w, h) => {
          if (state.setFromPad(x, y, w, h)) changed(true);
        }}
      />
      <div style={{ height: 16 }} />
      <HueSlider
        hue={state.hue}
        onChanged={(v) => {
          state.setHueFraction(v);
          changed(true);
        }}
      />
      <div style={{ height: 14 }} />
      <AlphaSlider
        alpha={state.alpha}
        opaqueArgb={state.opaqueArgb}
        onChanged={(v) => {
          state.setAlpha(v);
          changed(true);
        }}
      />
      <div style={{ height: 16 }} />
      <HexColorField
        text={state.hexText}
        onInput={(text) => {
          const applied = state.applyHexInput(text);
          changed(applied !== null);
        }}
        onEyedropper={() => route.close(AdvancedColorPickerAction.pickFromScreen)}
      />
    </div>
  );
}

/** Tracks one pointer pressed on an element, reporting its local position while it stays down. */
function usePointerTrack(report: (x: number, y: number, width: number, height: number) => void) {
  const pointer = useRef<number | null>(null);
  const at = (event: PointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    report(event.clientX - box.left, event.clientY - box.top, box.width, box.height);
  };
  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      if (pointer.current !== null) return;
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      pointer.current = event.pointerId;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      at(event);
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      if (pointer.current === event.pointerId) at(event);
    },
    onPointerUp: (event: PointerEvent<HTMLElement>) => {
      if (pointer.current === event.pointerId) pointer.current = null;
    },
    onPointerCancel: (event: PointerEvent<HTMLElement>) => {
      if (pointer.current === event.pointerId) pointer.current = null;
    },
  };
}

const FAINT_OUTLINE = 'rgba(0, 0, 0, 0.078)';

export interface SaturationValuePadProps {
  hueArgb: number;
  saturation: number;
  value: number;
  /** A touch at (x, y) on a pad `width` x `height`; a pad without size reports nothing. */
  onChanged: (x: number, y: number, width: number, height: number) => void;
}

/** The saturation (left to right) and value (bottom to top) pad for the current hue. */
export function SaturationValuePad({ hueArgb, saturation, value, onChanged }: SaturationValuePadProps) {
  const handlers = usePointerTrack((x, y, w, h) => {
    if (w > 0 && h > 0) onChanged(x, y, w, h);
  });
  const left = `${Math.min(1, Math.max(0, saturation)) * 100}%`;
  const top = `${Math.min(1, Math.max(0, 1 - value)) * 100}%`;
  return (
    <div
      data-view="saturation-value-pad"
      {...handlers}
      style={{ position: 'relative', width: '100%', aspectRatio: '1.72', touchAction: 'none', cursor: 'crosshair' }}
    >
      <SaturationValuePainter hueArgb={hueArgb} />
      <div
        data-pad-thumb=""
        style={{
          position: 'absolute',
          left,
          top,
          width: 22,
          height: 22,
          marginLeft: -11,
          marginTop: -11,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: '3px solid #FFFFFF',
          boxShadow: 'inset 0 0 0 1.5px rgba(255, 255, 255, 0.4), 0 1px 4px rgba(0, 0, 0, 0.35)',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}

/** White to the pure hue left to right, then transparent to black top to bottom, in a rounded rectangle. */
export function SaturationValuePainter({ hueArgb }: { hueArgb: number }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        borderRadius: 14,
        background: `linear-gradient(to bottom, rgba(0, 0, 0, 0), #000000), linear-gradient(to right, #FFFFFF, ${argbCss(hueArgb)})`,
        boxShadow: `0 0 0 1px ${FAINT_OUTLINE}`,
        pointerEvents: 'none',
      }}
    />
  );
}

export interface ColorSliderBarProps {
  /** 0..1. */
  value: number;
  onChanged: (value: number) => void;
  /** The track's painting, clipped to the bar's rounded shape. */
  track: ReactNode;
  label: string;
}

/** A 16 px bar with a round thumb; a touch reports clamp(x / width, 0, 1). */
export function ColorSliderBar({ value, onChanged, track, label }: ColorSliderBarProps) {
  const handlers = usePointerTrack((x, _y, w) => {
    if (w > 0) onChanged(Math.min(1, Math.max(0, x / w)));
  });
  const v = Math.min(1, Math.max(0, value));
  // The thumb's left edge: clamp(v × width − 9, 0, width − 18).
  const thumbLeft = `clamp(0px, calc(${v * 100}% - 9px), calc(100% - 18px))`;
  return (
    <div
      role="slider"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={v}
      data-color-bar={label}
      {...handlers}
      style={{ position: 'relative', height: 16, touchAction: 'none', cursor: 'pointer' }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 8,
          overflow: 'hidden',
          background: '#FFFFFF',
          boxShadow: `0 0 0 1px ${FAINT_OUTLINE}`,
          pointerEvents: 'none',
        }}
      >
        {track}
      </div>
      <ColorSliderThumb left={thumbLeft} />
    </div>
  );
}

/** An open ring: the track shows through its middle. */
export function ColorSliderThumb({ left }: { left: CSSProperties['left'] }) {
  return (
    <div
      data-bar-thumb=""
      style={{
        position: 'absolute',
        left,
        top: -1,
        width: 18,
        height: 18,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: '3px solid #FFFFFF',
        boxShadow: 'inset 0 0 0 1.5px rgba(255, 255, 255, 0.4), 0 1px 4px rgba(0, 0, 0, 0.35)',
        pointerEvents: 'none',
      }}
    />
  );
}

export function HueSlider({ hue, onChanged }: { hue: number; onChanged: (v: number) => void }) {
  return <ColorSliderBar label="色相" value={Math.min(1, Math.max(0, hue / 360))} onChanged={onChanged} track={<HueTrack />} />;
}

/** Red, yellow, green, cyan, blue, magenta and red again at even spacing. */
export function HueTrack() {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: 'linear-gradient(to right, #FF0000, #FFFF00, #00FF00, #00FFFF, #0000FF, #FF00FF, #FF0000)',
      }}
    />
  );
}

export function AlphaSlider({ alpha, opaqueArgb, onChanged }: { alpha: number; opaqueArgb: number; onChanged: (v: number) => void }) {
  return (
    <ColorSliderBar
      label="透明度"
      value={Math.min(1, Math.max(0, alpha))}
      onChanged={onChanged}
      track={<AlphaTrack opaqueArgb={opaqueArgb} />}
    />
  );
}

/** The checkerboard under the opaque colour fading in from the left. */
export function AlphaTrack({ opaqueArgb }: { opaqueArgb: number }) {
  const rgb = opaqueArgb & 0xffffff;
  return (
    <>
      <CheckerboardPainter />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(to right, ${argbCss(rgb)}, ${argbCss((0xff000000 | rgb) >>> 0)})`,
        }}
      />
    </>
  );
}

/**
 * 8 px squares from the top-left corner, white where column + row is even and #E5E7EB where
 * it is odd (the top-left square is white); the last row and column are cut by the area.
 */
export const CHECKERBOARD_BACKGROUND = 'repeating-conic-gradient(#E5E7EB 0 25%, #FFFFFF 0 50%) 0 0 / 16px 16px';

/** The light checkerboard under translucent colours, filling its positioned parent. */
export function CheckerboardPainter({ style }: { style?: CSSProperties }) {
  return <div data-checkerboard="" style={{ position: 'absolute', inset: 0, background: CHECKERBOARD_BACKGROUND, ...style }} />;
}

export interface HexColorFieldProps {
  text: string;
  onInput: (text: string) => void;
  onEyedropper: () => void;
}

/** "#" and an AARRGGBB field of at most 8 characters, with the eyedropper button beside it. */
export function HexColorField({ text, onInput, onEyedropper }: HexColorFieldProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 10 }}>
      <label
        style={{
          flex: '1 1 0',
          minWidth: 0,
          height: 44,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '0 12px',
          borderRadius: 12,
          background: EditorColors.card,
          border: '1px solid rgba(255, 255, 255, 0.13)',
        }}
      >
        <span style={{ color: EditorColors.muted, fontSize: 15, fontWeight: 800 }}>#</span>
        <input
          data-hex-field=""
          type="text"
          value={text}
          maxLength={8}
          placeholder="AARRGGBB"
          spellCheck={false}
          autoComplete="off"
          autoCapitalize="characters"
          onChange={(event) => onInput(event.target.value)}
          style={{
            flex: '1 1 0',
            minWidth: 0,
            height: '100%',
            border: 'none',
            outline: 'none',
            background: 'transparent',
            color: EditorColors.text,
            fontSize: 15,
            fontWeight: 800,
            letterSpacing: 1,
            fontFamily: 'inherit',
          }}
        />
      </label>
      <div
        style={{
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: 12,
          background: EditorColors.card,
          border: '1px solid rgba(255, 255, 255, 0.13)',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IconButton icon={Icons.colorize_rounded} tooltip="颜色吸管" onTap={onEyedropper} color={EditorColors.text} boxSize={42} testId="palette-eyedropper" />
      </div>
    </div>
  );
}
