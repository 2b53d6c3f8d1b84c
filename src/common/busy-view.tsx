// The full-screen busy view (preparing a screen, or showing why that failed) and its
// progress indicator.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { enterDarkSystemBars, useSystemBarsRegion } from './system-bars';
import { useTheme } from './theme';
import { IconButton } from './buttons';
import { Icon, Icons } from './icons';
import { EditorColors } from './palette';
import { SPIN_KEYFRAMES, ensureSpinKeyframes } from './spin-keyframes';
import { useSafeArea } from './safe-area';

export interface BusyViewProps {
  onBack: () => void;
  /** Shown instead of the busy indicator when not blank after trimming. */
  error?: string | null;
  /** Shown under the indicator when not blank after trimming. */
  message?: string;
  /** Percent; none shows a spinner, a value the percentage ring (clamped to 0..100). */
  progress?: number | null;
  /** Laid under everything else (the editor's engine web view, which must stay mounted). */
  background?: ReactNode;
}

function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}

/** A percentage clamped to 0..100 as a whole number. */
export function clampPercent(progress: number): number {
  if (Number.isNaN(progress)) return 0;
  return Math.round(Math.min(100, Math.max(0, progress)));
}

export function BusyView({ onBack, error, message = '', progress = null, background }: BusyViewProps) {
  const theme = useTheme();
  const insets = useSafeArea();
  useSystemBarsRegion('dark');
  useEffect(() => {
    enterDarkSystemBars();
  });
  const showError = !isBlank(error);
  const percent = progress === null || progress === undefined ? null : clampPercent(progress);

  return (
    <div data-view="busy" style={{ position: 'absolute', inset: 0, background: '#000000', overflow: 'hidden' }}>
      {background !== undefined && background !== null && (
        <div data-busy-background="" style={{ position: 'absolute', inset: 0 }}>
          {background}
        </div>
      )}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          boxSizing: 'border-box',
          paddingTop: `calc(${insets.top} + 12px)`,
          paddingRight: `calc(${insets.right} + 18px)`,
          paddingBottom: `calc(${insets.bottom} + 24px)`,
          paddingLeft: `calc(${insets.left} + 18px)`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
        }}
      >
        <IconButton
          icon={Icons.arrow_back_ios_new_rounded}
          onTap={onBack}
          label="返回"
          color={theme.scheme.onSurfaceVariant}
          testId="busy-back"
        />
        <div style={{ flex: '1 1 0' }} />
        <div
          data-busy-content=""
          style={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}
        >
          {showError ? (
            <>
              <Icon icon={Icons.error_outline_rounded} size={32} color={EditorColors.error} />
              <div style={{ height: 14 }} />
              <div
                data-busy-error=""
                style={{
                  color: '#FFFFFF',
                  fontSize: 16,
                  fontWeight: 700,
                  textAlign: 'center',
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'anywhere',
                  maxWidth: '100%',
                }}
              >
                {error}
              </div>
            </>
          ) : (
            <>
              <ProgressRing progress={percent} />
              {!isBlank(message) && (
                <>
                  <div style={{ height: 18 }} />
                  <div
                    data-busy-message=""
                    style={{ color: '#FFFFFF', fontSize: 18, fontWeight: 800, textAlign: 'center', maxWidth: '100%' }}
                  >
                    {message}
                  </div>
                </>
              )}
            </>
          )}
        </div>
        <div style={{ flex: '1 1 0' }} />
      </div>
    </div>
  );
}

const ARC_STYLE_ID = 'tessela-progress-ring-keyframes';

function ensureRingKeyframes(): void {
  ensureSpinKeyframes();
  if (typeof document === 'undefined' || document.getElementById(ARC_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = ARC_STYLE_ID;
  style.textContent = `
@keyframes tessela-arc {
  0% { stroke-dasharray: 1 200; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 60 200; stroke-dashoffset: -15; }
  100% { stroke-dasharray: 60 200; stroke-dashoffset: -74; }
}`;
  document.head.appendChild(style);
}

/** A percentage ring when a progress is known, a small spinner otherwise. */
export function ProgressRing({ progress }: { progress: number | null }) {
  useLayoutEffect(ensureRingKeyframes, []);
  if (progress === null) {
    const stroke = 2.6;
    const r = (28 - stroke) / 2;
    return (
      <div role="progressbar" aria-label="加载中" data-ring="spinner" style={{ width: 28, height: 28, flex: 'none' }}>
        <svg
          width={28}
          height={28}
          viewBox="0 0 28 28"
          style={{ display: 'block', animation: `${SPIN_KEYFRAMES} 1.4s linear infinite` }}
        >
          <circle
            cx={14}
            cy={14}
            r={r}
            fill="none"
            stroke="#FFFFFF"
            strokeWidth={stroke}
            strokeLinecap="square"
            style={{ animation: 'tessela-arc 1.4s ease-in-out infinite', transformOrigin: 'center', transform: 'rotate(-90deg)' }}
          />
        </svg>
      </div>
    );
  }
  const value = Math.min(1, Math.max(0, progress / 100));
  const size = 82;
  const stroke = 5;
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={progress}
      data-ring="percent"
      style={{ position: 'relative', width: size, height: size, flex: 'none' }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ position: 'absolute', inset: 0 }}>
        <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke="rgba(255, 255, 255, 0.149)" strokeWidth={stroke} />
        <circle
          data-ring-value={value}
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke="#FFFFFF"
          strokeWidth={stroke}
          strokeDasharray={`${circumference * value} ${circumference}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ScaleDownToWidth width={42}>
          <span data-ring-label="" style={{ color: '#FFFFFF', fontSize: 18, fontWeight: 900, lineHeight: 1.2 }}>
            {`${progress}%`}
          </span>
        </ScaleDownToWidth>
        <div style={{ height: 2 }} />
        <ScaleDownToWidth width={42}>
          <span data-ring-caption="" style={{ color: 'rgba(255, 255, 255, 0.702)', fontSize: 10, fontWeight: 700, lineHeight: 1.2 }}>
            下载中
          </span>
        </ScaleDownToWidth>
      </div>
    </div>
  );
}

/** Lays out its one-line child at its natural size, scaled down (never up) to fit `width`. */
export function ScaleDownToWidth({ width, children }: { width: number; children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState<{ w: number; h: number } | null>(null);
  const applied = useRef(1);
  // Measures after every render (the child may change size at any time); the state update
  // is skipped when the size did not change, so this settles after one extra render.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    // The natural size: the drawn box without the scale applied to it.
    const rect = el.getBoundingClientRect();
    const w = rect.width / applied.current;
    const h = rect.height / applied.current;
    setBox((old) => (old && Math.abs(old.w - w) < 0.01 && Math.abs(old.h - h) < 0.01 ? old : { w, h }));
  });
  const scale = box && box.w > width ? width / box.w : 1;
  applied.current = scale;
  const outer: CSSProperties = box
    ? { width: box.w * scale, height: box.h * scale, overflow: 'visible', flex: 'none' }
    : { maxWidth: width, flex: 'none' };
  return (
    <div style={outer}>
      <div
        ref={inner}
        style={{
          // A block of its content's own size: an inline box would sit on a line of the
          // surrounding text and take that line's height as well.
          display: 'flex',
          width: 'max-content',
          whiteSpace: 'nowrap',
          transformOrigin: 'top left',
          transform: scale < 1 ? `scale(${scale})` : undefined,
        }}
      >
        {children}
      </div>
    </div>
  );
}
