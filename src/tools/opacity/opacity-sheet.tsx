// The "透明度" tool: a small modal sheet with one slider in percent. Moving it previews the
// layer's (or group's) opacity live through the page's layer preview; "确定" stores the last
// value with one history entry; any other close leaves the stored opacity as it was.
import { useState } from 'react';
import type { EditorPageState } from '../../editor/editor-page-state';
import { useRoute } from '../../common/navigator';
import { EditorColors } from '../../common/palette';
import { EditorSheet, SheetHeader } from '../../common/sheet';
import { Slider } from '../../common/slider';
import { SliderCard } from '../slider-sheet/slider-sheet';

export const OPACITY_SHEET_NAME = 'opacity';
/** Changes of the opacity within this much are no change. */
const OPACITY_EPSILON = 0.001;

const clamp = (v: number, lo: number, hi: number) => (Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : lo);

/** The "透明度" action. */
export async function openOpacitySheet(page: EditorPageState): Promise<void> {
  const layer = page.requireSelectedLayer();
  if (!layer) return;
  const id = layer.id;
  const start = clamp(layer.overrideOpacity ?? 1, 0, 1);
  const startPercent = clamp(start * 100, 0, 100);
  let lastPercent = startPercent;
  const result = await page.showEditorSheet<boolean>(
    () => (
      <OpacitySheet
        startPercent={startPercent}
        onChanged={(percent) => {
          lastPercent = percent;
          updateOpacityPreview(page, id, start, percent / 100);
        }}
      />
    ),
    { name: OPACITY_SHEET_NAME },
  );
  if (!page.mounted) return;
  page.clearLayerPreview(id);
  if (result === true) page.controller.setLayerOpacity(id, lastPercent / 100);
}

/** Shows `next` on the layer, or drops the preview when it is the starting opacity again. */
export function updateOpacityPreview(page: Pick<EditorPageState, 'layerPreview' | 'setState'>, layerId: number, start: number, next: number): void {
  if (Math.abs(next - start) <= OPACITY_EPSILON) {
    if (page.layerPreview) {
      page.setState(() => {
        page.layerPreview = null;
      });
    }
    return;
  }
  const opacity = clamp(next, 0, 1);
  const current = page.layerPreview;
  if (
    current &&
    current.layerId === layerId &&
    current.hasOpacity &&
    !current.hasStyle &&
    Math.abs((current.opacity ?? 1) - opacity) <= OPACITY_EPSILON
  ) {
    return;
  }
  page.setState(() => {
    page.layerPreview = { layerId, hasStyle: false, style: null, hasOpacity: true, opacity };
  });
}

export interface OpacitySheetProps {
  startPercent: number;
  onChanged: (percent: number) => void;
}

export function OpacitySheet({ startPercent, onChanged }: OpacitySheetProps) {
  const route = useRoute();
  const [percent, setPercent] = useState(() => clamp(startPercent, 0, 100));
  return (
    <EditorSheet padding={{ left: 14, top: 8, right: 14, bottom: 18 }} showShadow={false}>
      <SheetHeader title="透明度" onClose={() => route.close(false)} onConfirm={() => route.close(true)} confirmLabel="确定" confirmColor="#E6E8EE" />
      <div style={{ height: 10 }} />
      <SliderCard>
        <div style={{ width: 52, flex: 'none', color: EditorColors.text, fontWeight: 900, fontSize: 14 }}>透明度</div>
        <Slider
          label="透明度"
          value={percent}
          min={0}
          max={100}
          activeColor="#E6E8EE"
          thumbColor="#E6E8EE"
          inactiveColor="rgba(255, 255, 255, 0.2)"
          overlayColor="rgba(230, 232, 238, 0.12)"
          overlayRadius={16}
          trackHeight={3}
          thumbRadius={9}
          onChange={(v) => {
            setPercent(v);
            onChanged(v);
          }}
          style={{ flex: '1 1 0', minWidth: 0 }}
        />
        <div data-opacity-value="" style={{ width: 62, flex: 'none', textAlign: 'right', color: EditorColors.text, fontWeight: 900, fontSize: 14 }}>
          {`${Math.round(percent)}%`}
        </div>
      </SliderCard>
    </EditorSheet>
  );
}
