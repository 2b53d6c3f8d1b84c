// The module's slider: a continuous value between a minimum and a maximum, set by pressing
// or dragging anywhere on the track. The thumb shows the value clamped into the range (a
// stored value outside it keeps the thumb at the nearest end); what the caller shows as
// the value's text is its own business.
import { useRef, useState, type CSSProperties, type PointerEvent } from 'react';

export interface SliderProps {
  value: number;
  min: number;
  max: number;
  /** Every move while pressed, with the value under the pointer (clamped into the range). */
  onChange?: ((value: number) => void) | null;
  onChangeStart?: ((value: number) => void) | null;
  /** The pointer was released (or the drag cancelled) with this value. */
  onChangeEnd?: ((value: number) => void) | null;
  /** Height of the track; 4 when absent. */
  trackHeight?: number;
  /** Radius of the round thumb; 10 when absent. */
  thumbRadius?: number;
  /** Radius of the halo drawn around the thumb while pressed; 0 draws none. */
  overlayRadius?: number;
  activeColor?: string;
  inactiveColor?: string;
  thumbColor?: string;
  overlayColor?: string;
  /** Accessible name; also `data-slider` for tests. */
  label?: string;
  style?: CSSProperties;
}

/** The value under the pointer at `x` pixels from the track's left end. */
export function sliderValueAt(x: number, width: number, min: number, max: number): number {
  if (!(width > 0) || !(max > min)) return min;
  const t = Math.min(1, Math.max(0, x / width));
  return min + t * (max - min);
}

/** Where the thumb sits, from 0 to 1; values outside the range (or not numbers) sit at an end. */
export function sliderFraction(value: number, min: number, max: number): number {
  if (!(max > min) || Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, (value - min) / (max - min)));
}

export function Slider({
  value,
  min,
  max,
  onChange,
  onChangeStart,
  onChangeEnd,
  trackHeight = 4,
  thumbRadius = 10,
  overlayRadius = 0,
  activeColor = '#F8FAFC',
  inactiveColor = 'rgba(255, 255, 255, 0.2)',
  thumbColor,
  overlayColor,
  label,
  style,
}: SliderProps) {
  const track = useRef<HTMLDivElement>(null);
  const pointer = useRef<number | null>(null);
  const last = useRef(value);
  const [pressed, setPressed] = useState(false);
  const enabled = !!onChange;
  const fraction = sliderFraction(value, min, max);
  // The thumb's centre runs between the track's ends inset by the thumb's radius, so the
  // thumb never leaves the track.
  const height = Math.max(2 * thumbRadius, 2 * overlayRadius, trackHeight, 24);

  const valueAt = (event: PointerEvent<HTMLDivElement>): number => {
    const box = track.current!.getBoundingClientRect();
    const usable = box.width - 2 * thumbRadius;
    return sliderValueAt(event.clientX - box.left - thumbRadius, usable, min, max);
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!enabled || pointer.current !== null) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const box = track.current?.getBoundingClientRect();
    if (!box || box.width <= 2 * thumbRadius) return;
    pointer.current = event.pointerId;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    event.stopPropagation();
    const v = valueAt(event);
    last.current = v;
    setPressed(true);
    onChangeStart?.(v);
    onChange?.(v);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (pointer.current !== event.pointerId) return;
    const v = valueAt(event);
    if (v === last.current) return;
    last.current = v;
    onChange?.(v);
  };
  const finish = (event: PointerEvent<HTMLDivElement>) => {
    if (pointer.current !== event.pointerId) return;
    pointer.current = null;
    setPressed(false);
    onChangeEnd?.(last.current);
  };

  const thumb = thumbColor ?? activeColor;
  const halo = overlayColor ?? 'rgba(255, 255, 255, 0.12)';
  const thumbLeft = `calc(${thumbRadius}px + (100% - ${2 * thumbRadius}px) * ${fraction})`;
  return (
    <div
      ref={track}
      role="slider"
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-disabled={!enabled || undefined}
      data-slider={label ?? ''}
      data-value={value}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={finish}
      onPointerCancel={finish}
      style={{
        position: 'relative',
        height,
        touchAction: 'none',
        cursor: enabled ? 'pointer' : 'default',
        opacity: enabled ? 1 : 0.5,
        ...style,
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: thumbRadius,
          right: thumbRadius,
          top: '50%',
          height: trackHeight,
          marginTop: -trackHeight / 2,
          borderRadius: trackHeight / 2,
          background: inactiveColor,
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: thumbRadius,
          width: `calc((100% - ${2 * thumbRadius}px) * ${fraction})`,
          top: '50%',
          height: trackHeight,
          marginTop: -trackHeight / 2,
          borderRadius: trackHeight / 2,
          background: activeColor,
        }}
      />
      {pressed && overlayRadius > 0 && (
        <div
          style={{
            position: 'absolute',
            left: thumbLeft,
            top: '50%',
            width: 2 * overlayRadius,
            height: 2 * overlayRadius,
            marginLeft: -overlayRadius,
            marginTop: -overlayRadius,
            borderRadius: '50%',
            background: halo,
            pointerEvents: 'none',
          }}
        />
      )}
      <div
        data-slider-thumb=""
        style={{
          position: 'absolute',
          left: thumbLeft,
          top: '50%',
          width: 2 * thumbRadius,
          height: 2 * thumbRadius,
          marginLeft: -thumbRadius,
          marginTop: -thumbRadius,
          borderRadius: '50%',
          background: thumb,
          boxShadow: '0 1px 2px rgba(0, 0, 0, 0.3)',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
