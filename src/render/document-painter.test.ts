/*
 * Checks the document paint from its geometry up to finished pixels. The first tests call the
 * viewport and cover-fit functions alone; the next ones paint small documents into RGBA buffers
 * and compare the bounds of a colour with hand-computed rectangles, whose right and bottom are
 * exclusive. The last group asks a DocumentRenderer for its lookups without painting anything. Two
 * solid bitmaps are shared by the painting tests, made once CanvasKit has loaded and released at
 * the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PsdLayer, TextData } from '../model';
import { loadCanvasKit } from '../platform/canvaskit';
import type { SkiaImage } from '../platform/images';
import { coverSourceRect, DocumentPainter, DocumentRenderer, documentViewport } from './document-painter';
import { paintToRgba, renderDocumentToPng } from './offscreen';
import { boundsOf, documentOf, groupLayer, imageLayer, pixelAt, solidImage, type Rgba } from './test-support';

const RED = 0xffff0000;
const BLUE = 0xff0000ff;
const WHITE = 0xffffffff;
let red: SkiaImage;
let blue: SkiaImage;

// The bitmaps can only be made after loading, and they are undefined until this hook has run,
// which is later than the describe bodies.
beforeAll(async () => {
  await loadCanvasKit();
  red = solidImage(10, 10, RED);
  blue = solidImage(10, 10, BLUE);
});
afterAll(() => {
  red.release();
  blue.release();
});

const isOpaque = (p: Rgba) => p[3] > 0;

/**
 * The extra fields are spread last, so they can replace the text given here.
 */
function textLayer(id: number, box: [number, number, number, number], image: SkiaImage, extra = {}): PsdLayer {
  return imageLayer(id, box, image, { text: new TextData({ text: 'hello' }), ...extra });
}

describe('viewport', () => {
  // In the first case the scale is min(500 / 1000, 500 / 2000) = 0.25, so the document is 250 wide
  // and the 250 left over is split into 125 on either side. In the second, 300 - 100 x 2 leaves
  // 100, hence a pan of 50.
  it.each([
    ['fits a tall document into a square', 1000, 2000, [500, 500], null, null, 0.25, [125, 0]],
    ['centres a zoomed document without pan', 100, 100, [300, 300], 2, null, 2, [50, 50]],
    ['keeps a given zoom and pan', 100, 100, [300, 300], 2, { x: -10, y: 20 }, 2, [-10, 20]],
  ] as const)('%s', (_name, w, h, size, zoom, pan, wantZoom, wantPan) => {
    const view = documentViewport({ document: documentOf(w, h, []), zoom, pan }, { width: size[0], height: size[1] })!;
    expect(view.zoom).toBeCloseTo(wantZoom, 9);
    expect([view.pan.x, view.pan.y]).toEqual(wantPan);
  });

  it.each([
    [0, 100],
    [100, 0],
    [-5, 100],
  ])('a document of %i x %i has no viewport', (w, h) => {
    // The area test comes before the division by width and height, so a size of 0 gives null and
    // not an infinite zoom.
    expect(documentViewport({ document: documentOf(w, h, []), zoom: null, pan: null }, { width: 100, height: 100 })).toBeNull();
  });

  it('cover-fits a background image by its centred part', () => {
    // The scale is min(400 / 100, 200 / 100) = 2, so a 200 x 200 part is taken, starting at (400 -
    // 200) / 2 = 100.
    expect(coverSourceRect({ width: 400, height: 200 }, { width: 100, height: 100 })).toEqual({ left: 100, top: 0, right: 300, bottom: 200 });
    // Here the scale is min(0.5, 4) = 0.5: a 100 x 50 part, starting at (400 - 50) / 2 = 175.
    expect(coverSourceRect({ width: 100, height: 400 }, { width: 200, height: 100 })).toEqual({ left: 0, top: 175, right: 100, bottom: 225 });
  });
});

describe('renderDocument', () => {
  it('fills only the centred artboard of a fitted document', () => {
    // Zoom and pan are left out, which selects the fit: a 250 x 500 artboard from x = 125 to 375.
    const painter = new DocumentPainter({ document: documentOf(1000, 2000, []), canvasColor: RED });
    const rgba = paintToRgba(500, 500, (canvas) => painter.paint(canvas, { width: 500, height: 500 }));
    expect(boundsOf(rgba, 500, isOpaque)).toEqual([125, 0, 375, 500]);
    expect(pixelAt(rgba, 500, 250, 250)).toEqual([255, 0, 0, 255]);
  });

  it('puts the artboard corner at the pan with a zoom of 2', () => {
    const doc = documentOf(100, 50, [imageLayer(1, [0, 0, 10, 10], blue)]);
    const painter = new DocumentPainter({ document: doc, canvasColor: WHITE, zoom: 2, pan: { x: 30, y: 40 } });
    const rgba = paintToRgba(300, 200, (canvas) => painter.paint(canvas, { width: 300, height: 200 }));
    // The artboard runs from (30, 40) to (30 + 200, 40 + 100); its 10 x 10 corner layer covers 20 x 20.
    expect(boundsOf(rgba, 300, isOpaque)).toEqual([30, 40, 230, 140]);
    // White also has a blue channel of 255, so the red channel must be 0 to tell the layer from
    // the artboard.
    expect(boundsOf(rgba, 300, (p) => p[2] === 255 && p[0] === 0)).toEqual([30, 40, 50, 60]);
  });

  it.each([
    ['a width of 0', 0, 100],
    ['a height of 0', 100, 0],
  ])('paints nothing for a document with %s', (_name, w, h) => {
    // The layer is there to show that the whole paint stops, not just the fill: renderDocument
    // returns as soon as there is no viewport.
    const painter = new DocumentPainter({ document: documentOf(w, h, [imageLayer(1, [0, 0, 10, 10], red)]), canvasColor: RED });
    const rgba = paintToRgba(50, 50, (canvas) => painter.paint(canvas, { width: 50, height: 50 }));
    expect(boundsOf(rgba, 50, isOpaque)).toBeNull();
  });

  it('covers the artboard with the centre of a background image', () => {
    // 40 x 20: left quarter red, middle half blue, right quarter red; on a 10 x 10 artboard only blue shows.
    const bg = solidImage(40, 20, (x) => (x < 10 || x >= 30 ? RED : BLUE));
    const painter = new DocumentPainter({ document: documentOf(10, 10, []), canvasColor: WHITE, backgroundImage: bg });
    const rgba = paintToRgba(10, 10, (canvas) => painter.paint(canvas, { width: 10, height: 10 }));
    // The pixels have already been read back into rgba, so the bitmap is no longer needed.
    bg.release();
    // The source part is x = 10 to 30, exactly the blue half. The two corners would show red if
    // the part were off centre or too wide.
    for (const [x, y] of [
      [0, 0],
      [9, 9],
      [5, 5],
    ]) {
      expect(pixelAt(rgba, 10, x, y)).toEqual([0, 0, 255, 255]);
    }
  });

  it('leaves the canvas as it found it', () => {
    const painter = new DocumentPainter({ document: documentOf(100, 100, [imageLayer(1, [0, 0, 10, 10], red)]), canvasColor: WHITE, zoom: 3 });
    paintToRgba(50, 50, (canvas) => {
      // The paint translates, scales and clips; both the depth of the save stack and the matrix
      // must come back, or the caller's next drawing would be displaced.
      const before = canvas.getSaveCount();
      const matrix = canvas.getTotalMatrix();
      painter.paint(canvas, { width: 50, height: 50 });
      expect(canvas.getSaveCount()).toBe(before);
      expect(canvas.getTotalMatrix()).toEqual(matrix);
    });
  });

  it('encodes a paint as PNG', () => {
    const png = renderDocumentToPng(new DocumentPainter({ document: documentOf(20, 10, []), canvasColor: RED }), 20, 10);
    // Bytes 1 to 3 of the PNG signature are the letters "PNG".
    expect(Array.from(png.slice(1, 4))).toEqual([0x50, 0x4e, 0x47]);
  });
});

describe('the selected text layer', () => {
  // A 100 x 100 artboard centred in 200 x 200: it spans (50, 50) to (150, 150).
  const paint = (layers: PsdLayer[], selectedLayerId: number | null, hidden: number[] = []) => {
    const painter = new DocumentPainter({
      document: documentOf(100, 100, layers),
      canvasColor: WHITE,
      zoom: 1,
      selectedLayerId,
      hiddenLayerIds: new Set(hidden),
    });
    return paintToRgba(200, 200, (canvas) => painter.paint(canvas, { width: 200, height: 200 }));
  };
  // Green must be 0 to rule out the white artboard, and full alpha rules out partly covered edge
  // pixels.
  const redBounds = (rgba: Uint8Array) => boundsOf(rgba, 200, (p) => p[0] === 255 && p[1] === 0 && p[3] === 255);

  it('shows its overhang beyond the artboard, in full', () => {
    // The box is shifted by 50, giving x = 130 to 180. The tree paints it up to the artboard edge
    // at 150 and a second pass, clipped to the outside, paints the rest.
    expect(redBounds(paint([textLayer(1, [80, 10, 130, 20], red)], 1))).toEqual([130, 60, 180, 70]);
  });

  it('is cut at the artboard when not selected', () => {
    expect(redBounds(paint([textLayer(1, [80, 10, 130, 20], red)], null))).toEqual([130, 60, 150, 70]);
  });

  it('ignores the hidden state and opacity of its groups outside the artboard', () => {
    const layer = textLayer(2, [80, 10, 130, 20], red);
    const group = groupLayer(1, [layer], { opacity: 0.2 });
    // Hiding the group removes the part inside the artboard, so red starts at 150. The outside
    // pass finds the leaf by id, tests the hidden state of that leaf alone and paints it with an
    // opacity factor of 1.
    const rgba = paint([group], 2, [1]);
    expect(boundsOf(rgba, 200, (p) => p[0] === 255 && p[1] === 0)).toEqual([150, 60, 180, 70]);
  });

  it.each([
    ['a hidden layer', [textLayer(1, [80, 10, 130, 20], red)], 1, [1]],
    ['an unknown id', [textLayer(1, [80, 10, 130, 20], red)], 9, []],
    ['a group', [groupLayer(1, [textLayer(2, [80, 10, 130, 20], red)])], 1, [2]],
  ] as const)('adds nothing for %s', (_name, layers, id, hidden) => {
    expect(redBounds(paint([...layers], id, [...hidden]))).toBeNull();
  });
});

describe('renderer lookups', () => {
  const text = () => new TextData({ text: 'x' });
  const renderer = (inputs: Partial<ConstructorParameters<typeof DocumentPainter>[0]>) =>
    new DocumentRenderer(new DocumentPainter({ document: documentOf(10, 10, []), canvasColor: WHITE, ...inputs }));

  // The user's hiding is tested first and therefore wins over force-shown; forcing a layer visible
  // only overrides its own hidden flag.
  it.each([
    ['a plain layer', { id: 1 }, {}, false],
    ['a layer the user hid', { id: 1 }, { hiddenLayerIds: new Set([1]) }, true],
    ['a layer hidden in the template', { id: 1, hidden: true }, {}, true],
    ['a template-hidden layer the user showed', { id: 1, hidden: true }, { forceVisibleLayerIds: new Set([1]) }, false],
    ['a user-hidden layer also force-shown', { id: 1 }, { hiddenLayerIds: new Set([1]), forceVisibleLayerIds: new Set([1]) }, true],
  ] as const)('isHiddenForPaint: %s', (_name, layer, inputs, hidden) => {
    expect(renderer(inputs).isHiddenForPaint(new PsdLayer(layer))).toBe(hidden);
  });

  it('stylePreviewFor matches any kind of layer by id', () => {
    const preview = { layerId: 3, hasStyle: false, hasOpacity: true, opacity: 0.5 };
    const r = renderer({ layerPreview: preview });
    // A group gets the preview too, since the id is the sole test, and the same object is handed
    // back.
    expect(r.stylePreviewFor(new PsdLayer({ id: 3, children: [new PsdLayer({ id: 4 })] }))).toBe(preview);
    expect(r.stylePreviewFor(new PsdLayer({ id: 4 }))).toBeNull();
    expect(renderer({}).stylePreviewFor(new PsdLayer({ id: 3 }))).toBeNull();
  });

  // A leaf is a layer with no children or an empty list, so a group is refused even when it
  // carries text. Blank text is refused after trimming, though an accepted edit is returned
  // untouched.
  it.each([
    ['a leaf text layer', new PsdLayer({ id: 5, text: text() }), 'new text', true],
    ['a text layer with an empty child list', new PsdLayer({ id: 5, text: text(), children: [] }), 'new', true],
    ['text of spaces only', new PsdLayer({ id: 5, text: text() }), '  \n ', false],
    ['another layer id', new PsdLayer({ id: 6, text: text() }), 'new', false],
    ['an image layer', new PsdLayer({ id: 5, imageUrl: 'a.png' }), 'new', false],
    ['a group', new PsdLayer({ id: 5, text: text(), children: [new PsdLayer({ id: 7 })] }), 'new', false],
  ])('pendingTextEditFor: %s', (_name, layer, value, found) => {
    const edit = { layerId: 5, text: value };
    expect(renderer({ pendingTextEdit: edit }).pendingTextEditFor(layer)).toBe(found ? edit : null);
  });

  it('artboardRect is the document box', () => {
    expect(renderer({ document: documentOf(30, 40, []) }).artboardRect()).toEqual({ left: 0, top: 0, right: 30, bottom: 40 });
  });

  it('every painter asks for a repaint, also after an equal one', () => {
    // Both painters get the very same inputs, the case in which a field-by-field comparison would
    // report no change.
    const inputs = { document: documentOf(10, 10, []), canvasColor: WHITE };
    const a = new DocumentPainter(inputs);
    expect(new DocumentPainter(inputs).shouldRepaint(a)).toBe(true);
    expect(a.shouldRepaint(null)).toBe(true);
  });

  it('makes its painters on first use, once per renderer', () => {
    const painter = new DocumentPainter({ document: documentOf(10, 10, []), canvasColor: WHITE });
    let made = 0;
    const factories = {
      strokes: () => {
        made++;
        return { resolveImageStroke: () => null, paintStrokeEffect() {}, paintOutsideStroke() {}, paintGroupStroke() {} };
      },
    };
    const r = new DocumentRenderer(painter, factories);
    // Making the renderer must not call the factory; it runs when the strokes are first asked for.
    expect(made).toBe(0);
    expect(r.tree).toBe(r.tree);
    expect(r.effects.strokes).toBe(r.effects.strokes);
    expect(made).toBe(1);
    // Factories may be shared between renderers, but each builds its own effect set from them.
    expect(new DocumentRenderer(painter, factories).effects).not.toBe(r.effects);
    // An effect without a factory reads as null.
    expect(r.effects.shadows).toBeNull();
  });
});
