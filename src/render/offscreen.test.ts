/*
 * Checks that limiting a blend group's offscreen layer to where its children draw changes no
 * pixel. Each case paints a patterned backdrop and a screen group twice: once through the document
 * painter, and once by hand with the group's children in a single layer over its whole bounds.
 * Both paintings are read back as bytes and must be equal, so the steps done by hand have to stay
 * in line with what the document painter does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CropState, EffectColor, LayerEffects, type PsdLayer, ShadowEffect, StrokeEffect } from '../model';
import { canvasKit, loadCanvasKit } from '../platform/canvaskit';
import type { SkiaImage } from '../platform/images';
import { layerBounds } from './bounds';
import { DocumentPainter, DocumentRenderer } from './document-painter';
import { paintToRgba } from './offscreen';
import { layerPaint, saveLayer } from './paints';
import { withScope } from './resources';
import { documentOf, groupLayer, imageLayer, solidImageKeeper } from './test-support';

const kept = solidImageKeeper();
const image = kept.image;

// The cases hold functions rather than finished layers, because their bitmaps need CanvasKit and
// the table is built before this hook runs.
beforeAll(async () => {
  await loadCanvasKit();
});
afterAll(() => kept.release());

const SIZE = 160;

function glow(): SkiaImage {
  // Alpha falls by 17 per pixel from 255 at (15, 15) and reaches 0 at a distance of 15, so the
  // corners are clear. The last shift makes the value unsigned, since an alpha of 128 or more sets
  // the sign bit.
  return image(30, 30, (x, y) => ((Math.max(0, 255 - Math.round(Math.hypot(x - 15, y - 15) * 17)) << 24) | 0xffd070) >>> 0);
}

const shadow = new ShadowEffect({ color: new EffectColor(20, 40, 200), opacity: 0.8, angle: 30, distance: 14, size: 6, blendMode: 'normal' });
const stroke = new StrokeEffect({ color: new EffectColor(255, 0, 90), size: 5, position: 'outside' });

/** Children of a screen group, far apart so that their bounding box holds empty space. */
const cases: Array<[string, () => PsdLayer[]]> = [
  ['two plain pictures', () => [imageLayer(11, [5, 5, 35, 35], glow()), imageLayer(12, [120, 110, 150, 140], glow())]],
  ['a drop shadow and an outside stroke reaching past their boxes', () => [
    imageLayer(11, [10, 10, 40, 40], glow(), { effects: new LayerEffects({ dropShadow: [shadow] }) }),
    imageLayer(12, [110, 100, 140, 130], glow(), { effects: new LayerEffects({ stroke: [stroke] }) }),
  ]],
  ['a turned, scaled picture and a nested group with a shadow', () => [
    imageLayer(11, [20, 20, 50, 50], glow(), { overrideRotation: 35, overrideScaleX: 1.4 }),
    groupLayer(13, [imageLayer(12, [100, 90, 130, 120], glow(), { effects: new LayerEffects({ dropShadow: [shadow] }) })], { blendMode: 'normal' }),
  ]],
  // Its shadow moves with the picture's placement, beyond the box's own reach: not clipped.
  ['a cropped picture moved in its frame, with a shadow', () => [
    imageLayer(11, [10, 10, 40, 40], glow(), { crop: new CropState({ scale: 1.6, tx: 40, ty: 30 }), effects: new LayerEffects({ dropShadow: [shadow] }) }),
    imageLayer(12, [120, 120, 150, 150], glow()),
  ]],
];

describe("a blend group's layer limited to its children's places", () => {
  it.each(cases)('gives the pixels of the whole layer: %s', (_name, children) => {
    // Opaque, with red and green changing from pixel to pixel, so that a blend in the wrong place
    // shows up in the bytes.
    const backdrop = imageLayer(1, [0, 0, SIZE, SIZE], image(SIZE, SIZE, (x, y) => (0xff000000 | ((x * 3) & 255) << 16 | ((y * 5) & 255) << 8 | 0x40) >>> 0));
    const group = groupLayer(10, children(), { blendMode: 'screen', opacity: 0.9 });
    const painter = new DocumentPainter({ document: documentOf(SIZE, SIZE, [backdrop, group]), canvasColor: 0xffffffff });
    const painted = paintToRgba(SIZE, SIZE, (c) => painter.paint(c, { width: SIZE, height: SIZE }));
    // The same group in one layer over its whole bounds, unclipped.
    const renderer = new DocumentRenderer(painter);
    const ck = canvasKit();
    const whole = paintToRgba(SIZE, SIZE, (c) =>
      withScope((scope) => {
        c.clipRect(ck.LTRBRect(0, 0, SIZE, SIZE), ck.ClipOp.Intersect, true);
        c.drawColor(ck.WHITE);
        renderer.tree.paintLayerNode(c, backdrop, 1);
        // Repeats the group's blend mode and opacity by hand; a change to either one above has to
        // be made here too. The children are then painted with a parent alpha of 1, so 0.9 is
        // applied once.
        saveLayer(c, layerPaint(ck, scope, 0.9, 'Screen'), layerBounds(renderer, group, false));
        renderer.tree.paintLayerList(c, group.children ?? [], 1);
        c.restore();
      }),
    );
    expect(painted).toEqual(whole);
  });
});
