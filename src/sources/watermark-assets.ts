// The watermark's packaged logos: loading them for the editor page, finding the white
// logo's visible content, and building the spec an export draws.
import type { RuntimeImage } from '../model/image';
import { readAssetBytes } from '../platform/assets';
import { alphaBounds, decodeImage, readRgba, skImageOf } from '../platform/images';
import type { Point } from '../render/geometry';
import { WATERMARK_COLORS, type WatermarkSpec } from '../render/watermark';

export const WHITE_LOGO_KEY = 'assets/watermark/logo_white.png';
export const BLACK_LOGO_KEY = 'assets/watermark/logo_black.png';

/** Alpha at or below this counts as empty when finding a logo's visible pixels. */
const EMPTY_ALPHA = 7;

/** The decoded asset, or null when it is missing or does not decode. */
export async function loadAssetImage(key: string): Promise<RuntimeImage | null> {
  try {
    const bytes = await readAssetBytes(key);
    if (!bytes) return null;
    return decodeImage(bytes);
  } catch {
    return null;
  }
}

/** Left, top, right, bottom in image pixels; right and bottom exclusive. */
export interface PixelBounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Bounds of the pixels whose alpha is above 7 in RGBA bytes; null when there are none. */
export function opaqueBoundsOfRgba(rgba: Uint8Array, width: number, height: number): PixelBounds | null {
  return alphaBounds(rgba, width, height, EMPTY_ALPHA + 1);
}

/** Bounds of a logo's visible pixels; null when it has none or its pixels cannot be read. */
export async function logoOpaqueBounds(image: RuntimeImage): Promise<PixelBounds | null> {
  try {
    const sk = skImageOf(image);
    if (!sk) return null;
    return opaqueBoundsOfRgba(readRgba(sk), sk.width(), sk.height());
  } catch {
    return null;
  }
}

/** Offset of the bounds' centre from the image centre, as fractions of the image size. */
export function logoCenterOffset(width: number, height: number, bounds: PixelBounds | null): Point {
  if (!bounds || width <= 0 || height <= 0) return { x: 0, y: 0 };
  const cx = (bounds.left + bounds.right) / 2;
  const cy = (bounds.top + bounds.bottom) / 2;
  return { x: cx / width - 0.5, y: cy / height - 0.5 };
}

/** The editor page's watermark fields, changed only inside `setState`. */
export interface WatermarkLogoHolder {
  /** Whether the page is still shown. */
  readonly mounted: boolean;
  watermarkWhiteLogo: RuntimeImage | null;
  watermarkBlackLogo: RuntimeImage | null;
  watermarkLogoOffset: Point;
  /** Runs `change` as one visible state change of the page. */
  setState(change: () => void): void;
}

/** Loads both logos (one after the other) into the page; disposes of them if the page has gone. */
export async function loadWatermarkLogos(page: WatermarkLogoHolder): Promise<void> {
  const white = await loadAssetImage(WHITE_LOGO_KEY);
  const black = await loadAssetImage(BLACK_LOGO_KEY);
  const bounds = white ? await logoOpaqueBounds(white) : null;
  if (!page.mounted) {
    white?.release();
    black?.release();
    return;
  }
  page.setState(() => {
    if (page.watermarkWhiteLogo !== white) page.watermarkWhiteLogo?.release();
    if (page.watermarkBlackLogo !== black) page.watermarkBlackLogo?.release();
    page.watermarkWhiteLogo = white;
    page.watermarkBlackLogo = black;
    page.watermarkLogoOffset = white ? logoCenterOffset(white.width, white.height, bounds) : { x: 0, y: 0 };
  });
}

/** A spec over the page's logos (it owns nothing), or null while either logo is missing. */
export function buildWatermarkSpec(page: Pick<WatermarkLogoHolder, 'watermarkWhiteLogo' | 'watermarkBlackLogo' | 'watermarkLogoOffset'>): WatermarkSpec | null {
  const white = page.watermarkWhiteLogo;
  const black = page.watermarkBlackLogo;
  if (!white || !black) return null;
  return { whiteLogo: white, blackLogo: black, logoCenterOffset: page.watermarkLogoOffset, ...WATERMARK_COLORS };
}
