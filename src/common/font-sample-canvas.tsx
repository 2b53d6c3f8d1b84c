// A font sample painted by the text engine into a canvas that fills its positioned parent.
// It is repainted when its box changes size or the sample does; `ready` false paints nothing
// yet (the family is still being made drawable).
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { paintFontSample, type FontSamplePaint } from '../fonts/font-sample';

export interface FontSampleCanvasProps extends FontSamplePaint {
  ready: boolean;
  /** Repaints when it changes (registry changes may have registered the family meanwhile). */
  revision?: number;
  /** The box's data-font-sample attribute. */
  marker: string;
  label?: string;
  /** Added to the box's style (it always fills its parent). */
  style?: CSSProperties;
}

export function FontSampleCanvas(props: FontSampleCanvasProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setSize((old) => (old && Math.abs(old.width - r.width) < 0.5 && Math.abs(old.height - r.height) < 0.5 ? old : { width: r.width, height: r.height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const { ready, revision, text, family, fontSize, color, background, lineHeight, align, padding, middle } = props;
  useLayoutEffect(() => {
    const target = canvas.current;
    if (!ready || !size || !target || size.width < 1 || size.height < 1) return;
    try {
      paintFontSample(target, size.width, size.height, { text, family, fontSize, color, background, lineHeight, align, padding, middle });
    } catch {
      // A sample that cannot be drawn leaves the box empty.
    }
  }, [ready, size, revision, text, family, fontSize, color, background, lineHeight, align, padding, middle]);

  return (
    <div ref={box} data-font-sample={props.marker} aria-label={props.label} style={{ position: 'absolute', inset: 0, ...props.style }}>
      <canvas ref={canvas} aria-hidden="true" style={{ display: 'block', width: '100%', height: '100%' }} />
    </div>
  );
}
