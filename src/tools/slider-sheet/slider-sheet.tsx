// The slider sheet: a small modal bottom sheet that picks one number. A title, a slider
// between a minimum and a maximum with a readout of the value (one decimal and a unit), and
// an optional live preview built from the value. "确定" hands the value back; "关闭", a tap
// outside or dragging the sheet down give nothing. The caller decides what the number does.
import { useState, type ReactNode } from 'react';
import { useRoute, type RouteHandle } from '../../common/navigator';
import { EditorColors } from '../../common/palette';
import { EditorSheet, SheetHeader } from '../../common/sheet';
import { Slider } from '../../common/slider';

export const SLIDER_SHEET_NAME = 'slider-sheet';

/** What shows the sheet: the editor page's `ui` (a modal sheet over a transparent barrier). */
export interface SliderSheetPresenter {
  showSheet<T>(build: () => ReactNode, options?: { name?: string }): Promise<T | undefined>;
}

export interface SliderSheetRequest {
  label: string;
  unit: string;
  value: number;
  minimum: number;
  maximum: number;
  /** Builds a view for a value, shown under the slider and rebuilt with every change. */
  preview?: ((value: number) => ReactNode) | null;
}

/** The readout: the value with exactly one decimal, directly followed by the unit ("40.0px"). */
export function sliderReadout(value: number, unit: string): string {
  return `${Number.isFinite(value) ? value.toFixed(1) : '0.0'}${unit}`;
}

/** Shows the sheet; resolves with the confirmed value, or undefined when it was closed otherwise. */
export async function showSliderSheet(presenter: SliderSheetPresenter, request: SliderSheetRequest): Promise<number | undefined> {
  let latest = request.value;
  const result = await presenter.showSheet<number>(
    () => (
      <SliderSheet
        label={request.label}
        value={latest}
        minimum={request.minimum}
        maximum={request.maximum}
        unit={request.unit}
        preview={request.preview ?? null}
        onChanged={(v) => {
          latest = v;
        }}
      />
    ),
    { name: SLIDER_SHEET_NAME },
  );
  return typeof result === 'number' && Number.isFinite(result) ? result : undefined;
}

/**
 * The sheet's close action: closes the sheet's own route without a result. A second tap that
 * lands while the sheet is already going finds its route closed and does nothing, so it can
 * never close the page below.
 */
export function dismissSheet(route: RouteHandle): void {
  if (route.isOpen()) route.close(undefined);
}

/** The rounded card a sheet's slider row sits in: label, slider and readout side by side. */
export function SliderCard({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        padding: '6px 12px',
        borderRadius: 16,
        background: EditorColors.card,
        border: '1px solid rgba(255, 255, 255, 0.13)',
      }}
    >
      {children}
    </div>
  );
}

export interface SliderSheetProps {
  label: string;
  value: number;
  minimum: number;
  maximum: number;
  unit: string;
  preview?: ((value: number) => ReactNode) | null;
  onChanged?: (value: number) => void;
}

export function SliderSheet({ label, value, minimum, maximum, unit, preview, onChanged }: SliderSheetProps) {
  const route = useRoute();
  const [current, setCurrent] = useState(value);
  const confirm = () => {
    if (route.isOpen()) route.close(current);
  };
  return (
    <div data-view="slider-sheet" data-label={label}>
      <EditorSheet padding={{ left: 14, top: 8, right: 14, bottom: 18 }} showShadow={false}>
        <SheetHeader title={label} onClose={() => dismissSheet(route)} onConfirm={confirm} confirmLabel="确定" confirmColor={EditorColors.accent} />
        <div style={{ height: 10 }} />
        <SliderCard>
          <Slider
            label={label}
            value={current}
            min={minimum}
            max={maximum}
            activeColor={EditorColors.accent}
            thumbColor={EditorColors.accent}
            inactiveColor="rgba(255, 255, 255, 0.2)"
            overlayColor="rgba(230, 232, 238, 0.12)"
            overlayRadius={16}
            onChange={(v) => {
              setCurrent(v);
              onChanged?.(v);
            }}
            style={{ flex: '1 1 0', minWidth: 0 }}
          />
          <div
            data-slider-readout=""
            style={{ width: 72, flex: 'none', textAlign: 'right', color: EditorColors.text, fontWeight: 900, fontSize: 14 }}
          >
            {sliderReadout(current, unit)}
          </div>
        </SliderCard>
        {preview && (
          <>
            <div style={{ height: 12 }} />
            {preview(current)}
          </>
        )}
      </EditorSheet>
    </div>
  );
}
