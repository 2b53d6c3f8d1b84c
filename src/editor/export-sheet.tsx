// The export sheet "导出": format (PNG or JPG), scale (1.0x, 1.5x, 2.0x, with the resulting
// pixel size) and whether the official watermark is removed. Its confirm hands the options
// to the page, which runs the export. The choices start at PNG, 1.0x, watermark removed.
import { useState, type ReactNode } from 'react';
import { Pressable } from '../common/buttons';
import { Icon, Icons } from '../common/icons';
import { useRoute } from '../common/navigator';
import { EditorColors } from '../common/palette';
import { useSafeArea } from '../common/safe-area';
import { SheetHeader } from '../common/sheet';
import { EXPORT_SCALES, PsdExportFormat, effectiveExportScale, exportPixelSize, type ExportOptions } from '../sources/export-options';

/** The sheet takes at most this share of the screen's height; its cards scroll inside. */
export const EXPORT_SHEET_MAX_HEIGHT = 0.9;

/**
 * Shared by the cards and the unselected chips, so both keep the same outline.
 */
const CARD_BORDER = 'rgba(255, 255, 255, 0.133)';
const CHIP_SELECTED_BORDER = EditorColors.text;
const TRANSITION = 'background-color 160ms, border-color 160ms, box-shadow 160ms';

/**
 * Holds what the user picked, before any limit. The scale stays the picked one so that its chip
 * remains marked even when the document allows less; the limited value appears only in the
 * ExportOptions built on confirm.
 */
export interface ExportSheetState {
  format: PsdExportFormat;
  scale: number;
  removeWatermark: boolean;
}

/**
 * Frozen because it is one shared object: a write to it would change the starting choices of each
 * sheet opened later.
 */
export const INITIAL_EXPORT_CHOICES: Readonly<ExportSheetState> = Object.freeze({
  format: PsdExportFormat.png,
  scale: 1.0,
  removeWatermark: true,
});

/** The options the confirm button hands over: the scale limited for the document. */
export function exportOptionsOf(width: number, height: number, state: ExportSheetState): ExportOptions {
  // Width and height are the document's own, not scaled ones. For 8000 × 6000 a choice of 2
  // becomes 1.25, while format and watermark pass through unchanged.
  return { format: state.format, scale: effectiveExportScale(width, height, state.scale), removeWatermark: state.removeWatermark };
}

/** "W × H px" of the image a scale gives. */
export function exportSizeLabel(width: number, height: number, scale: number): string {
  // Takes the picked scale, not the limited one: exportPixelSize already accounts for the limit.
  // So 1080 × 1920 at 1.5 reads "1620 × 2880 px", and 8000 × 6000 at 2 reads "10000 × 7500 px".
  const size = exportPixelSize(width, height, scale);
  return `${size.width} × ${size.height} px`;
}

/**
 * One fixed decimal turns 1 into "1.0x" and 1.5 into "1.5x". The label also forms the chip's test
 * id, so scales that differ only in the second decimal would share both.
 */
function scaleLabel(scale: number): string {
  return `${scale.toFixed(1)}x`;
}

/**
 * The title takes all free width, which pushes `trailing` to the right edge. It is also the value
 * of data-export-card, so changing the wording changes what a lookup by that attribute finds.
 */
function Card({ title, trailing, children }: { title: string; trailing?: ReactNode; children: ReactNode }) {
  return (
    <div
      data-export-card={title}
      style={{
        background: EditorColors.card,
        border: `1px solid ${CARD_BORDER}`,
        borderRadius: 18,
        padding: 14,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 12 }}>
        <div style={{ flex: '1 1 0', fontSize: 14, fontWeight: 800, color: EditorColors.text }}>{title}</div>
        {trailing}
      </div>
      {children}
    </div>
  );
}

/** A chip is drawn like a card, with the card's corner radius. */
const CHIP_RADIUS = 18;

/**
 * Keeps no state: the sheet decides which chip is selected, and a tap just reports back. Chips in
 * a row share the width equally whatever their label. The layout border stays 1 px in both states
 * and the rest is an inset shadow, so selecting a chip does not shift its label.
 */
function Chip({ label, selected, onTap, check }: { label: string; selected: boolean; onTap: () => void; check?: boolean }) {
  return (
    <Pressable
      onTap={onTap}
      radius={CHIP_RADIUS}
      label={label}
      role="radio"
      testId={`export-chip-${label}`}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        height: 44,
        boxSizing: 'border-box',
        borderRadius: CHIP_RADIUS,
        background: selected ? EditorColors.selected : EditorColors.card,
        border: `1px solid ${selected ? CHIP_SELECTED_BORDER : CARD_BORDER}`,
        // The selected border is 1.6 px: 1 px of border and 0.6 px inside it.
        boxShadow: selected ? `inset 0 0 0 0.6px ${CHIP_SELECTED_BORDER}` : 'none',
        transition: TRANSITION,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        color: EditorColors.text,
        fontSize: 14,
        fontWeight: 800,
      }}
    >
      <span aria-checked={selected} data-selected={selected ? '' : undefined} style={{ position: 'relative' }}>
        {label}
      </span>
      {check && selected && <Icon icon={Icons.check_circle_rounded} size={16} color={EditorColors.text} />}
    </Pressable>
  );
}

/**
 * The size is that of the document in pixels; the sheet derives both the size label and the scale
 * limit from it.
 */
export interface ExportSheetProps {
  width: number;
  height: number;
  /** Takes the options; closing the sheet's own route with them by default. */
  onConfirm?: (options: ExportOptions) => void;
}

/**
 * Header and confirm button stay in place while the cards between them scroll. That depends on
 * `minHeight: 0` on the root and the card list, without which the list would not shrink below its
 * content.
 */
export function ExportSheet({ width, height, onConfirm }: ExportSheetProps) {
  // Starts from a copy of the shared defaults. The choices live in this component alone, so a
  // newly opened sheet starts from the defaults again.
  const [state, setState] = useState<ExportSheetState>(() => ({ ...INITIAL_EXPORT_CHOICES }));
  const route = useRoute();
  const insets = useSafeArea();
  // Merges into the latest state instead of the one from this render, so two quick taps on
  // different cards both count.
  const update = (change: Partial<ExportSheetState>) => setState((old) => ({ ...old, ...change }));
  return (
    <div
      data-view="export-sheet"
      style={{
        display: 'flex',
        flexDirection: 'column',
        maxHeight: '100%',
        minHeight: 0,
        boxSizing: 'border-box',
        background: EditorColors.sheet,
        borderTopLeftRadius: 22,
        borderTopRightRadius: 22,
        color: EditorColors.text,
        paddingTop: 8,
        paddingLeft: `calc(${insets.left} + 14px)`,
        paddingRight: `calc(${insets.right} + 14px)`,
        paddingBottom: `calc(${insets.bottom} + 18px)`,
      }}
    >
      <SheetHeader title="导出" onClose={() => route.close(undefined)} />
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 12, paddingTop: 8 }}>
        <Card title="文件格式">
          <div role="radiogroup" style={{ display: 'flex', gap: 10 }}>
            <Chip label="PNG" check selected={state.format === PsdExportFormat.png} onTap={() => update({ format: PsdExportFormat.png })} />
            <Chip label="JPG" check selected={state.format === PsdExportFormat.jpg} onTap={() => update({ format: PsdExportFormat.jpg })} />
          </div>
        </Card>
        <Card
          title="导出尺寸"
          trailing={
            <span data-export-size="" style={{ fontSize: 13, fontWeight: 700, color: EditorColors.muted }}>
              {exportSizeLabel(width, height, state.scale)}
            </span>
          }
        >
          <div role="radiogroup" style={{ display: 'flex', gap: 10 }}>
            {EXPORT_SCALES.map((scale) => (
              <Chip key={scale} label={scaleLabel(scale)} selected={state.scale === scale} onTap={() => update({ scale })} />
            ))}
          </div>
        </Card>
        <Card title="附加选项">
          <Pressable
            onTap={() => update({ removeWatermark: !state.removeWatermark })}
            radius={12}
            role="checkbox"
            label="去除官方水印"
            testId="export-remove-watermark"
            style={{ display: 'flex', alignItems: 'center', minHeight: 44, borderRadius: 12 }}
          >
            <span style={{ position: 'relative', flex: '1 1 0', fontSize: 14, fontWeight: 700, color: EditorColors.text }}>
              去除官方水印
            </span>
            <span data-checked={state.removeWatermark ? 'true' : 'false'} style={{ position: 'relative' }}>
              <Icon
                icon={state.removeWatermark ? Icons.check_box_rounded : Icons.check_box_outline_blank_rounded}
                size={24}
                color={EditorColors.text}
              />
            </span>
          </Pressable>
        </Card>
      </div>
      <div style={{ height: 14, flex: 'none' }} />
      <Pressable
        onTap={() => {
          // The limit is applied here, at the moment of confirming, from the choices currently
          // shown.
          const options = exportOptionsOf(width, height, state);
          // With onConfirm given, the sheet stays open and closing it is up to the caller.
          // Otherwise the route closes with the options, which become the result that
          // showExportSheet delivers and ExportFlow.start passes to run. The header's close button
          // gives undefined instead, and start then exports nothing.
          if (onConfirm) onConfirm(options);
          else route.close(options);
        }}
        radius={16}
        highlight="rgba(17, 24, 39, 0.12)"
        label="导出"
        testId="export-confirm"
        style={{
          flex: 'none',
          height: 50,
          borderRadius: 16,
          background: EditorColors.accent,
          color: '#111827',
          fontSize: 16,
          fontWeight: 800,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={{ position: 'relative' }}>导出</span>
      </Pressable>
    </div>
  );
}
