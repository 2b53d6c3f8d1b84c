// Renders the two watermark logos into assets/watermark/: the word "Tessela" in the bundled
// sans font, white and black, on a transparent ground with a margin around the letters.
// Run with: node --import tsx scripts/make-watermark-logos.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { loadCanvasKit } from '../src/platform/canvaskit';

/**
 * The picture's size in pixels; what the centred text leaves free of it becomes the margin.
 */
const WIDTH = 480;
const HEIGHT = 160;
const FONT_SIZE = 96;

/**
 * Loads the font once and draws each colour on a surface of its own. CanvasKit's objects live in
 * wasm memory, which the garbage collector does not free, hence the explicit deletes.
 */
async function main(): Promise<void> {
  const ck = await loadCanvasKit();
  // An ES module has no `require` of its own; this one finds the font file inside its installed
  // package.
  const require = createRequire(import.meta.url);
  const fontBytes = readFileSync(require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf'));
  const provider = ck.TypefaceFontProvider.Make();
  // The text style below must ask for this same family name to get the font.
  provider.registerFont(fontBytes, 'LogoSans');
  for (const [name, color] of [
    ['logo_white.png', ck.WHITE],
    ['logo_black.png', ck.BLACK],
  ] as const) {
    const surface = ck.MakeSurface(WIDTH, HEIGHT);
    if (!surface) throw new Error('no surface');
    const canvas = surface.getCanvas();
    canvas.clear(ck.TRANSPARENT);
    const style = new ck.ParagraphStyle({
      textStyle: { color, fontFamilies: ['LogoSans'], fontSize: FONT_SIZE, letterSpacing: 2 },
      textAlign: ck.TextAlign.Center,
    });
    const builder = ck.ParagraphBuilder.MakeFromFontProvider(style, provider);
    builder.addText('Tessela');
    const paragraph = builder.build();
    // The height is known only after layout, and centring needs the width given here. A height of
    // 120 would put the top at (160 - 120) / 2 = 20.
    paragraph.layout(WIDTH);
    canvas.drawParagraph(paragraph, 0, (HEIGHT - paragraph.getHeight()) / 2);
    paragraph.delete();
    builder.delete();
    const image = surface.makeImageSnapshot();
    const png = image.encodeToBytes(ck.ImageFormat.PNG, 100);
    image.delete();
    surface.delete();
    // Checked after the deletes, so a failed encoding still releases the image and surface.
    if (!png) throw new Error('encode failed');
    writeFileSync(new URL(`../assets/watermark/${name}`, import.meta.url), png);
    console.log(`wrote assets/watermark/${name} (${png.length} bytes)`);
  }
  provider.delete();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
