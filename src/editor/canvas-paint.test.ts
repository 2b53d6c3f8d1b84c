import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Surface } from 'canvaskit-wasm';
import { loadCanvasKit, canvasKit } from '../platform/canvaskit';
import { makeOffscreenSurface } from '../platform/images';
import { DocumentRenderer } from '../render/document-painter';
import { documentOf, imageLayer, solidImage } from '../render/test-support';
import { EditorController } from '../session/controller';
import { EditorCanvasPainter, ViewOnlyVersions, type CanvasPaintInputs } from './canvas-paint';

const SIZE = { width: 80, height: 40 };
const RED = 0xffff0000;
const BLUE = 0xff0000ff;

let surface: Surface;

beforeAll(async () => {
  await loadCanvasKit();
  surface = makeOffscreenSurface(SIZE.width * 2, SIZE.height * 2);
});

afterAll(() => surface.delete());

afterEach(() => vi.restoreAllMocks());

interface Rig {
  controller: EditorController;
  inputs: CanvasPaintInputs & { pageVersion: number; pinching: boolean };
  painter: EditorCanvasPainter;
  /** Paints at `ratio` device pixels a CSS pixel (2 by default). */
  paint(ratio?: number): void;
  pixel(x: number, y: number): number[];
  /** Puts a blue bitmap into the layer in place, as an edit does. */
  blueInPlace(): void;
  dispose(): void;
}

/** A 40 x 20 document of one red layer, shown on a canvas of 80 x 40 CSS pixels at two device pixels each. */
function rig(): Rig {
  const images = [solidImage(40, 20, RED), solidImage(40, 20, BLUE)];
  const layer = imageLayer(1, [0, 0, 40, 20], images[0]!);
  const controller = new EditorController();
  controller.openDocument(documentOf(40, 20, [layer]));
  // The canvas fits the view when it is laid out; painting only reads it.
  controller.fitToViewport(SIZE);
  const inputs = {
    controller,
    pendingTextEdit: null,
    layerPreview: null,
    pageVersion: 0,
    pinching: false,
    getVersion: () => inputs.pageVersion,
    viewOnlyChanges: new ViewOnlyVersions(),
  };
  const painter = new EditorCanvasPainter(inputs);
  return {
    controller,
    inputs,
    painter,
    paint(ratio = 2) {
      const ck = canvasKit();
      const canvas = surface.getCanvas();
      canvas.clear(ck.BLACK);
      canvas.save();
      canvas.scale(ratio, ratio);
      painter.paint(canvas, SIZE);
      canvas.restore();
    },
    pixel(x, y) {
      const ck = canvasKit();
      const bytes = surface.getCanvas().readPixels(x, y, {
        width: 1,
        height: 1,
        colorType: ck.ColorType.RGBA_8888,
        alphaType: ck.AlphaType.Unpremul,
        colorSpace: ck.ColorSpace.SRGB,
      }) as Uint8Array;
      return [...bytes];
    },
    blueInPlace() {
      layer.decodedImage = images[1];
    },
    dispose() {
      painter.dispose();
      controller.dispose();
      for (const image of images) image.release();
    },
  };
}

describe('EditorCanvasPainter', () => {
  // Fitted to the width: 2 CSS pixels per document pixel, the artboard 80 x 40 CSS pixels,
  // so the document shows larger than its own size or, at a quarter device pixel a CSS
  // pixel, at half of it (20 x 10 device pixels).
  it.each([
    [2, [80, 40], [158, 78], null],
    [0.25, [10, 5], [18, 8], [25, 15]],
  ])('paints the document fitted to the canvas at %s device pixels a CSS pixel', (ratio, inside, edge, outside) => {
    const r = rig();
    r.paint(ratio);
    expect(r.pixel(inside[0]!, inside[1]!)).toEqual([255, 0, 0, 255]);
    expect(r.pixel(edge[0]!, edge[1]!)).toEqual([255, 0, 0, 255]);
    if (outside) expect(r.pixel(outside[0]!, outside[1]!)).toEqual([0, 0, 0, 255]);
    r.dispose();
  });

  it.each([
    ['a controller notification', (r: Rig) => r.controller.notifyListeners()],
    ['a page notification', (r: Rig) => void r.inputs.pageVersion++],
  ])('paints the document again after %s, as the layers change in place', (_name, notify) => {
    const r = rig();
    r.paint();
    r.blueInPlace();
    notify(r);
    r.paint();
    expect(r.pixel(80, 40)).toEqual([0, 0, 255, 255]);
    r.dispose();
  });

  it('keeps the composite while a pinch moves only the view, and shows it at the new view', () => {
    const r = rig();
    r.paint();
    const spy = vi.spyOn(DocumentRenderer.prototype, 'renderArtboardBase');
    const { controller } = r;
    r.inputs.pinching = true;
    controller.beginPinch({ x: 0, y: 0 });
    r.inputs.viewOnlyChanges!.record(controller, () => controller.pinchZoom({ x: 0, y: 0 }, 2));
    r.paint();
    expect(spy).not.toHaveBeenCalled();
    expect(controller.viewScale).toBeCloseTo(4);
    // Zoomed about the top-left corner: the artboard fills the canvas.
    expect(r.pixel(150, 70)).toEqual([255, 0, 0, 255]);
    // A change that is not recorded as a move of the view paints the composite again.
    r.blueInPlace();
    controller.notifyListeners();
    r.paint();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(r.pixel(150, 70)).toEqual([0, 0, 255, 255]);
    r.dispose();
  });

  it('only reads the session: a paint at another size leaves the view and the version as they are', () => {
    const r = rig();
    const { controller } = r;
    const before = { scale: controller.viewScale, offset: controller.viewOffset, version: controller.getSnapshot() };
    const canvas = surface.getCanvas();
    r.painter.paint(canvas, { width: 30, height: 90 });
    expect({ scale: controller.viewScale, offset: controller.viewOffset, version: controller.getSnapshot() }).toEqual(before);
    r.dispose();
  });

  it('paints again after its composite is released', () => {
    const r = rig();
    r.paint();
    const spy = vi.spyOn(DocumentRenderer.prototype, 'renderArtboardBase');
    r.painter.releaseComposite();
    r.paint();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(r.pixel(80, 40)).toEqual([255, 0, 0, 255]);
    r.dispose();
  });
});

describe('ViewOnlyVersions', () => {
  it('counts a change as view-only only when it notified exactly once', () => {
    const controller = new EditorController();
    const log = new ViewOnlyVersions();
    const start = controller.getSnapshot();
    log.record(controller, () => controller.notifyListeners());
    expect(log.onlyViewBetween(start, controller.getSnapshot())).toBe(true);
    log.record(controller, () => {
      controller.notifyListeners();
      controller.notifyListeners();
    });
    expect(log.onlyViewBetween(start, controller.getSnapshot())).toBe(false);
    const later = controller.getSnapshot();
    log.record(controller, () => undefined);
    expect(log.onlyViewBetween(later, controller.getSnapshot())).toBe(true);
    controller.notifyListeners();
    expect(log.onlyViewBetween(later, controller.getSnapshot())).toBe(false);
    controller.dispose();
  });
});
