// The layout tab of the text panel: "版式" edits the paragraph style in points on three tabs,
// "参数" (size, leading, tracking on one slider), "对齐" and "修饰". The sheet keeps its own
// copy of the eight values and reports the whole style after every change: slider moves
// after a 72 ms pause, everything else at once. "恢复" goes back to the template's style.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Pressable } from '../../common/buttons';
import { easeOutCubic } from '../../common/motion';
import { withAlpha } from '../../common/palette';
import { useSafeArea, type SafeAreaInsets } from '../../common/safe-area';
import { SheetHeader } from '../../common/sheet';
import { Slider } from '../../common/slider';
import { normalizeJustification, TextStyleOverride } from '../../model';
import { approxEqual } from './text-style';

export const LAYOUT_TITLE = '版式';
/**
 * Each further slider move restarts this pause, so during a quick drag nothing is reported until
 * the finger rests this long or lets go.
 */
export const LAYOUT_REPORT_DELAY_MS = 72;

export type LayoutTab = 'metrics' | 'alignment' | 'decorate';
/**
 * The names double as keys of LayoutValues: the slider writes its value back under the selected
 * metric's name, so the two must stay spelled alike.
 */
export type MetricTab = 'fontSize' | 'leading' | 'tracking';

export interface TextLayoutSheetProps {
  /** The layer's current style in points; the sheet starts from it. */
  current: TextStyleOverride;
  /** The template's style in points: target of "恢复". */
  template: TextStyleOverride;
  /**
   * Called after a waiting report has been dropped. The sheet does not send its starting style
   * back; undoing the previews is up to the owner.
   */
  onClose: () => void;
  /**
   * Receives the very object that onChanged was given just before.
   */
  onConfirm: (style: TextStyleOverride) => void;
  onChanged: (style: TextStyleOverride) => void;
}

/** The eight values the sheet edits. */
export interface LayoutValues {
  fontSize: number;
  leading: number;
  /**
   * Has no pt unit in the sheet, and the conversion between points and pixels leaves it as it is.
   */
  tracking: number;
  justification: 'left' | 'center' | 'right';
  fauxBold: boolean;
  fauxItalic: boolean;
  underline: boolean;
  strikethrough: boolean;
}

/**
 * Absent, NaN and infinite values take the fallback; 0 and negative numbers are finite and pass
 * through.
 */
const finiteOr = (value: number | undefined, fallback: number): number =>
  value !== undefined && Number.isFinite(value) ? value : fallback;

/**
 * The sheet's values from a style. Values are taken as they are: only the slider's thumb is
 * kept inside its range, so a large size survives a change of an unrelated value.
 */
export function loadLayoutStyle(style: TextStyleOverride): LayoutValues {
  // Settled before the rest because a missing leading is derived from it: an empty style gives
  // size 32 and leading 32 * 1.1 = 35.2.
  const fontSize = finiteOr(style.fontSize, 32);
  return {
    fontSize,
    leading: finiteOr(style.leading, fontSize * 1.1),
    tracking: finiteOr(style.tracking, 0),
    justification: normalizeJustification(style.justification),
    fauxBold: style.fauxBold ?? false,
    fauxItalic: style.fauxItalic ?? false,
    underline: style.underline ?? false,
    strikethrough: style.strikethrough ?? false,
  };
}

/**
 * Copies the values into a new style, so the receiver does not hold the object kept in React
 * state. All eight values are set.
 */
export function editedLayoutStyle(values: LayoutValues): TextStyleOverride {
  return new TextStyleOverride({ ...values });
}

/** The values differ from the template's (sizes by more than 0.01). */
export function textLayoutChanged(values: LayoutValues, template: TextStyleOverride): boolean {
  // The tolerance hides rounding left by unit conversion: 32.005 against 32 is no change, 32.02 is
  // one. A size absent from the template would compare as 0 here, so the template should come with
  // its sizes set, as the panel view passes it.
  return (
    !approxEqual(values.fontSize, template.fontSize) ||
    !approxEqual(values.leading, template.leading) ||
    !approxEqual(values.tracking, template.tracking) ||
    values.justification !== normalizeJustification(template.justification) ||
    values.fauxBold !== (template.fauxBold ?? false) ||
    values.fauxItalic !== (template.fauxItalic ?? false) ||
    values.underline !== (template.underline ?? false) ||
    values.strikethrough !== (template.strikethrough ?? false)
  );
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The size slider's end: follows the largest of the values, between 220 and 1000 pt. */
export function fontSizeSliderMax(value: number, current: TextStyleOverride, template: TextStyleOverride): number {
  // The factor leaves room above the largest value. At 40 pt the 220 wins, giving 1.45 * 220 =
  // 319; at 300 pt the end is 435; at 900 pt the product 1305 is cut to 1000. As the live value
  // takes part, the end moves outward while a drag raises the largest size.
  return clamp(1.45 * Math.max(value, current.fontSize ?? 0, template.fontSize ?? 0, 220), 220, 1000);
}

/** The leading slider's end: follows the largest of the values, between 320 and 1600 pt. */
export function leadingSliderMax(value: number, current: TextStyleOverride, template: TextStyleOverride): number {
  // Same rule with its own limits: a leading of 44 gives 1.45 * 320 = 464, and 2000 gives 2900,
  // cut to 1600.
  return clamp(1.45 * Math.max(value, current.leading ?? 0, template.leading ?? 0, 320), 320, 1600);
}

const CARD_BORDER = `1px solid ${withAlpha('#FFFFFF', 34)}`;
const CHIP_MOTION = 'background-color 140ms linear, border-color 140ms linear, color 140ms linear';

/**
 * Common body of the three chip kinds. With grow, the chips of a row share its width equally
 * whatever their labels; without it, a chip is as wide as its text and padding.
 */
function Chip({
  label,
  selected,
  onTap,
  kind,
  grow = true,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  kind: 'tab' | 'metric' | 'toggle';
  grow?: boolean;
}) {
  // The on and off triples are read by position as fill, border and text colour, so their order
  // matters. Toggles have no fixed height and get it from their padding.
  const looks = {
    tab: { height: 34, font: 12, radius: 12, on: ['#E6E8EE', '#E6E8EE', '#111827'], off: ['#111318', withAlpha('#FFFFFF', 34), '#F8FAFC'] },
    metric: { height: 28, font: 11, radius: 10, on: ['#1F2430', '#344054', '#F8FAFC'], off: ['#0B0E14', withAlpha('#FFFFFF', 34), '#98A2B3'] },
    toggle: { height: undefined, font: 12, radius: 12, on: ['#E6E8EE', '#E6E8EE', '#111827'], off: ['#0B0E14', withAlpha('#FFFFFF', 34), '#F8FAFC'] },
  } as const;
  const look = looks[kind];
  const [fill, border, text] = selected ? look.on : look.off;
  return (
    <Pressable
      onTap={onTap}
      radius={look.radius}
      label={label}
      testId={`layout-${kind}-${label}`}
      style={{
        flex: grow ? '1 1 0' : 'none',
        minWidth: 0,
        boxSizing: 'border-box',
        height: look.height,
        padding: kind === 'toggle' ? '10px 12px' : '0 6px',
        borderRadius: look.radius,
        background: fill,
        border: `1px solid ${border}`,
        color: text,
        fontSize: look.font,
        fontWeight: 800,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        whiteSpace: 'nowrap',
        transition: CHIP_MOTION,
      }}
    >
      <span aria-selected={selected} data-selected={selected ? '' : undefined} style={{ position: 'relative' }}>
        {label}
      </span>
    </Pressable>
  );
}

export function LayoutTabChip(props: { label: string; selected: boolean; onTap: () => void }) {
  return <Chip {...props} kind="tab" />;
}
export function LayoutMetricChip(props: { label: string; selected: boolean; onTap: () => void }) {
  return <Chip {...props} kind="metric" />;
}
/**
 * Unlike the other two wrappers it lets the caller turn grow off, which the decoration tab does so
 * that its chips keep their own width and can wrap.
 */
export function LayoutToggleChip(props: { label: string; selected: boolean; onTap: () => void; grow?: boolean }) {
  return <Chip {...props} kind="toggle" />;
}

/** The text panel's dark sheet: rounded top corners, its content padded inside the safe area. */
export function textPanelSheetStyle(insets: SafeAreaInsets): CSSProperties {
  // The insets are pasted into calc(), so they must be CSS lengths with a unit; a bare 0 would
  // make the sum invalid and lose the padding.
  return {
    boxSizing: 'border-box',
    background: '#05070B',
    color: '#F8FAFC',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingLeft: `calc(${insets.left} + 14px)`,
    paddingRight: `calc(${insets.right} + 14px)`,
    paddingTop: 8,
    paddingBottom: `calc(${insets.bottom} + 10px)`,
  };
}

/** A label and its value text over a continuous slider; the thumb keeps inside the range. */
export function LayoutSliderRow({
  label,
  value,
  min,
  max,
  valueText,
  onChange,
  onChangeEnd,
}: {
  label: string;
  value: number;
  min: number;
  max: number;
  /**
   * Passed separately from the value so that it can show a number beyond the slider: a size of
   * 2048 still reads "2048 pt" while the slider ends at 1000.
   */
  valueText: string;
  onChange: (value: number) => void;
  /**
   * Carries no value; the sheet reads the last one from its own ref.
   */
  onChangeEnd: () => void;
}) {
  return (
    <div data-layout-slider-row={label}>
      <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center' }}>
        <span style={{ fontSize: 12, fontWeight: 800, color: '#F8FAFC' }}>{label}</span>
        <span style={{ flex: '1 1 0' }} />
        <span data-layout-value="" style={{ fontSize: 11, fontWeight: 700, color: '#98A2B3' }}>
          {valueText}
        </span>
      </div>
      <Slider
        value={value}
        min={min}
        max={max}
        onChange={onChange}
        onChangeEnd={onChangeEnd}
        trackHeight={3}
        activeColor="#F8FAFC"
        inactiveColor={withAlpha('#FFFFFF', 46)}
        thumbColor="#F8FAFC"
        label={label}
      />
    </div>
  );
}

const METRICS: { id: MetricTab; label: string }[] = [
  { id: 'fontSize', label: '字号' },
  { id: 'leading', label: '行距' },
  { id: 'tracking', label: '字间距' },
];

/**
 * For display alone: 35.2 reads "35" while the stored value keeps its fraction. Rounding -0.4
 * gives negative zero, which is shown as 0.
 */
function wholeText(value: number): string {
  const whole = Math.round(value);
  return String(Object.is(whole, -0) ? 0 : whole);
}

export function TextLayoutSheet({ current, template, onClose, onConfirm, onChanged }: TextLayoutSheetProps) {
  // Read once, on mount. A later change of the current prop does not reset the sheet; the panel
  // view starts it afresh through a key that includes the session number.
  const [values, setValues] = useState<LayoutValues>(() => loadLayoutStyle(current));
  const [tab, setTab] = useState<LayoutTab>('metrics');
  const [metric, setMetric] = useState<MetricTab>('fontSize');
  // Null means that no report is waiting.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The values as of the last edit, ahead of React's state: update writes here at once, so two
  // changes before the next render build on each other instead of the second undoing the first.
  const latest = useRef(values);
  latest.current = values;
  const changed = useRef(onChanged);
  // Refreshed on every render so that a timer started earlier calls the newest callback, not the
  // one it was created beside.
  changed.current = onChanged;
  const insets = useSafeArea();

  // Touches nothing but the ref, which is why the copy from the first render still works as the
  // unmount cleanup.
  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // A report still waiting when the tab goes is dropped.
  useEffect(() => cancelTimer, []);

  // Any new report replaces the waiting one. A toggle tapped during a slider's pause therefore
  // sends one report holding both changes.
  const scheduleReport = (immediate: boolean, at: LayoutValues = latest.current) => {
    cancelTimer();
    if (immediate) {
      changed.current(editedLayoutStyle(at));
      return;
    }
    // Reads the ref when it fires, not the values it was scheduled with.
    timer.current = setTimeout(() => {
      timer.current = null;
      changed.current(editedLayoutStyle(latest.current));
    }, LAYOUT_REPORT_DELAY_MS);
  };
  // Merges the change over the ref, not over the rendered values, and writes the ref before the
  // state and the report.
  const update = (change: Partial<LayoutValues>, immediate = true) => {
    const next = { ...latest.current, ...change };
    latest.current = next;
    setValues(next);
    scheduleReport(immediate, next);
  };

  // The slider row is keyed by the metric, so switching between metrics mounts a new slider
  // instead of reusing one with another range. Releasing the slider sends the report at once and
  // cancels the pause.
  const metricBody = (): ReactNode => {
    const row =
      metric === 'fontSize'
        ? { label: '字号', value: values.fontSize, min: 8, max: fontSizeSliderMax(values.fontSize, current, template), text: `${wholeText(values.fontSize)} pt` }
        : metric === 'leading'
          ? { label: '行距', value: values.leading, min: 8, max: leadingSliderMax(values.leading, current, template), text: `${wholeText(values.leading)} pt` }
          : { label: '字间距', value: values.tracking, min: -200, max: 400, text: wholeText(values.tracking) };
    return (
      <div style={{ padding: '10px 10px 6px 10px' }}>
        <div style={{ display: 'flex', flexDirection: 'row', gap: 6 }}>
          {METRICS.map((m) => (
            <LayoutMetricChip key={m.id} label={m.label} selected={metric === m.id} onTap={() => setMetric(m.id)} />
          ))}
        </div>
        <div style={{ height: 8 }} />
        <LayoutSliderRow
          key={metric}
          label={row.label}
          value={row.value}
          min={row.min}
          max={row.max}
          valueText={row.text}
          onChange={(v) => update({ [metric]: v } as Partial<LayoutValues>, false)}
          onChangeEnd={() => scheduleReport(true)}
        />
      </div>
    );
  };
  const alignmentBody = (): ReactNode => (
    <div style={{ padding: 10, display: 'flex', flexDirection: 'row', gap: 8 }}>
      {(
        [
          ['左对齐', 'left'],
          ['居中', 'center'],
          ['右对齐', 'right'],
        ] as const
      ).map(([label, value]) => (
        <LayoutToggleChip key={value} label={label} selected={values.justification === value} onTap={() => update({ justification: value })} />
      ))}
    </div>
  );
  // Negates the value in the ref, so two quick taps cancel out even when no render came between
  // them.
  const decorateBody = (): ReactNode => (
    <div style={{ padding: 10, display: 'flex', flexDirection: 'row', flexWrap: 'wrap', gap: 6 }}>
      {(
        [
          ['粗体', 'fauxBold'],
          ['斜体', 'fauxItalic'],
          ['下划线', 'underline'],
        ] as const
      ).map(([label, key]) => (
        <LayoutToggleChip key={key} label={label} grow={false} selected={values[key]} onTap={() => update({ [key]: !latest.current[key] })} />
      ))}
    </div>
  );

  // Compared with the template, not with the style the sheet opened on, so a layer that already
  // has its own style offers the restore from the start. An empty box of equal width otherwise
  // keeps the header from shifting.
  const showRestore = textLayoutChanged(values, template);
  return (
    <div
      data-view="text-layout-sheet"
      style={textPanelSheetStyle(insets)}
    >
      <SheetHeader
        title={LAYOUT_TITLE}
        onClose={() => {
          // Must come before onClose, or a slider move from the last moments could still be
          // reported after the owner began to close.
          cancelTimer();
          onClose();
        }}
        onConfirm={() => {
          cancelTimer();
          // Taken from the ref, so it includes a slider move whose pause had not yet run out.
          const style = editedLayoutStyle(latest.current);
          // Goes before onConfirm because the panel view ignores the style given there and just
          // commits; the last style reaches the session through this call.
          onChanged(style);
          onConfirm(style);
        }}
        middle={
          showRestore ? (
            <Pressable
              onTap={() => {
                const restored = loadLayoutStyle(template);
                // Sets the ref first, as update does, but replaces all eight values instead of
                // merging a change.
                latest.current = restored;
                setValues(restored);
                scheduleReport(true, restored);
              }}
              radius={8}
              label="恢复"
              testId="layout-restore"
              style={{ width: 56, height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <span style={{ position: 'relative', fontSize: 12, fontWeight: 800, color: '#98A2B3' }}>恢复</span>
            </Pressable>
          ) : (
            <div style={{ width: 56 }} />
          )
        }
      />
      <div style={{ height: 4 }} />
      <div style={{ display: 'flex', flexDirection: 'row', gap: 6 }}>
        <LayoutTabChip label="参数" selected={tab === 'metrics'} onTap={() => setTab('metrics')} />
        <LayoutTabChip label="对齐" selected={tab === 'alignment'} onTap={() => setTab('alignment')} />
        <LayoutTabChip label="修饰" selected={tab === 'decorate'} onTap={() => setTab('decorate')} />
      </div>
      <div style={{ height: 10 }} />
      <div
        data-layout-card=""
        style={{ background: '#111318', borderRadius: 18, border: CARD_BORDER, overflow: 'hidden' }}
      >
        <div key={tab} data-layout-body={tab} style={{ animation: `tessela-layout-fade 180ms ${easeOutCubic.css}` }}>
          {tab === 'metrics' ? metricBody() : tab === 'alignment' ? alignmentBody() : decorateBody()}
        </div>
      </div>
      <style>{'@keyframes tessela-layout-fade { from { opacity: 0; } to { opacity: 1; } }'}</style>
    </div>
  );
}
