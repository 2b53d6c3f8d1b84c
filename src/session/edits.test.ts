/*
 * Exercises the edit methods of an editor controller by running one or more edits and then reading
 * back layer fields, the undo stack and, in places, the number of notifications. Tests on an open
 * document start from one undo entry, so a recorded edit takes the stack to 2, while a directly
 * constructed controller starts with an empty stack. Previews change the layer without adding an
 * entry, whereas committed edits add one each. Several tests compare by identity to tell a stored
 * reference from a copy. The decoding tests at the end need CanvasKit loaded before they touch
 * image bytes.
 */
import { describe, expect, it } from 'vitest';
import {
  CropState,
  EraserMask,
  EraserStroke,
  findLayerById,
  GradientizeFill,
  GradientizeStop,
  GradientOverlayEffect,
  LayerEffects,
  LayerStyle,
  PsdLayer,
  StrokeStyle,
  TextData,
  TextStyleOverride,
} from '../model';
import { loadCanvasKit } from '../platform/canvaskit';
import { encodePng, imageFromRgba } from '../platform/images';
import { EditorController } from './controller';
import { countNotifications, fakeImage, groupLayer, imageLayer, openController } from './test-fixtures';

/**
 * Channels run from 0 to 1 here, while layers hold packed ARGB integers, so this colour is
 * expected back as 0xffff0000.
 */
const RED = { a: 1, r: 1, g: 0, b: 0 };
const gradient = new GradientizeFill({
  angle: 90,
  stops: [new GradientizeStop(0, 0xff000000), new GradientizeStop(1, 0xffffffff)],
});

/**
 * The default box is 100 wide and 40 high (10 to 110, 20 to 60), and the expected positions in the
 * text edit tests are worked out from it. Because init is spread last, anything passed there
 * replaces a default.
 */
function textLayer(id: number, init: ConstructorParameters<typeof PsdLayer>[0] = {}): PsdLayer {
  return new PsdLayer({
    id,
    left: 10,
    top: 20,
    right: 110,
    bottom: 60,
    psdImageUrl: '/psd/text.png',
    imageUrl: '/psd/text.png',
    text: new TextData({ text: '标题', fillColorArgb: 0xffff0000 }),
    ...init,
  });
}

/**
 * Looks the layer up afresh on each call, so assertions see the document's state after the latest
 * edit. The search also reaches layers nested in groups. The non-null assertions are compile-time
 * only: an unknown id yields undefined and the test fails on the first property access.
 */
function layerOf(controller: EditorController, id: number): PsdLayer {
  return findLayerById(controller.document!.children, id)!;
}

describe('solid and gradient recolour', () => {
  it('clear each other, and closing the sheet puts the old gradient back', () => {
    const { controller } = openController([imageLayer(1, 0, 0, 10, 10, { gradientize: gradient })]);
    controller.previewColorize(RED, 1);
    expect(layerOf(controller, 1).colorizeArgb).toBe(0xffff0000);
    expect(layerOf(controller, 1).gradientize).toBeUndefined();
    // Restoring goes through the same preview call, which drops the solid colour again. The
    // identity check shows that the gradient object is stored as passed, not cloned.
    controller.previewGradientize(gradient, 1);
    expect(layerOf(controller, 1).gradientize).toBe(gradient);
    expect(layerOf(controller, 1).colorizeArgb).toBeUndefined();
    // Still the single entry from opening, so neither preview was recorded.
    expect(controller.undoStack).toHaveLength(1);
  });

  it('setColorize with none removes both and records one entry', () => {
    const { controller } = openController([imageLayer(1, 0, 0, 10, 10, { gradientize: gradient })]);
    controller.setColorize(null, 1);
    const layer = layerOf(controller, 1);
    expect([layer.colorizeArgb, layer.gradientize]).toEqual([undefined, undefined]);
    // One call clears two fields yet adds only one entry, so a single undo step covers both.
    expect(controller.undoStack).toHaveLength(2);
  });
});

describe('leaf-only edits', () => {
  // Each row is a name for the test title plus a closure that runs one edit. All but the last aim
  // at group 7; the last uses id 404, which matches no layer, and must be ignored just as quietly.
  it.each([
    ['setLayerStyle', (c: EditorController) => c.setLayerStyle(7, new LayerStyle({ feather: 3 }))],
    ['setColorize', (c: EditorController) => c.setColorize(RED, 7)],
    ['setCrop', (c: EditorController) => c.setCrop(new CropState({ scale: 2 }), 7)],
    ['replaceLayerImage', (c: EditorController) => c.replaceLayerImage(fakeImage(), '/new.png', 7)],
    ['toggleFlipX', (c: EditorController) => c.toggleFlipX(7)],
    ['an unknown id', (c: EditorController) => c.setLayerStyle(404, new LayerStyle({ feather: 3 }))],
  ])('%s on a group changes nothing, records nothing and does not notify', (_name, edit) => {
    const { controller } = openController([groupLayer(7, [imageLayer(1, 0, 0, 10, 10)])]);
    const notified = countNotifications(controller);
    edit(controller);
    expect(layerOf(controller, 7).style).toBeUndefined();
    expect(layerOf(controller, 7).colorizeArgb).toBeUndefined();
    // For the crop, image and flip rows, the stack length and the notification count are the
    // checks that matter, since the two field assertions cover only style and colour.
    expect(controller.undoStack).toHaveLength(1);
    expect(notified()).toBe(0);
  });

  it('opacity reaches groups too and is clamped to 0..1', () => {
    const { controller } = openController([groupLayer(7, [imageLayer(1, 0, 0, 10, 10)])]);
    controller.setLayerOpacity(7, 1.3);
    expect(layerOf(controller, 7).overrideOpacity).toBe(1);
    // Layer 1 sits inside group 7, so this also covers an edit to a nested layer. Going below the
    // range gives 0, just as 1.3 gave 1 above.
    controller.setLayerOpacity(1, -0.2);
    expect(layerOf(controller, 1).overrideOpacity).toBe(0);
    // The opening entry plus one for each of the two opacity calls.
    expect(controller.undoStack).toHaveLength(3);
  });

  it('an eraser mask without strokes removes the eraser', () => {
    const stroke = new EraserStroke({ points: [0, 0, 5, 5] });
    const { controller } = openController([imageLayer(1, 0, 0, 10, 10)]);
    controller.setEraserMask(new EraserMask([stroke]), 1);
    expect(layerOf(controller, 1).eraser?.strokes).toHaveLength(1);
    // An empty stroke list is stored as undefined rather than as an empty mask, so code reading
    // the layer can take a present eraser to mean there are strokes.
    controller.setEraserMask(new EraserMask([]), 1);
    expect(layerOf(controller, 1).eraser).toBeUndefined();
  });

  it('a style preview records nothing until the commit', () => {
    const { controller } = openController([imageLayer(1, 0, 0, 10, 10)]);
    const style = new LayerStyle({ feather: 4 });
    controller.previewLayerStyle(1, style);
    expect(controller.undoStack).toHaveLength(1);
    // Committing the style already shown by the preview must still record an entry, so the
    // comparison behind the commit cannot simply be against the previewed layer.
    controller.setLayerStyle(1, style);
    expect(controller.undoStack).toHaveLength(2);
    controller.setLayerStyle(1, null);
    expect(layerOf(controller, 1).style).toBeUndefined();
  });
});

describe('replaceLayerImage', () => {
  it('keeps the template path reachable and copies a given crop', () => {
    const { controller } = openController([imageLayer(1, 0, 0, 10, 10, { templateImageUrl: undefined })]);
    // Clears the field on the live layer, so the first replacement has to fill in the template
    // path itself.
    layerOf(controller, 1).templateImageUrl = undefined;
    const image = fakeImage();
    const crop = new CropState({ tx: 4, shape: 'circle' });
    controller.replaceLayerImage(image, '/draft/img/replace_a.png', 1, crop);
    // The second replacement passes no crop, which leaves the earlier one in place: tx is still 4
    // afterwards.
    controller.replaceLayerImage(image, '/draft/img/replace_b.png', 1);
    const layer = layerOf(controller, 1);
    // The path from before the first replacement survives the second one. If each call saved the
    // current path, this would be replace_a.png and the template image could no longer be reached.
    expect(layer.templateImageUrl).toBe('/img/1.png');
    expect(layer.imageUrl).toBe('/draft/img/replace_b.png');
    expect(layer.decodedImage).toBe(image);
    // The layer holds its own copy, so changing the caller's crop object later cannot alter the
    // document.
    expect(layer.crop).not.toBe(crop);
    expect(layer.crop?.tx).toBe(4);
  });
});

describe('applyTextLayerEdit', () => {
  // Shared by the tests below, which spread it and add their own options. The new width of 160
  // differs from the layer's 100, while the height of 40 matches, so only x can move when the
  // centre is kept.
  const edit = { text: '新标题', width: 160, height: 40, fillImagePath: '/img/text_fill_x.png', fillImage: fakeImage() };

  it('keepCenter grows the layer about its old centre', () => {
    const { controller } = openController([textLayer(1)]);
    controller.applyTextLayerEdit({ layerId: 1, ...edit, keepCenter: true });
    const layer = layerOf(controller, 1);
    // The old centre is (60, 40). Half the new size is 80 by 20, which gives a left edge of 60 -
    // 80 = -20 and a top of 40 - 20 = 20.
    expect([layer.overrideX, layer.overrideY]).toEqual([-20, 20]);
    expect([layer.overrideWidth, layer.overrideHeight]).toEqual([160, 40]);
    expect(layer.overrideText).toBe('新标题');
    expect(layer.templateImageUrl).toBe('/psd/text.png');
    expect(controller.undoStack).toHaveLength(2);
  });

  it('without keepCenter keeps the top-left corner', () => {
    const { controller } = openController([textLayer(1)]);
    controller.applyTextLayerEdit({ layerId: 1, ...edit });
    // No position override is written at all, so the layer goes on using its original left and
    // top.
    expect([layerOf(controller, 1).overrideX, layerOf(controller, 1).overrideY]).toEqual([undefined, undefined]);
  });

  it('carries the template text colour over unless an effect colours the text', () => {
    // An enabled gradient overlay already colours the text, so layer 2 must not also receive the
    // template's fill colour as a recolour.
    const overlay = new LayerEffects({ gradientOverlay: [new GradientOverlayEffect({ enabled: true })] });
    const { controller } = openController([textLayer(1), textLayer(2, { effects: overlay })]);
    controller.applyTextLayerEdit({ layerId: 1, ...edit });
    controller.applyTextLayerEdit({ layerId: 2, ...edit });
    expect(layerOf(controller, 1).colorizeArgb).toBe(0xffff0000);
    expect(layerOf(controller, 2).colorizeArgb).toBeUndefined();
  });

  it('stores the outline stroke only together with an outline bitmap', () => {
    const stroke = new StrokeStyle({ enabled: true, size: 3, argb: 0xff00ff00 });
    const { controller } = openController([textLayer(1), textLayer(2)]);
    // Without a stroke image path the stroke settings are dropped, so the layer never claims an
    // outline that has no bitmap to draw.
    controller.applyTextLayerEdit({ layerId: 1, ...edit, stroke });
    controller.applyTextLayerEdit({ layerId: 2, ...edit, stroke, strokeImagePath: '/img/text_stroke_y.png' });
    expect(layerOf(controller, 1).style).toBeUndefined();
    expect(layerOf(controller, 2).style?.stroke.size).toBe(3);
    expect(layerOf(controller, 2).style?.stroke).not.toBe(stroke);
    expect(layerOf(controller, 2).textStrokeImageUrl).toBe('/img/text_stroke_y.png');
  });

  it('with recordHistory false notifies without an entry; a later commit records the change', () => {
    const { controller } = openController([textLayer(1)]);
    const notified = countNotifications(controller);
    const style = new TextStyleOverride({ fontSize: 30 });
    // The layer changes and listeners hear of it once, but the stack stays at 1 until
    // commitHistory adds the entry for the accumulated change.
    controller.applyTextLayerEdit({ layerId: 1, ...edit, style, recordHistory: false });
    expect(notified()).toBe(1);
    expect(controller.undoStack).toHaveLength(1);
    expect(layerOf(controller, 1).textStyleOverride).not.toBe(style);
    controller.commitHistory(true);
    expect(controller.undoStack).toHaveLength(2);
  });

  it('clears the scale overrides of a text layer', () => {
    const { controller } = openController([textLayer(1, { overrideScaleX: 2, overrideScaleY: 2 })]);
    controller.applyTextLayerEdit({ layerId: 1, ...edit });
    // The edit supplies a bitmap with its own width and height, so a leftover factor of 2 would
    // scale the new size again.
    expect([layerOf(controller, 1).overrideScaleX, layerOf(controller, 1).overrideScaleY]).toEqual([undefined, undefined]);
  });
});

describe('new layers', () => {
  it('take runtime ids counting down from -1, go on top and are selected alone', () => {
    const { controller } = openController([imageLayer(1, 0, 0, 10, 10)]);
    const image = fakeImage(200, 100);
    controller.addImageLayer({ image, imagePath: '/img/insert_a.jpg', left: 400, top: 450, width: 200, height: 100 });
    controller.addTextLayer({
      image,
      imagePath: '/img/text_new_b.png',
      left: 10,
      top: 20,
      width: 80,
      height: 30,
      text: new TextData({ text: '点此编辑' }),
      colorizeArgb: 0xff111827,
    });
    const children = controller.document!.children;
    // Later children lie on top, so new layers are appended. Negative ids keep them apart from the
    // template's positive ones.
    expect(children.map((l) => l.id)).toEqual([1, -1, -2]);
    const [, picture, words] = children;
    // Right and bottom are derived from position plus size: 400 + 200 = 600 and 450 + 100 = 550.
    expect([picture.name, picture.right, picture.bottom, picture.isImage]).toEqual(['图片', 600, 550, true]);
    expect([words.name, words.isText, words.colorizeArgb]).toEqual(['文字', true, 0xff111827]);
    expect(words.psdImageUrl).toBeUndefined();
    // Selection points at the very instance in the document, and adding the text layer replaced
    // the selection of the picture added before it.
    expect(controller.primarySelectedLayer).toBe(words);
    expect([...controller.selectedLayerIds]).toEqual([-2]);
    expect(controller.nextRuntimeLayerId).toBe(-3);
    expect(controller.undoStack).toHaveLength(3);
  });

  it.each([
    [0, 10],
    [10, -1],
    [Number.NaN, 10],
  ])('are not made with a size of %s x %s', (width, height) => {
    const { controller } = openController([]);
    controller.addImageLayer({ image: fakeImage(), imagePath: '/x.png', left: 0, top: 0, width, height });
    expect(controller.document!.children).toHaveLength(0);
    // A rejected size must not use up a runtime id, so the counter stays at its starting value.
    expect(controller.nextRuntimeLayerId).toBe(-1);
  });
});

describe('canvas background', () => {
  it('previews and sets before any document is open without recording', () => {
    const controller = new EditorController();
    const notified = countNotifications(controller);
    controller.previewCanvasBackground({ a: 1, r: 0, g: 0, b: 0 }, null, null);
    controller.setCanvasBackground(RED, null, null);
    expect(controller.canvasBgColorArgb).toBe(0xffff0000);
    expect(controller.canvasBackgroundColor()).toEqual(RED);
    // With no document there is nothing to snapshot, so even the committing call leaves the stack
    // empty, though both calls notify.
    expect(controller.undoStack).toHaveLength(0);
    expect(notified()).toBe(2);
  });
});

describe('decodeImageBytes', () => {
  it('decodes PNG bytes through the platform codec', async () => {
    await loadCanvasKit();
    // Six pixels of four RGBA bytes each; the length must match width times height times 4.
    const source = imageFromRgba(new Uint8Array(3 * 2 * 4).fill(200), 3, 2);
    const png = encodePng(source.image)!;
    // Released before decoding, so the decoded image has to stand on the PNG bytes alone. Images
    // backed by CanvasKit's WebAssembly memory are freed explicitly, which is why the decoded one
    // is released too.
    source.release();
    const decoded = await new EditorController().decodeImageBytes(png);
    expect([decoded.width, decoded.height]).toEqual([3, 2]);
    decoded.release();
  });

  it('fails for bytes that are no image', async () => {
    await loadCanvasKit();
    // The await matters: without it the test could end before the rejection is checked.
    await expect(new EditorController().decodeImageBytes(new Uint8Array([1, 2, 3, 4]))).rejects.toThrow(/decode/);
  });
});
