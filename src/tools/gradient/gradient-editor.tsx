// The gradient tab of the fill sheet: an angle dial whose two handles show the end colours,
// a row per end colour, a swap button, four angle presets and the angle's name. The editor
// keeps no gradient of its own: every edit hands a new gradient to `onChanged`, and the
// sheet builds the editor again with what it stored.
import { useId, useRef, useState, type PointerEvent } from 'react';
import { IconButton, Pressable } from '../../common/buttons';
import { Icon, Icons } from '../../common/icons';
import { EditorColors } from '../../common/palette';
import { argbToColor, colorToArgb, type Color } from '../../model/color';
import type { GradientizeFill } from '../../model/style';
import { argbCss } from '../palette/color-math';
import {
  DIAL_DISC_FRACTION,
  GRADIENT_ANGLE_PRESETS,
  dialDirection,
  dialDragAngle,
  dialGrabsStart,
  dialHandleCentres,
  gradientAngleLabel,
  normalizeGradient,
  presetSelected,
  snapGradientAngle,
  swapGradient,
  withEndColor,
  wrapAngle,
} from './gradient-math';

export interface GradientEditorProps {
  gradient: GradientizeFill;
  onChanged: (gradient: GradientizeFill) => void;
  /** Picks a new colour for one end, starting from its current colour; none leaves it. */
  onPickColor: (color: Color) => Promise<Color | null | undefined>;
}

/**
 * Edits go one way: the dial, rows, swap button and presets each derive a new gradient from g and
 * pass it to onChanged. What is drawn changes when the parent passes the new gradient back in.
 */
export function GradientEditor({ gradient, onChanged, onPickColor }: GradientEditorProps) {
  // The non-null reads of stops 0 and 1 below rely on this call leaving at least two stops.
  const g = normalizeGradient(gradient);
  const start = g.stops[0]!.argb;
  const end = g.stops[1]!.argb;
  // The wrapped angle feeds the dial, the preset highlight and the angle's name. Edits start from
  // g, whose own angle is left as it is.
  const shown = wrapAngle(g.angle);
  // The number is the index of the stop: 0 for the start, 1 for the end. A dial handle and the
  // matching row share this path.
  const pickEnd = async (which: 0 | 1) => {
    // The pick's colour goes into the gradient the editor had when the pick began.
    const base = g;
    // Stops hold ARGB numbers while the picker works with Color, hence the conversion on the way
    // in and back on the way out.
    const picked = await onPickColor(argbToColor(which === 0 ? start : end));
    if (picked) onChanged(withEndColor(base, which, colorToArgb(picked)));
  };
  // A dragged angle passes through snapGradientAngle before it is stored; a preset's angle is set
  // exactly as listed.
  return (
    <div data-view="gradient-editor" data-angle={g.angle} style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 4 }}>
        <GradientAngleDial
          angle={shown}
          startColor={start}
          endColor={end}
          onAngleChanged={(angle) => onChanged(snapGradientAngle(g, angle))}
          onStartTap={() => void pickEnd(0)}
          onEndTap={() => void pickEnd(1)}
        />
      </div>
      <div style={{ display: 'flex', flexDirection: 'row', gap: 8, alignItems: 'center' }}>
        <GradientColorRow label="起点色" color={start} onTap={() => void pickEnd(0)} />
        <GradientColorRow label="终点色" color={end} onTap={() => void pickEnd(1)} />
        <GradientSwapButton onTap={() => onChanged(swapGradient(g))} />
      </div>
      <div style={{ display: 'flex', flexDirection: 'row', gap: 8, alignItems: 'center' }}>
        <GradientAnglePresets shownAngle={shown} onSelect={(angle) => onChanged(g.copyWith({ angle }))} />
        <GradientAngleChip text={gradientAngleLabel(shown)} />
      </div>
    </div>
  );
}

/**
 * Both the dial's CSS size and the unit of its pointer arithmetic, so the centre is at 66, 66.
 */
const DIAL_SIDE = 132;
/**
 * Distance in dial pixels that separates a tap from a drag. A move of 3 across and 4 down is 5 and
 * still a tap; 6 straight across is already a drag.
 */
const TAP_SLOP = 6;
/**
 * Sets the drawn size of a handle and, halved, the 16 px radius in which a tap counts as hitting
 * it. The two stay in step as long as both read this constant.
 */
const HANDLE_SIZE = 32;

export interface GradientAngleDialProps {
  angle: number;
  startColor: number;
  endColor: number;
  onAngleChanged: (angle: number) => void;
  onStartTap: () => void;
  onEndTap: () => void;
}

/** The dial: a drag turns the handle it started on (the start one only from within 28 px), a tap on a handle picks its colour. */
export function GradientAngleDial({ angle, startColor, endColor, onAngleChanged, onStartTap, onEndTap }: GradientAngleDialProps) {
  const side = DIAL_SIDE;
  // Worked out again from the angle on each render, so the handles follow what the parent stored;
  // the dial keeps no angle of its own.
  const handles = dialHandleCentres(angle, side);
  // The one pointer being followed, or null when there is none. It is a ref because moves must see
  // it at once and changing it needs no render. x and y stay at the press point for the whole
  // gesture.
  const press = useRef<{ id: number; x: number; y: number; dragging: boolean } | null>(null);
  // Mirrors the ref below for the data attribute. The move handler cannot use this state, since a
  // value set during an event is not visible to that same handler call.
  const [grabbingStart, setGrabbingStart] = useState(false);
  const grab = useRef(false);
  const local = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // The dial is drawn at `side` px; a box of another size (zoom) is scaled to it.
    const sx = box.width > 0 ? side / box.width : 1;
    // In a box drawn 264 px high the factor is 132 / 264 = 0.5, so a pointer 100 px below its top
    // edge is at y 50 on the dial. A zero size falls back to 1 instead of dividing by zero.
    const sy = box.height > 0 ? side / box.height : 1;
    return { x: (event.clientX - box.left) * sx, y: (event.clientY - box.top) * sy };
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A second finger is ignored while the first is down, and a mouse counts just with its main
    // button.
    if (press.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const box = event.currentTarget.getBoundingClientRect();
    // A box without size has no usable positions, so no press starts and the later moves and
    // release are ignored too.
    if (!(box.width > 0) || !(box.height > 0)) return;
    const p = local(event);
    press.current = { id: event.pointerId, x: p.x, y: p.y, dragging: false };
    // Capture keeps moves and the release coming when the pointer leaves the dial, so a drag can
    // go on outside it. The optional call allows for elements that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (!current || current.id !== event.pointerId) return;
    const p = local(event);
    if (!current.dragging) {
      // Measured from the press point, not from the previous move, so a slow drag adds up and
      // passes the threshold as well.
      if (Math.hypot(p.x - current.x, p.y - current.y) < TAP_SLOP) return;
      current.dragging = true;
      // Decided once, when the drag begins, from where the finger went down and the angle before
      // this drag changed it. Asking again on later moves could switch handles midway, as the
      // handles turn with the angle.
      grab.current = dialGrabsStart(angle, side, { x: current.x, y: current.y });
      setGrabbingStart(grab.current);
    }
    // The move that crosses the threshold already reports an angle, and so does each one after it,
    // even if the pointer comes back near the press point.
    onAngleChanged(dialDragAngle(side, p, grab.current));
  };
  // Shared by release and cancel. A cancelled press passes tap as false, so it clears the state
  // but opens no colour picker.
  const finish = (event: PointerEvent<HTMLDivElement>, tap: boolean) => {
    const current = press.current;
    if (!current || current.id !== event.pointerId) return;
    // Cleared before the early return below, so a drag, a tap and a cancel each leave the dial
    // ready for the next press.
    press.current = null;
    grab.current = false;
    setGrabbingStart(false);
    // A drag has nothing left to report here: its last move already handed over the angle.
    if (current.dragging || !tap) return;
    // Uses the press point, which lies less than 6 px from where the finger was at its last move.
    // A press 16 px from a handle's centre still hits; one outside both handles does nothing.
    const near = (c: { x: number; y: number }) => Math.hypot(current.x - c.x, current.y - c.y) <= HANDLE_SIZE / 2;
    // The end handle is asked first and wins if a press is within reach of both.
    if (near(handles.end)) onEndTap();
    else if (near(handles.start)) onStartTap();
  };
  return (
    <div
      data-view="gradient-dial"
      data-grabbing-start={grabbingStart ? 'true' : 'false'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => finish(e, true)}
      onPointerCancel={(e) => finish(e, false)}
      style={{ position: 'relative', width: side, height: side, touchAction: 'none', userSelect: 'none', flex: 'none' }}
    >
      <GradientAngleDialPainter angle={angle} startColor={startColor} endColor={endColor} side={side} />
      <GradientStopSwatch which="start" color={startColor} at={handles.start} />
      <GradientStopSwatch which="end" color={endColor} at={handles.end} />
    </div>
  );
}

export interface GradientAngleDialPainterProps {
  angle: number;
  startColor: number;
  endColor: number;
  side: number;
}

/**
 * One tick each 45 degrees around the whole circle; the labels below name just four of these
 * directions.
 */
const TICK_ANGLES = [0, 45, 90, 135, 180, 225, 270, 315];
const DIAL_LABELS: readonly { text: string; angle: number }[] = [
  { text: '水平', angle: 0 },
  { text: '垂直', angle: 90 },
  { text: '45°', angle: 45 },
  { text: '135°', angle: 135 },
];

/** The disc with the gradient along the angle, a soft highlight, ticks, labels and the needle. */
export function GradientAngleDialPainter({ angle, startColor, endColor, side }: GradientAngleDialPainterProps) {
  // Ids in SVG definitions are shared by the whole document, so each dial needs its own or it
  // could paint with another's gradient. The colons are taken out to keep the id plain inside
  // url(#...).
  const id = useId().replace(/:/g, '');
  const c = side / 2;
  const R = (side / 2) * DIAL_DISC_FRACTION;
  const d = dialDirection(angle);
  // The point k disc radii from the centre in the given direction: k 0 is the centre and k 1 the
  // rim. SVG's y axis points down, so a positive y direction lands below the centre.
  const at = (deg: number, k: number) => {
    const e = dialDirection(deg);
    return { x: c + e.x * k * R, y: c + e.y * k * R };
  };
  // Paint order matters, as later shapes cover earlier ones: fill, highlight, rim, ticks, labels,
  // needle. The fill's gradient line spans the full diameter, so each end colour is reached at the
  // rim. The needle is drawn twice, dark at 3.2 wide and then light at 2.1, which leaves a dark
  // edge of about 0.55 on each side. The drawing takes no pointer events; the dial around it
  // handles them.
  return (
    <svg width={side} height={side} viewBox={`0 0 ${side} ${side}`} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <defs>
        <linearGradient id={`${id}-fill`} gradientUnits="userSpaceOnUse" x1={c - d.x * R} y1={c - d.y * R} x2={c + d.x * R} y2={c + d.y * R}>
          <stop offset="0" stopColor={argbCss(startColor)} />
          <stop offset="1" stopColor={argbCss(endColor)} />
        </linearGradient>
        <radialGradient id={`${id}-light`} gradientUnits="userSpaceOnUse" cx={c} cy={c - 0.18 * R} r={R}>
          <stop offset="0" stopColor="rgba(255, 255, 255, 0.28)" />
          <stop offset="0.6" stopColor="rgba(255, 255, 255, 0.06)" />
          <stop offset="1" stopColor="rgba(0, 0, 0, 0.12)" />
        </radialGradient>
        <filter id={`${id}-shadow`} x="-50%" y="-50%" width="200%" height="200%">
          <feDropShadow dx="0" dy="0" stdDeviation="4" floodColor="#000000" floodOpacity="0.35" />
        </filter>
      </defs>
      <circle cx={c} cy={c} r={R} fill={`url(#${id}-fill)`} />
      <circle cx={c} cy={c} r={R} fill={`url(#${id}-light)`} />
      <circle cx={c} cy={c} r={R} fill="none" stroke="rgba(0, 0, 0, 0.1)" strokeWidth={1.2} />
      {TICK_ANGLES.map((deg) => {
        // Ticks run from 0.86 to 0.96 of the radius, which keeps them inside the rim; the labels
        // are centred further in, at 0.8.
        const a = at(deg, 0.86);
        const b = at(deg, 0.96);
        return <line key={deg} x1={a.x} y1={a.y} x2={b.x} y2={b.y} stroke="rgba(255, 255, 255, 0.68)" strokeWidth={2} strokeLinecap="round" />;
      })}
      {DIAL_LABELS.map((label) => {
        const p = at(label.angle, 0.8);
        return (
          <text
            key={label.text}
            x={p.x}
            y={p.y}
            textAnchor="middle"
            dominantBaseline="central"
            fontSize={11}
            fontWeight={800}
            fill="rgba(255, 255, 255, 0.92)"
            filter={`url(#${id}-shadow)`}
          >
            {label.text}
          </text>
        );
      })}
      <line x1={c - d.x * 0.64 * R} y1={c - d.y * 0.64 * R} x2={c + d.x * 0.64 * R} y2={c + d.y * 0.64 * R} stroke="rgba(0, 0, 0, 0.18)" strokeWidth={3.2} strokeLinecap="round" />
      <line x1={c - d.x * 0.64 * R} y1={c - d.y * 0.64 * R} x2={c + d.x * 0.64 * R} y2={c + d.y * 0.64 * R} stroke="rgba(255, 255, 255, 0.74)" strokeWidth={2.1} strokeLinecap="round" />
    </svg>
  );
}

/** A dial handle: a white disc with a shadow and the end's colour inset 4 px. */
export function GradientStopSwatch({ which, color, at }: { which: 'start' | 'end'; color: number; at: { x: number; y: number } }) {
  // The position given is the centre, so half the size comes off: a centre at 66 puts the left
  // edge at 50. Insetting 4 px on each side leaves a coloured disc 24 px across.
  return (
    <div
      data-gradient-handle={which}
      style={{
        position: 'absolute',
        left: at.x - HANDLE_SIZE / 2,
        top: at.y - HANDLE_SIZE / 2,
        width: HANDLE_SIZE,
        height: HANDLE_SIZE,
        borderRadius: '50%',
        background: '#FFFFFF',
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.35)',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 4,
          borderRadius: '50%',
          background: argbCss(color),
          boxShadow: 'inset 0 0 0 1px rgba(0, 0, 0, 0.12)',
        }}
      />
    </div>
  );
}

/** An end colour's row: its swatch, its label and a chevron; the whole row picks the colour. */
export function GradientColorRow({ label, color, onTap }: { label: string; color: number; onTap: () => void }) {
  // A zero flex basis and a minimum width of 0 let the two rows share equally what the swap button
  // leaves. The label is part of the test id as well.
  return (
    <Pressable
      onTap={onTap}
      label={label}
      radius={12}
      testId={`gradient-row-${label}`}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        height: 44,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        gap: 8,
        padding: '0 10px',
        borderRadius: 12,
        background: EditorColors.card,
        border: '1px solid rgba(255, 255, 255, 0.1)',
      }}
    >
      <span
        data-row-swatch=""
        style={{ width: 18, height: 18, borderRadius: 6, background: argbCss(color), boxShadow: 'inset 0 0 0 1px rgba(255, 255, 255, 0.18)', flex: 'none' }}
      />
      <span style={{ flex: '1 1 0', minWidth: 0, fontSize: 13, fontWeight: 800, color: EditorColors.text, whiteSpace: 'nowrap' }}>{label}</span>
      <Icon icon={Icons.chevron_right_rounded} size={18} color={EditorColors.muted} />
    </Pressable>
  );
}

export function GradientSwapButton({ onTap }: { onTap: () => void }) {
  // The border counts inside the 44 px box, which leaves 42 for the button.
  return (
    <div style={{ width: 44, height: 44, flex: 'none', borderRadius: 12, background: EditorColors.card, border: '1px solid rgba(255, 255, 255, 0.1)', boxSizing: 'border-box' }}>
      <IconButton icon={Icons.swap_horiz_rounded} tooltip="交换两端颜色" onTap={onTap} color={EditorColors.text} boxSize={42} testId="gradient-swap" />
    </div>
  );
}

/** The four preset chips; scrolls sideways when the row is too narrow. */
export function GradientAnglePresets({ shownAngle, onSelect }: { shownAngle: number; onSelect: (angle: number) => void }) {
  // The minimum width of 0 lets this strip shrink below its content, which is what makes it
  // scroll; the chips themselves do not shrink.
  return (
    <div style={{ flex: '1 1 0', minWidth: 0, overflowX: 'auto', display: 'flex', flexDirection: 'row', gap: 6, scrollbarWidth: 'none' }}>
      {GRADIENT_ANGLE_PRESETS.map((preset) => {
        // Compared with the wrapped angle, so the highlight follows the dial as well as taps on
        // the chips. A selected chip keeps a transparent border, because dropping it would make
        // the chip 2 px narrower.
        const selected = presetSelected(shownAngle, preset.angle);
        return (
          <Pressable
            key={preset.label}
            onTap={() => onSelect(preset.angle)}
            label={preset.label}
            radius={999}
            testId={`gradient-preset-${preset.label}`}
            style={{
              flex: 'none',
              height: 30,
              padding: '0 12px',
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              borderRadius: 999,
              background: selected ? EditorColors.accent : EditorColors.card,
              border: selected ? '1px solid transparent' : '1px solid rgba(255, 255, 255, 0.1)',
              color: selected ? '#111827' : EditorColors.text,
              fontSize: 12,
              fontWeight: 800,
            }}
          >
            <span data-preset-selected={selected ? 'true' : 'false'}>{preset.label}</span>
          </Pressable>
        );
      })}
    </div>
  );
}

/** The current angle's name; does nothing on tap. */
export function GradientAngleChip({ text }: { text: string }) {
  // Does not shrink, so on a narrow row the presets give way and the angle's name stays whole.
  return (
    <div
      data-angle-label=""
      style={{
        flex: 'none',
        height: 30,
        padding: '0 10px',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        borderRadius: 10,
        background: 'rgba(255, 255, 255, 0.06)',
        color: EditorColors.text,
        fontSize: 12,
        fontWeight: 900,
      }}
    >
      {text}
    </div>
  );
}
