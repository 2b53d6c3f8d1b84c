// Curves and durations shared by every animated view.

/** A cubic Bézier timing curve from (0, 0) to (1, 1), evaluated for t in 0..1. */
export interface Curve {
  readonly css: string;
  transform(t: number): number;
}

/** Builds a timing curve with control points (x1, y1) and (x2, y2), as CSS does. */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number): Curve {
  const sample = (a: number, b: number, s: number) => {
    // Bernstein form with end points 0 and 1.
    const u = 1 - s;
    return 3 * u * u * s * a + 3 * u * s * s * b + s * s * s;
  };
  const slope = (a: number, b: number, s: number) => {
    const u = 1 - s;
    return 3 * u * u * a + 6 * u * s * (b - a) + 3 * s * s * (1 - b);
  };
  return {
    css: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`,
    transform(t: number): number {
      if (t <= 0) return 0;
      if (t >= 1) return 1;
      // Solve x(s) = t: Newton steps, then bisection when the slope is too flat.
      let s = t;
      for (let i = 0; i < 8; i++) {
        const error = sample(x1, x2, s) - t;
        if (Math.abs(error) < 1e-7) return sample(y1, y2, s);
        const d = slope(x1, x2, s);
        if (Math.abs(d) < 1e-6) break;
        s -= error / d;
      }
      let lo = 0;
      let hi = 1;
      s = t;
      for (let i = 0; i < 40; i++) {
        const x = sample(x1, x2, s);
        if (Math.abs(x - t) < 1e-7) break;
        if (x < t) lo = s;
        else hi = s;
        s = (lo + hi) / 2;
      }
      return sample(y1, y2, s);
    },
  };
}

/** Sliding, scrolling and folding. */
export const easeOutCubic = cubicCurve(0.215, 0.61, 0.355, 1);
/** The plain ease-out curve (edge chevron fades). */
export const easeOut = cubicCurve(0, 0, 0.58, 1);
export const linear: Curve = { css: 'linear', transform: (t) => Math.min(1, Math.max(0, t)) };

/** Durations in milliseconds. */
export const Durations = {
  /** Pressed highlights. */
  press: 110,
  /** Tool tiles fading between enabled and disabled. */
  tileFade: 140,
  /** Edge chevrons fading in and out. */
  chevronFade: 160,
  /** Size animations (a sheet collapsing while the eyedropper runs, folding rows). */
  fold: 180,
  /** Other state changes. */
  state: 200,
  /** The tool strip's chevron scroll. */
  stripScroll: 220,
  /** Page transitions. */
  page: 300,
  /** Bottom sheets sliding in and out. */
  sheetIn: 250,
  sheetOut: 200,
  /** Dialogs fading in and out. */
  dialog: 150,
  /** A message bar entering and leaving. */
  messageIn: 200,
  messageOut: 200,
  /** How long the editor's toast stays. */
  toast: 900,
  /** How long a snack bar stays. */
  snackBar: 4000,
} as const;

/**
 * Animates `apply(value)` from `from` to `to` over `duration` ms on animation frames.
 * Returns a function that stops the animation where it is.
 */
export function animateValue(
  from: number,
  to: number,
  duration: number,
  curve: Curve,
  apply: (value: number) => void,
  onDone?: () => void,
): () => void {
  if (duration <= 0 || from === to) {
    apply(to);
    onDone?.();
    return () => {};
  }
  let start: number | null = null;
  let frame = 0;
  let stopped = false;
  const step = (now: number) => {
    if (stopped) return;
    if (start === null) start = now;
    const t = Math.min(1, (now - start) / duration);
    apply(from + (to - from) * curve.transform(t));
    if (t < 1) frame = requestAnimationFrame(step);
    else onDone?.();
  };
  frame = requestAnimationFrame(step);
  return () => {
    stopped = true;
    cancelAnimationFrame(frame);
  };
}
