/*
 * Checks how one leaf layer is painted, in two ways: by reading pixels back from small painted
 * documents, and by recording which effect painters a leaf calls and in what order. The pure
 * helpers for opacity, picture replacement and frame geometry are tested first, on plain values.
 * The pixel tests build a layer around a solid or patterned bitmap, send it through a
 * DocumentPainter by way of the shared paint helper, and compare single RGBA pixels. The recording
 * tests swap in fake stroke and shadow painters that write a line per call. CanvasKit must be
 * loaded before bitmaps or paths are made, so the case tables hold model objects and plain data,
 * and bitmaps are created inside the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BlurStyle,
  CropState,
  EffectColor,
  EraserMask,
  EraserStroke,
  LayerEffects,
  LayerMask,
  LayerStyle,
  PsdLayer,
  type PsdLayerInit,
  readDocument,
  ShadowEffect,
  SolidFillEffect,
  StrokeEffect,
  StrokeStyle,
  TextData,
} from '../model';
import { loadCanvasKit } from '../platform/canvaskit';
import { DocumentPainter, paintDocument } from './document-painter';
import type { EffectPainterFactories, FeatherRequest } from './effects';
import { eraserReach } from './eraser';
import {
  buildFrameShapePath,
  coverAspectRect,
  cropFrameRect,
  isImageReplaced,
  shorterSideSquare,
  userOpacity,
} from './layer-content';
import { ltrb } from './geometry';
import { makeRenderSurface, paintToRgba } from './offscreen';
import type { LayerEditPreview } from './previews';
import { ck, documentOf, expectClose, imageLayer, pixelAt, type Rgba, solidImageKeeper } from './test-support';

const WHITE = 0xffffffff;
/**
 * One keeper holds the bitmaps for the whole file, so a test does not free its own; they are
 * released together after the last test.
 */
const kept = solidImageKeeper();
const image = kept.image;

beforeAll(async () => {
  await loadCanvasKit();
});
afterAll(() => kept.release());

/**
 * The document and the output share one square size, so a document coordinate is also a pixel
 * coordinate in the returned bytes. White is the default canvas, which is why "nothing drawn"
 * reads as 255, 255, 255, 255 in most tests below.
 */
function paint(layers: PsdLayer[], size: number, options: { preview?: LayerEditPreview; canvasColor?: number } = {}): Uint8Array {
  const painter = new DocumentPainter({ document: documentOf(size, size, layers), canvasColor: options.canvasColor ?? WHITE, layerPreview: options.preview });
  return paintToRgba(size, size, (canvas) => painter.paint(canvas, { width: size, height: size }));
}

describe('leaf values', () => {
  // A preview with hasOpacity wins over the stored value and is clamped, so 1.5 becomes 1, while a
  // stored 1.5 passes through unchanged. A preview that carries only a style must fall back to the
  // stored 0.2.
  it.each<[string, PsdLayerInit, LayerEditPreview | null, number]>([
    ['no preview, no override', {}, null, 1],
    ['a stored override, unclamped', { overrideOpacity: 1.5 }, null, 1.5],
    ['an opacity preview, clamped', { overrideOpacity: 0.2 }, { layerId: 1, hasStyle: false, hasOpacity: true, opacity: 1.5 }, 1],
    ['an opacity preview without a value', { overrideOpacity: 0.2 }, { layerId: 1, hasStyle: false, hasOpacity: true, opacity: null }, 1],
    ['a style preview keeps the stored opacity', { overrideOpacity: 0.2 }, { layerId: 1, hasStyle: true, hasOpacity: false }, 0.2],
  ])('userOpacity: %s', (_name, init, preview, want) => {
    expect(userOpacity(new PsdLayer({ id: 1, ...init }), preview)).toBe(want);
  });

  // The current path is compared with the template path when there is one, and with psdImageUrl
  // only otherwise. The two round-trip rows hold this in place: there psdImageUrl is already
  // "new.png", so comparing with it would give the opposite answer in both.
  it.each<[string, PsdLayerInit, boolean]>([
    ['the template picture', { imageUrl: 'a.png', psdImageUrl: 'a.png', templateImageUrl: 'a.png' }, false],
    ['a picture the user brought in', { imageUrl: 'new.png', psdImageUrl: 'a.png', templateImageUrl: 'a.png' }, true],
    ['a replaced picture after a draft round trip', { imageUrl: 'new.png', psdImageUrl: 'new.png', templateImageUrl: 'a.png' }, true],
    ['the template picture restored after a round trip', { imageUrl: 'a.png', psdImageUrl: 'new.png', templateImageUrl: 'a.png' }, false],
    ['no template path: compared with the engine path', { imageUrl: 'new.png', psdImageUrl: 'a.png' }, true],
    ['no engine or template path', { imageUrl: 'new.png' }, true],
    ['no image path', { psdImageUrl: 'a.png' }, false],
    ['an empty image path', { imageUrl: '', psdImageUrl: 'a.png' }, false],
    ['a text layer', { imageUrl: 'new.png', psdImageUrl: 'a.png', text: new TextData({ text: 'x' }) }, false],
    ['a group', { imageUrl: 'new.png', children: [new PsdLayer()] }, false],
  ])('isImageReplaced: %s', (_name, init, want) => {
    expect(isImageReplaced(new PsdLayer(init))).toBe(want);
  });

  // A wider picture keeps the height and grows sideways: ratio 2 in a 100 x 100 box gives width
  // 100 * 2 = 200, centred on x = 50, so -50 to 150. A narrower one keeps the width and grows in
  // height. A size without area has no ratio and returns the box itself.
  it.each<[string, [number, number, number, number], [number, number], number[]]>([
    ['a 2:1 picture in a square', [0, 0, 100, 100], [200, 100], [-50, 0, 150, 100]],
    ['a 1:2 picture in a square', [0, 0, 100, 100], [50, 100], [0, -50, 100, 150]],
    ['the same ratio', [0, 0, 100, 50], [40, 20], [0, 0, 100, 50]],
    ['a size without area', [0, 0, 100, 50], [0, 20], [0, 0, 100, 50]],
  ])('coverAspectRect: %s', (_name, rect, size, want) => {
    const r = coverAspectRect(ltrb(...rect), { width: size[0], height: size[1] });
    expectClose([r.left, r.top, r.right, r.bottom], want, 1e-9);
  });

  it('frames: the shorter-side square, the crop frame and the shape paths', () => {
    // The shorter side is 50, centred on x = 50, which gives 25 to 75.
    expect(shorterSideSquare(ltrb(0, 0, 100, 50))).toEqual(ltrb(25, 0, 75, 50));
    expect(cropFrameRect(null, 100, 60)).toEqual(ltrb(0, 0, 100, 60));
    // Four frame values of 0.5 meet in the middle, yet the expected frame still has 1 px each way,
    // from 49 to 50, so it does not collapse to an empty rectangle.
    expect(cropFrameRect(new CropState({ frameLeft: 0.5, frameTop: 0.5, frameRight: 0.5, frameBottom: 0.5 }), 100, 100)).toEqual(ltrb(49, 49, 50, 50));
    const k = ck();
    // Circle and square use the shorter-side square, while ellipse and triangle fill the whole
    // rectangle. An unknown name falls back to the plain rectangle instead of throwing. Bounds
    // alone are compared, so shapes with equal bounds are not told apart here.
    for (const [shape, want] of [
      ['circle', [25, 0, 75, 50]],
      ['square', [25, 0, 75, 50]],
      ['ellipse', [0, 0, 100, 50]],
      ['triangle', [0, 0, 100, 50]],
      ['Nonsense', [0, 0, 100, 50]],
    ] as const) {
      const path = buildFrameShapePath(k, shape, ltrb(0, 0, 100, 50));
      expect(Array.from(path.getBounds())).toEqual(want);
      // The path belongs to the caller and lives in CanvasKit's own memory, which JavaScript
      // garbage collection does not reliably free.
      path.delete();
    }
  });

  it('an eraser stroke of size 40 and blur 10 reaches 54 beyond its points', () => {
    expect(eraserReach(new EraserMask([new EraserStroke({ size: 40, blur: 10, points: [0, 0, 1, 1] }), new EraserStroke({ size: 4 })]))).toBe(54);
  });
});

// ---------------------------------------------------------------- transform and crop

type Vec = [number, number];
/**
 * With y pointing down, a positive angle turns clockwise on screen, as canvas.rotate does: (1, 0)
 * turned by 90 becomes (0, 1).
 */
const rotate = ([x, y]: Vec, degrees: number): Vec => {
  const r = (degrees * Math.PI) / 180;
  return [x * Math.cos(r) - y * Math.sin(r), x * Math.sin(r) + y * Math.cos(r)];
};

describe('image transform and crop', () => {
  // Quadrants of a 100 x 100 picture: red, green / blue, yellow.
  const QUADRANTS: Rgba[] = [
    [255, 0, 0, 255],
    [0, 255, 0, 255],
    [0, 0, 255, 255],
    [255, 255, 0, 255],
  ];
  // Row and column pick the index: (60, 20) gives 0 + 1, green. The final unsigned shift matters
  // because the bitwise OR yields a negative number once the alpha byte is set.
  const quadrantArgb = (x: number, y: number) => {
    const [r, g, b] = QUADRANTS[(y < 50 ? 0 : 2) + (x < 50 ? 0 : 1)];
    return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
  };

  it('a rotated, flipped layer with a placed picture in a circle frame covers exactly the expected pixels', () => {
    // The circle stays fixed in the layer box while the picture inside it is shifted by (10, -6)
    // and mirrored vertically. Part of the circle is therefore left without picture, and that part
    // is tested too.
    const crop = new CropState({ shape: 'circle', tx: 10, ty: -6, flipY: true, rotation: 0, scale: 1 });
    const layer = imageLayer(1, [50, 50, 150, 150], image(100, 100, quadrantArgb), { overrideRotation: 90, overrideFlipX: true, crop });
    const rgba = paint([layer], 200);

    let checked = 0;
    for (let py = 0; py < 200; py++) {
      for (let px = 0; px < 200; px++) {
        // Doc point -> layer box (undo translate, rotate 90, flip x) -> image (undo the placement).
        let v: Vec = [px + 0.5 - 100, py + 0.5 - 100];
        // The painter moves to the centre, rotates, then flips, so the inverse must undo the
        // rotation before the flip. The document point (120, 110) is (20, 10) from the centre,
        // becomes (10, -20) after turning back, (-10, -20) after the flip, and (40, 30) in the
        // layer box.
        v = rotate(v, -90);
        v = [-v[0], v[1]];
        const q: Vec = [v[0] + 50, v[1] + 50];
        // Signed distance to the circle of radius 50 in the middle of the box, negative inside.
        // Pixels within 1.5 of it are skipped, since antialiasing mixes their colours.
        const edge = Math.hypot(q[0] - 50, q[1] - 50) - 50;
        if (Math.abs(edge) < 1.5) continue;
        const got = pixelAt(rgba, 200, px, py);
        if (edge > 0) {
          expect(got, `outside the frame at ${px},${py}`).toEqual([255, 255, 255, 255]);
          continue;
        }
        // Undoes the placement, whose centre is (50 + 10, 50 - 6) with y mirrored. The box point
        // (40, 30) maps to (30, 64) in the picture, which is the blue quadrant.
        const u: Vec = [q[0] - 60 + 50, -(q[1] + 6 - 50) + 50];
        // Pixels near the picture's edges or the seams between quadrants may hold blended colours,
        // so an exact comparison would fail there.
        if (Math.min(Math.abs(u[0] - 50), Math.abs(u[1] - 50), Math.abs(u[0]), Math.abs(u[0] - 100), Math.abs(u[1]), Math.abs(u[1] - 100)) < 1.5) continue;
        const inImage = u[0] > 0 && u[0] < 100 && u[1] > 0 && u[1] < 100;
        // The frame clips but does not fill: inside the circle, where the shifted picture does not
        // reach, the white canvas shows.
        const want = inImage ? QUADRANTS[(u[1] < 50 ? 0 : 2) + (u[0] < 50 ? 0 : 1)] : [255, 255, 255, 255];
        expect(got, `at ${px},${py}`).toEqual(want);
        checked++;
      }
    }
    // Guards against a test that passes because nearly everything was skipped. The circle less its
    // 1.5 px margin holds about 7390 pixels, and the skipped seams and edges take some of those
    // away.
    expect(checked).toBeGreaterThan(6000);
  });

  it('ignores a rotation of 0.00001 rad or less and counts a scale of 0 as 1, but a flip always mirrors', () => {
    const base = (extra: PsdLayerInit) => paint([imageLayer(1, [0, 0, 100, 100], image(100, 100, quadrantArgb), extra)], 100);
    const plain = base({});
    // 0.0005 degrees is about 0.0000087 rad, just under the threshold. The scale of -2 is also
    // expected to draw as 1, so a negative scale does not mirror the layer; only the flip flags
    // do.
    expect(base({ overrideRotation: 0.0005, overrideScaleX: 0, overrideScaleY: -2 })).toEqual(plain);
    const flipped = base({ overrideFlipX: true });
    // Mirrored in x, pixel (10, 10) shows picture column 90, which is green, and (90, 90) shows
    // column 10 of the lower half, which is blue.
    expect(pixelAt(flipped, 100, 10, 10)).toEqual(QUADRANTS[1]);
    expect(pixelAt(flipped, 100, 90, 90)).toEqual(QUADRANTS[2]);
  });

  // Four vertical bands of 50 px: a picture of ratio 2:1.
  const BANDS: Rgba[] = [
    [255, 0, 0, 255],
    [0, 255, 0, 255],
    [0, 0, 255, 255],
    [255, 255, 0, 255],
  ];
  const bandArgb = (x: number) => {
    const [r, g, b] = BANDS[Math.floor(x / 50)];
    return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
  };

  it('cover-fits a replaced 2:1 picture before and after a draft round trip', () => {
    const picture = image(200, 100, bandArgb);
    const layer = imageLayer(1, [0, 0, 100, 100], picture, { imageUrl: 'replace_1.png', psdImageUrl: 'engine_1.png', templateImageUrl: 'engine_1.png' });
    const doc = documentOf(100, 100, [layer]);
    // Pixel x shows picture column x + 50: 10 and 45 read columns 60 and 95, both green, and 55
    // and 90 read 105 and 140, both blue. A picture squeezed into the box would show red at x =
    // 10, from column 20.
    const check = (rgba: Uint8Array) => {
      // Drawn into (-50, 0, 150, 100): the middle bands fill the box, undistorted.
      expect(pixelAt(rgba, 100, 10, 50)).toEqual(BANDS[1]);
      expect(pixelAt(rgba, 100, 45, 50)).toEqual(BANDS[1]);
      expect(pixelAt(rgba, 100, 55, 50)).toEqual(BANDS[2]);
      expect(pixelAt(rgba, 100, 90, 50)).toEqual(BANDS[2]);
    };
    check(paint(doc.children, 100));

    const reopened = readDocument(JSON.parse(JSON.stringify(doc.toJson())));
    const back = reopened.children[0];
    // After saving, the engine path equals the current path, so only the template path still marks
    // the picture as replaced. Without it the reopened layer would lose its cover fit.
    expect(back.psdImageUrl).toBe('replace_1.png');
    // The bitmap has to be put back before painting, because a leaf without one draws nothing.
    back.decodedImage = picture;
    check(paint(reopened.children, 100));
  });

  it('cuts the overflow of a replaced picture only with a crop', () => {
    const layer = imageLayer(1, [25, 0, 75, 50], image(200, 100, bandArgb), { imageUrl: 'replace_1.png' });
    const uncut = paint([layer], 100);
    // The box is 50 x 50; the picture is drawn 100 wide, from x = 0 to 100.
    expect(pixelAt(uncut, 100, 5, 25)).toEqual(BANDS[0]);
    // Even a default crop changes the result: the image is clipped to the frame only when a crop
    // object exists, and the default frame is the whole box. Pixel 5 lies left of the box edge at
    // 25 and turns white, while pixel 30 still shows picture column 60, green.
    layer.crop = new CropState();
    const cut = paint([layer], 100);
    expect(pixelAt(cut, 100, 5, 25)).toEqual([255, 255, 255, 255]);
    expect(pixelAt(cut, 100, 30, 25)).toEqual(BANDS[1]);
  });
});

// ---------------------------------------------------------------- colour, mask, eraser

describe('colour, mask and eraser', () => {
  // A canvas that is not white lets the white results below prove that the picture itself was
  // drawn.
  const GREY = 0xff808080;
  const square = (extra: PsdLayerInit = {}) => imageLayer(1, [0, 0, 20, 20], image(20, 20, WHITE), extra);
  const fillFx = (r: number, g: number, b: number, extra = {}) => new SolidFillEffect({ color: new EffectColor(r, g, b), ...extra });

  // In the two-overlay row the tint has about half alpha, so each overlay halves the red left over
  // from white: 255, 127, 63. A separate tint on top would bring it to about 31. In the multiply
  // row, white times red is red, and at opacity 0.5 it mixes with white to 255, 127, 127.
  it.each<[string, PsdLayerInit, number[]]>([
    ['a tint recolours the picture', { colorizeArgb: 0xff00ff00 }, [0, 255, 0, 255]],
    ['a colour overlay recolours it', { effects: new LayerEffects({ solidFill: [fillFx(255, 0, 0)] }) }, [255, 0, 0, 255]],
    ['overlays take the tint colour and no separate tint is drawn', { colorizeArgb: 0x8000ff00, effects: new LayerEffects({ solidFill: [fillFx(255, 0, 0), fillFx(0, 0, 255)] }) }, [63, 255, 63, 255]],
    ['disabled effects draw no overlay', { effects: new LayerEffects({ disabled: true, solidFill: [fillFx(255, 0, 0)] }) }, [255, 255, 255, 255]],
    ['an overlay without colour is skipped', { effects: new LayerEffects({ solidFill: [new SolidFillEffect()] }) }, [255, 255, 255, 255]],
    ['an overlay blends by its own mode', { effects: new LayerEffects({ solidFill: [fillFx(255, 0, 0, { blendMode: 'multiply', opacity: 0.5 })] }) }, [255, 127, 127, 255]],
  ])('%s', (_name, extra, want) => {
    expectClose(pixelAt(paint([square(extra)], 20, { canvasColor: GREY }), 20, 10, 10), want, 1);
  });

  it('draws a text bitmap of white glyphs in its tint, unclipped by the frame', () => {
    const text = imageLayer(1, [0, 0, 20, 20], image(20, 20, WHITE), { text: new TextData({ text: 'A' }), colorizeArgb: 0xffff00ff });
    expect(pixelAt(paint([text], 20), 20, 10, 10)).toEqual([255, 0, 255, 255]);
  });

  it('an eraser stroke cuts the picture, at its opacity', () => {
    // The first two strokes are bands 4 px high around y = 5 and y = 15, so the row at y = 10 is
    // untouched by them. The third has a single point and a size that would cover the whole
    // picture, and is expected to cut nothing.
    const eraser = new EraserMask([
      new EraserStroke({ points: [0, 5, 20, 5], size: 4, opacity: 1 }),
      new EraserStroke({ points: [0, 15, 20, 15], size: 4, opacity: 0.5 }),
      new EraserStroke({ points: [10, 10], size: 50 }),
    ]);
    const rgba = paint([imageLayer(1, [0, 0, 20, 20], image(20, 20, 0xff0000ff), { eraser })], 20);
    expect(pixelAt(rgba, 20, 10, 5)).toEqual([255, 255, 255, 255]);
    // Half of the blue is removed, so the white canvas shows through at half strength: red and
    // green rise from 0 to about 127.
    expectClose(pixelAt(rgba, 20, 10, 15), [127, 127, 255, 255], 1);
    expect(pixelAt(rgba, 20, 10, 10)).toEqual([0, 0, 255, 255]);
  });

  it('keeps the picture only where the user mask has alpha, placed by the PSD positions', () => {
    // The mask box is as large as the layer, so its default colour plays no part when the mask is
    // placed correctly. Placed by the overrides instead, it would start at 10 in the layer, and
    // pixel 15 would meet the opaque half and stay blue.
    const mask = new LayerMask({ left: 10, top: 10, right: 30, bottom: 30, defaultColor: 255 });
    const maskImage = image(20, 20, (x) => (x < 10 ? WHITE : 0));
    // Moved by overrides: the mask still sits at (mask - layer) = (0, 0) in the layer box.
    const layer = imageLayer(1, [10, 10, 30, 30], image(20, 20, 0xff0000ff), { mask, maskImage, overrideX: 0, overrideY: 0 });
    const rgba = paint([layer], 20);
    expect(pixelAt(rgba, 20, 5, 10)).toEqual([0, 0, 255, 255]);
    expect(pixelAt(rgba, 20, 15, 10)).toEqual([255, 255, 255, 255]);
  });

  // The area outside the mask box is kept in proportion to the default colour divided by 255, so 0
  // hides it and 255 keeps it whole.
  it.each([
    [0, [255, 255, 255, 255]],
    [255, [0, 0, 255, 255]],
  ])('outside a smaller mask box, a default colour of %i decides', (defaultColor, want) => {
    const mask = new LayerMask({ left: 0, top: 0, right: 10, bottom: 10, defaultColor });
    const layer = imageLayer(1, [0, 0, 20, 20], image(20, 20, 0xff0000ff), { mask, maskImage: image(10, 10, WHITE) });
    const rgba = paint([layer], 20);
    expect(pixelAt(rgba, 20, 5, 5)).toEqual([0, 0, 255, 255]);
    expect(pixelAt(rgba, 20, 15, 15)).toEqual(want);
  });

  it('a mask box without area leaves the layer unmasked', () => {
    const mask = new LayerMask({ left: 0, top: 0, right: 0, bottom: 10 });
    // The mask bitmap is fully transparent, so it would hide the layer if it were applied at all;
    // the blue pixel shows it was ignored.
    const layer = imageLayer(1, [0, 0, 20, 20], image(20, 20, 0xff0000ff), { mask, maskImage: image(10, 10, 0) });
    expect(pixelAt(paint([layer], 20), 20, 5, 5)).toEqual([0, 0, 255, 255]);
  });

  it('blurs with faded edges, never smeared ones', () => {
    const style = new LayerStyle({ blur: new BlurStyle({ enabled: true, sigma: 3 }) });
    const rgba = paint([imageLayer(1, [0, 0, 40, 40], image(40, 40, 0xff0000ff), { style })], 40);
    // The blue reaches the artboard edge; with decal tiling its edge mixes with the canvas white.
    expect(pixelAt(rgba, 40, 20, 20)).toEqual([0, 0, 255, 255]);
    // Pure blue has no red, so red at the border can only come from the white canvas showing
    // through a faded edge. Smearing the edge pixels outwards would leave it near 0.
    expect(pixelAt(rgba, 40, 0, 20)[0]).toBeGreaterThan(60);
  });

  it('a style preview without a style draws the layer without its stored blur', () => {
    const style = new LayerStyle({ blur: new BlurStyle({ enabled: true, sigma: 3 }) });
    const layer = imageLayer(1, [0, 0, 40, 40], image(40, 40, 0xff0000ff), { style });
    // With hasStyle set, a null style means "no style" rather than "use the stored one", so the
    // edge stays pure blue.
    const rgba = paint([layer], 40, { preview: { layerId: 1, hasStyle: true, style: null, hasOpacity: false } });
    expect(pixelAt(rgba, 40, 0, 20)).toEqual([0, 0, 255, 255]);
  });

  it.each<[string, PsdLayerInit]>([
    ['a leaf without a bitmap', { decodedImage: undefined }],
    ['a leaf of width 0', { overrideWidth: 0 }],
    ['a leaf of negative height', { overrideHeight: -5 }],
  ])('draws nothing for %s', (_name, extra) => {
    const layer = imageLayer(1, [0, 0, 20, 20], image(20, 20, 0xff0000ff));
    // Applied after the layer is built, so that an undefined decodedImage really replaces the
    // bitmap the helper has set.
    Object.assign(layer, extra);
    expect(pixelAt(paint([layer], 20), 20, 10, 10)).toEqual([255, 255, 255, 255]);
  });
});

// ---------------------------------------------------------------- effect order

describe('which effects a leaf hands to the effect painters', () => {
  // Returns the effect calls in the order the leaf makes them. The fakes draw nothing, but a real
  // surface is still needed because the leaf goes on saving, clipping and drawing its image. Each
  // entry carries a distinguishing value, such as the shadow's distance or the stroke's position,
  // so a test can tell which effect got through.
  function record(layer: PsdLayer): string[] {
    const calls: string[] = [];
    const factories: EffectPainterFactories = {
      strokes: () => ({
        resolveImageStroke: () => null,
        paintStrokeEffect: (_c, _i, _s, _d, effect) => calls.push(`stroke ${effect.position}`),
        paintOutsideStroke: (_c, _i, _s, _d, stroke) => calls.push(`style stroke ${stroke.size}`),
        paintGroupStroke: () => calls.push('group stroke'),
      }),
      shadows: () => ({
        paintLayerDropShadow: (_c, _i, _s, _d, shadow) => calls.push(`drop shadow ${shadow.distance}`),
        paintGroupDropShadow: () => calls.push('group drop shadow'),
        paintGroupInnerShadow: () => calls.push('group inner shadow'),
        applyFeather: (_c, request: FeatherRequest) => calls.push(`feather ${request.feather} mask ${request.hasUserMask}`),
      }),
    };
    const surface = makeRenderSurface(50, 50);
    paintDocument(new DocumentPainter({ document: documentOf(50, 50, [layer]), canvasColor: WHITE }), surface.getCanvas(), { width: 50, height: 50 }, factories);
    surface.delete();
    return calls;
  }
  const color = new EffectColor(0, 0, 0);
  // Only the first shadow qualifies: the second has no colour and the third is disabled. The last
  // stroke has no colour either. The inside stroke is listed before the outside one on purpose of
  // order: the outside stroke must still be painted first.
  const effects = new LayerEffects({
    dropShadow: [new ShadowEffect({ color, distance: 3 }), new ShadowEffect({ distance: 4 }), new ShadowEffect({ color, distance: 5, enabled: false })],
    stroke: [
      new StrokeEffect({ color, size: 2, position: 'inside' }),
      new StrokeEffect({ color, size: 2, position: 'outside' }),
      new StrokeEffect({ color, size: 2, position: 'center' }),
      new StrokeEffect({ size: 2, position: 'outside' }),
    ],
  });
  const leaf = (extra: PsdLayerInit) => imageLayer(1, [0, 0, 20, 20], image(20, 20, WHITE), extra);

  it('shadows first, outside strokes under the picture, inside and centre strokes over it', () => {
    expect(record(leaf({ effects }))).toEqual(['drop shadow 3', 'stroke outside', 'stroke inside', 'stroke center']);
  });

  it('an active style stroke replaces every PSD stroke', () => {
    // A style stroke counts when it is enabled, wider than 0.01 and not fully transparent. It then
    // suppresses both passes of PSD strokes, the one under the picture and the one over it, but
    // not the drop shadow.
    const style = new LayerStyle({ stroke: new StrokeStyle({ enabled: true, size: 3, opacity: 1 }) });
    expect(record(leaf({ effects, style }))).toEqual(['drop shadow 3', 'style stroke 3']);
  });

  it('a disabled style stroke lets the PSD strokes draw', () => {
    const style = new LayerStyle({ stroke: new StrokeStyle({ enabled: false, size: 3, opacity: 1 }) });
    expect(record(leaf({ effects, style }))).toEqual(['drop shadow 3', 'stroke outside', 'stroke inside', 'stroke center']);
  });

  // The threshold is exclusive, so exactly 0.01 makes no feather call, and larger values are
  // capped at 10000 before they reach the painter.
  it.each([
    [0.01, []],
    [20000, ['feather 10000 mask false']],
  ])('a feather of %f', (feather, want) => {
    expect(record(leaf({ style: new LayerStyle({ feather }) }))).toEqual(want);
  });
});
