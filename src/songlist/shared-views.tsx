// Small views the song-list screens share: the white section card, the cover picture loaded
// from a host URL, the template's gradient cover placeholder, and the light-page helpers.
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { AppBar } from '../common/app-bar';
import { IconButton } from '../common/buttons';
import { Icons } from '../common/icons';
import { useNavigator, useRoute } from '../common/navigator';
import { SonglistColors } from '../common/palette';
import { SPIN_KEYFRAMES, ensureSpinKeyframes } from '../common/spin-keyframes';
import { enterLightSystemBars, lightSystemBarsStyle, systemChrome } from '../common/system-bars';
import { isLoadableCoverUrl, type SonglistTemplateSummary } from './records';

export const Ink = SonglistColors.ink;
export const Grey = SonglistColors.secondaryText;
export const Border = SonglistColors.border;
export const Muted = '#9CA3AF';

/** A white card, corner radius 22, a 1-px border and 16 px of padding round its child. */
export function SectionCard({ children, style, testId }: { children: ReactNode; style?: CSSProperties; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        background: '#FFFFFF',
        borderRadius: 22,
        border: `1px solid ${Border}`,
        padding: 16,
        boxSizing: 'border-box',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

export interface CoverImageProps {
  url: string;
  /** The logical width at which the picture is seen. */
  decodeWidth: number;
  width?: number;
  height?: number;
  /** Shown when the URL is not one we load, or the picture fails to load or decode. */
  errorPlaceholder: ReactNode;
}

/** The pixel width a cover is decoded at for a logical width. */
export function coverDecodePixels(decodeWidth: number, pixelRatio: number): number {
  return Math.max(1, Math.round(decodeWidth * pixelRatio));
}

const imageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'contain',
  objectPosition: 'center',
  imageRendering: 'auto',
  userSelect: 'none',
  pointerEvents: 'none',
};

/**
 * A picture from a host URL, fitted whole and centred. The URL is only ever an image element's
 * source (never put into CSS or markup), and only http(s), data: and blob: URLs are loaded.
 * Nothing shows while the first picture loads; when the URL changes the previous picture stays
 * until the new one is ready.
 */
export function CoverImage({ url, decodeWidth, width, height, errorPlaceholder }: CoverImageProps) {
  const loadable = isLoadableCoverUrl(url);
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const pixelWidth = coverDecodePixels(decodeWidth, typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1);
  if (!loadable || failed === url) return <>{errorPlaceholder}</>;
  const previous = loaded !== null && loaded !== url && failed !== loaded ? loaded : null;
  return (
    <div
      data-cover-image=""
      data-decode-width={pixelWidth}
      style={{ position: 'relative', width: width ?? '100%', height: height ?? '100%', overflow: 'hidden' }}
    >
      {previous !== null && <img alt="" src={previous} style={imageStyle} draggable={false} />}
      <img
        key={url}
        alt=""
        src={url}
        decoding="async"
        draggable={false}
        data-loaded={loaded === url ? '' : undefined}
        onLoad={() => setLoaded(url)}
        onError={() => setFailed(url)}
        style={{ ...imageStyle, opacity: loaded === url ? 1 : 0 }}
      />
    </div>
  );
}

/** An ARGB colour with its alpha replaced, as CSS. */
export function accentCss(argb: number, alpha: number): string {
  const v = argb >>> 0;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${alpha})`;
}

/** The accent-to-ink gradient behind a cover's title. */
export function coverGradient(argb: number): string {
  return `linear-gradient(to bottom right, ${accentCss(argb, 0.95)}, ${Ink})`;
}

/** A template without a picture: the accent gradient with the title in the middle. */
export function TemplateCoverPlaceholder({ template }: { template: SonglistTemplateSummary }) {
  return (
    <div
      data-cover-placeholder=""
      style={{
        position: 'absolute',
        inset: 0,
        background: coverGradient(template.accentColor),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 20,
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          color: '#FFFFFF',
          fontSize: 22,
          fontWeight: 900,
          lineHeight: 1.2,
          textAlign: 'center',
          overflowWrap: 'anywhere',
        }}
      >
        {template.title}
      </div>
    </div>
  );
}

/** Whether the calling view's route is the topmost one of its navigator, kept current. */
export function useRouteOnTop(): boolean {
  const navigator = useNavigator();
  const route = useRoute();
  return useSyncExternalStore(
    navigator.subscribe,
    () => route.isTop(),
    () => route.isTop(),
  );
}

/**
 * A light song-list page: while its route is on top it asks for the light bars and declares
 * them for the web view's chrome. A page covered by the editor asks for nothing, so the host
 * stays on the editor's dark bars.
 */
export function useLightPage(): boolean {
  const onTop = useRouteOnTop();
  useEffect(() => {
    if (!onTop) return;
    enterLightSystemBars();
    systemChrome.setSystemBarsStyle(lightSystemBarsStyle);
  });
  return onTop;
}

/** An indefinite spinner of the light pages. */
export function Spinner({ size = 36, stroke = 4, color = Ink }: { size?: number; stroke?: number; color?: string }) {
  useEffect(ensureSpinKeyframes, []);
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg
      role="progressbar"
      aria-label="加载中"
      data-spinner=""
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ display: 'block', animation: `${SPIN_KEYFRAMES} 1s linear infinite` }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
}

export interface LightPageProps {
  title: string;
  children: ReactNode;
  testId?: string;
}

/**
 * A light page of the section: white bars, page #F5F5F2, an app bar with the title and the
 * ordinary back button that closes the page.
 */
export function LightPage({ title, children, testId }: LightPageProps) {
  const route = useRoute();
  useLightPage();
  return (
    <div
      data-page={testId}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: SonglistColors.page }}
    >
      <AppBar
        title={<span style={{ fontSize: 18, fontWeight: 800, color: Ink }}>{title}</span>}
        leading={<IconButton icon={Icons.arrow_back_rounded} onTap={() => route.close()} label="返回" color={Ink} testId="page-back" />}
      />
      <div style={{ position: 'relative', flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</div>
    </div>
  );
}
