// Makes the preview pictures of the development host's song-list templates: small poster-like
// PNGs in each template's accent colour and shape (the card's preview height sets the aspect),
// plus the larger covers of a few templates for the detail sheet.
//
// Run with: node --import tsx devhost/songlist/make-previews.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Canvas, CanvasKit, TypefaceFontProvider } from 'canvaskit-wasm';
import { loadCanvasKit } from '../../src/platform/canvaskit';
import { DEV_TEMPLATES, MISSING_PREVIEW, type DevTemplate } from './templates';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, 'previews');
const FAMILY = 'Noto Sans SC';
/** The card width the pictures are made for, in logical pixels. */
const CARD_WIDTH = 177;

/**
 * Splits an ARGB number into red, green and blue and drops the alpha byte. The unsigned shift
 * keeps colours with a set top bit positive: 0xffdb2777 gives [219, 39, 119].
 */
function rgb(argb: number): [number, number, number] {
  const v = argb >>> 0;
  return [(v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}

/**
 * Linear blend per channel: t = 0 gives a, t = 1 gives b. Results may be fractional, and t is not
 * clamped.
 */
function mix(a: [number, number, number], b: [number, number, number], t: number): [number, number, number] {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * Draws white bold text wrapped to the given width and returns the height it took, which lets the
 * caller stack blocks below it. The paragraph and builder live in WebAssembly memory, so they are
 * deleted by hand, and the height has to be read before that.
 */
function text(ck: CanvasKit, fonts: TypefaceFontProvider, canvas: Canvas, value: string, x: number, y: number, size: number, width: number, alpha = 1): number {
  const style = new ck.ParagraphStyle({
    textStyle: { color: ck.Color(255, 255, 255, alpha), fontFamilies: [FAMILY], fontSize: size, fontStyle: { weight: ck.FontWeight.Bold } },
  });
  const builder = ck.ParagraphBuilder.MakeFromFontProvider(style, fonts);
  builder.addText(value);
  const paragraph = builder.build();
  paragraph.layout(width);
  canvas.drawParagraph(paragraph, x, y);
  const height = paragraph.getHeight();
  paragraph.delete();
  builder.delete();
  return height;
}

/**
 * Paints back to front: gradient, circles, record, then text. Every measure below is in units of
 * u, a 300th of the width, so the same layout serves a 240-pixel card (u = 0.8) and a 480-pixel
 * cover (u = 1.6).
 */
function drawPoster(ck: CanvasKit, fonts: TypefaceFontProvider, template: DevTemplate, width: number, height: number): Uint8Array {
  const surface = ck.MakeSurface(width, height);
  if (!surface) throw new Error('no surface');
  const canvas = surface.getCanvas();
  const accent = rgb(template.accentColor);
  const ink: [number, number, number] = [17, 24, 39];
  const top = mix(accent, [255, 255, 255], 0.15);
  const bottom = mix(accent, ink, 0.75);
  const paint = new ck.Paint();
  paint.setAntiAlias(true);
  const shader = ck.Shader.MakeLinearGradient(
    [0, 0],
    [width * 0.4, height],
    [ck.Color(top[0], top[1], top[2], 1), ck.Color(bottom[0], bottom[1], bottom[2], 1)],
    null,
    ck.TileMode.Clamp,
  );
  paint.setShader(shader);
  canvas.drawRect(ck.XYWHRect(0, 0, width, height), paint);
  // The paint is reused for flat colours from here on; a shader left on it would take the place of
  // their red, green and blue.
  paint.setShader(null);
  shader.delete();
  const u = width / 300;
  // Soft circles, placed by the template's number so the pictures differ.
  const seed = template.remoteId;
  // Remainders of the seed give the same picture on every run. With remoteId 1 the first circle
  // sits at 37% of the width and 53% of the height with a radius of 53 units.
  for (let i = 0; i < 3; i++) {
    const cx = ((seed * 37 + i * 91) % 100) / 100 * width;
    const cy = ((seed * 53 + i * 67) % 100) / 100 * height;
    const r = (40 + ((seed * 13 + i * 29) % 60)) * u;
    paint.setColor(ck.Color(255, 255, 255, 0.1 + i * 0.04));
    canvas.drawCircle(cx, cy, r, paint);
  }
  // A record in the corner.
  paint.setColor(ck.Color(0, 0, 0, 0.35));
  canvas.drawCircle(width - 70 * u, height - 80 * u, 54 * u, paint);
  paint.setColor(ck.Color(accent[0], accent[1], accent[2], 1));
  canvas.drawCircle(width - 70 * u, height - 80 * u, 16 * u, paint);
  // Title, subtitle and song lines.
  let y = 26 * u;
  // From here y is a running cursor: a title that wraps to more lines pushes everything below it
  // down.
  y += text(ck, fonts, canvas, template.title, 22 * u, y, 34 * u, width - 44 * u);
  y += 4 * u;
  y += text(ck, fonts, canvas, template.subtitle, 22 * u, y, 15 * u, width - 44 * u, 0.8);
  y += 18 * u;
  // Each song line takes 30 units, and 150 are kept free at the bottom for the record. With y at
  // 110 units on a 480 by 854 cover, 9 lines would fit and the cap makes it 8. The minimum of 3
  // holds even when less room is left.
  const lines = Math.max(3, Math.min(8, Math.floor((height - y - 150 * u) / (30 * u))));
  for (let i = 0; i < lines; i++) {
    text(ck, fonts, canvas, String(i + 1).padStart(2, '0'), 22 * u, y, 13 * u, 40 * u, 0.9);
    paint.setColor(ck.Color(255, 255, 255, 0.28));
    const w = (120 + ((seed * 17 + i * 41) % 110)) * u;
    canvas.drawRRect(ck.RRectXY(ck.XYWHRect(52 * u, y + 5 * u, w, 9 * u), 4.5 * u, 4.5 * u), paint);
    y += 30 * u;
  }
  paint.delete();
  surface.flush();
  const image = surface.makeImageSnapshot();
  const bytes = image.encodeToBytes(ck.ImageFormat.PNG, 100);
  image.delete();
  // Image and surface are released before the result is checked, so a failed encoding does not
  // leave them allocated.
  surface.delete();
  if (!bytes) throw new Error('cannot encode');
  return bytes;
}

async function main(): Promise<void> {
  const ck = await loadCanvasKit();
  const require = createRequire(import.meta.url);
  const fonts = ck.TypefaceFontProvider.Make();
  fonts.registerFont(readFileSync(require.resolve('@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf')), FAMILY);
  mkdirSync(out, { recursive: true });
  let count = 0;
  for (const template of DEV_TEMPLATES) {
    // The template numbered MISSING_PREVIEW gets no file although it names one. Covers are decided
    // separately below.
    if (template.preview !== '' && template.remoteId !== MISSING_PREVIEW) {
      const width = 240;
      // Scales the card's height to the picture's width, with 188 as the least card height: 240 *
      // 188 / 177 rounds to 255 pixels.
      const height = Math.round((width * Math.max(188, template.previewHeightDp)) / CARD_WIDTH);
      writeFileSync(join(out, template.preview), drawPoster(ck, fonts, template, width, height));
      count++;
    }
    if (template.cover !== '') {
      writeFileSync(join(out, template.cover), drawPoster(ck, fonts, template, 480, 854));
      count++;
    }
  }
  fonts.delete();
  console.log(`wrote ${count} pictures to ${out}`);
}

await main();
