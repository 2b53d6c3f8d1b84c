// Reports the laid-out height of its child whenever it changed by at least 0.5 px.
import { useLayoutEffect, useRef, type ReactNode } from 'react';

/** Height changes smaller than this are not reported. */
const HEIGHT_EPSILON = 0.5;

export interface SizeWatcherProps {
  children: ReactNode;
  onHeight: (height: number) => void;
}

export function SizeWatcher({ children, onHeight }: SizeWatcherProps) {
  const box = useRef<HTMLDivElement>(null);
  const lastHeight = useRef(-1);
  const report = useRef(onHeight);
  report.current = onHeight;

  const measure = () => {
    const el = box.current;
    // No laid-out box (detached, or not displayed): nothing to report.
    if (!el || !el.isConnected || el.getClientRects().length === 0) return;
    const height = el.getBoundingClientRect().height;
    if (Math.abs(height - lastHeight.current) < HEIGHT_EPSILON) return;
    lastHeight.current = height;
    report.current(height);
  };

  // After every frame in which it was built.
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(measure);
    return () => cancelAnimationFrame(frame);
  });

  // A child that changes its own size without this view being rebuilt is measured too.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => measure());
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={box} data-size-watcher="">
      {children}
    </div>
  );
}
