/*
 * Drives one long-lived EditorCanvasPainter through edits, drags, previews and undo, and compares
 * its frames byte for byte with those of a painter made new for the same state. A rig ties a
 * controller, one shared inputs object and the long-lived painter together; a step changes the
 * controller, the inputs or a layer, and frames() then paints both painters. Besides the pixels,
 * the tests read the painter's report to see how much was repainted, so that a correct picture
 * drawn the expensive way still fails. The two offscreen surfaces are shared by the tests, so
 * pixels must be read before a surface is drawn on again. The last test looks at the cutting of
 * the layer list by itself, without a canvas.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Surface } from 'canvaskit-wasm';
import { argbToColor, CropState, EffectColor, GradientColorStop, GradientOverlayEffect, LayerEffects, LayerStyle, type PsdLayer, ShadowEffect, StrokeEffect, StrokeStyle } from '../model';
import { canvasKit, loadCanvasKit } from '../platform/canvaskit';
import { makeOffscreenSurface, type SkiaImage } from '../platform/images';
import { EditorController } from '../session/controller';
import { EditorCanvasPainter, type CanvasPaintInputs } from './canvas-paint';
import { DocumentPainter, DocumentRenderer } from '../render/document-painter';
import { compositeUnits, leafDrawsSourceOver } from '../render/layer-cache';
import type { LayerEditPreview } from '../render/previews';
import { documentOf, groupLayer, imageLayer, solidImage } from '../render/test-support';

const SIZE = { width: 100, height: 80 };
/**
 * Device pixels per logical pixel: the 100 x 80 view becomes a surface of 150 x 120, the size that
 * the region checks further down use.
 */
const RATIO = 1.5;

let screens: Surface[];

// CanvasKit has to be loaded before a surface can be made, so the order of the two statements
// matters.
beforeAll(async () => {
  await loadCanvasKit();
  screens = [makeOffscreenSurface(SIZE.width * RATIO, SIZE.height * RATIO), makeOffscreenSurface(SIZE.width * RATIO, SIZE.height * RATIO)];
});

// The surfaces live in CanvasKit's WebAssembly memory, which the garbage collector does not free.
afterAll(() => screens.forEach((s) => s.delete()));

const black = new EffectColor(0, 0, 0);

/**
 * A 120 x 96 poster: a background, a card with a multiply drop shadow and a stroke, a
 * disc below a screen-blend group of two layers, a plain layer and a clipping run on top.
 */
function poster() {
  // The background's colour changes with x and y, so content that lands in the wrong place shows
  // as a difference: pixel (10, 20) is 0xff142840. The >>> 0 is needed because | yields a signed
  // 32-bit number, negative once the alpha byte is 0xff. The disc is opaque inside a radius of 14
  // (196 is 14 squared) and transparent outside it, which gives the layer a shape of its own
  // within its box.
  const images: SkiaImage[] = [
    solidImage(120, 96, (x, y) => (0xff000000 | ((x * 2) << 16) | ((y * 2) << 8) | 0x40) >>> 0),
    solidImage(40, 30, 0xffe0d0b0),
    solidImage(30, 30, (x, y) => ((x - 15) ** 2 + (y - 15) ** 2 < 196 ? 0xff20a040 : 0)),
    solidImage(50, 20, 0xff3060ff),
    solidImage(20, 40, 0xc0ff8000),
  ];
  const [bg, card, disc, bar, tall] = images;
  // The list runs from the bottom layer to the top one, and a box is left, top, right, bottom,
  // matching its image's size: [10, 10, 50, 40] holds the 40 x 30 card.
  const layers: PsdLayer[] = [
    imageLayer(1, [0, 0, 120, 96], bg),
    imageLayer(2, [10, 10, 50, 40], card, {
      effects: new LayerEffects({
        dropShadow: [new ShadowEffect({ color: black, opacity: 0.7, blendMode: 'multiply', angle: 120, distance: 6, size: 4 })],
        stroke: [new StrokeEffect({ color: new EffectColor(200, 20, 20), size: 3, position: 'outside' })],
      }),
    }),
    imageLayer(3, [60, 8, 90, 38], disc),
    groupLayer(4, [imageLayer(5, [50, 30, 100, 50], bar), imageLayer(6, [70, 20, 90, 60], tall)], { blendMode: 'screen' }),
    imageLayer(7, [20, 60, 70, 80], bar, { opacity: 0.8 }),
    imageLayer(8, [30, 50, 50, 90], tall, { clipping: true }),
  ];
  // Layers 5 and 7 share one image, as do 6 and 8, so release goes through the image list, once
  // per image, and not through the layers.
  return { document: documentOf(120, 96, layers), release: () => images.forEach((i) => i.release()) };
}

interface Rig {
  controller: EditorController;
  /**
   * The painters' inputs with readonly taken off, so that a step can set a preview by assignment.
   * Both painters hold this same object and see the change without being told.
   */
  inputs: { -readonly [K in keyof CanvasPaintInputs]: CanvasPaintInputs[K] };
  /**
   * Kept for the whole of a test, so what it stored for one frame is there for the next. A new
   * instance per frame would leave nothing to test.
   */
  cached: EditorCanvasPainter;
  /** The cached painter's frame and a fresh painter's frame of the same state. */
  frames(): { cached: Uint8Array; fresh: Uint8Array };
  release(): void;
}

/**
 * A 120 x 96 poster of groups that hold the edited layers: a group with a drop shadow and a
 * stroke, a faded pass-through group, and a screen-blend group inside a multiply group
 * (nested), each with layers below and above the one edited.
 */
function groupedPoster() {
  const images: SkiaImage[] = [
    solidImage(120, 96, (x, y) => (0xff000000 | ((x * 2) << 16) | ((120 - y) << 8) | 0x80) >>> 0),
    solidImage(30, 20, 0xffe0d0b0),
    solidImage(24, 24, (x, y) => ((x - 12) ** 2 + (y - 12) ** 2 < 121 ? 0xff20a040 : 0)),
    solidImage(40, 12, 0xd03060ff),
  ];
  const [bg, card, disc, bar] = images;
  // The ids carry meaning for the tests: the tens digit names the outermost group, so
  // Math.floor(34 / 10) * 10 gives 30, and id - 1 is the sibling directly below the edited layer.
  // Renumbering the layers would make those steps edit something else.
  const layers: PsdLayer[] = [
    imageLayer(1, [0, 0, 120, 96], bg),
    groupLayer(
      10,
      [imageLayer(11, [8, 8, 38, 28], card), imageLayer(12, [20, 14, 44, 38], disc), imageLayer(13, [4, 30, 44, 42], bar)],
      {
        blendMode: 'normal',
        effects: new LayerEffects({
          dropShadow: [new ShadowEffect({ color: black, opacity: 0.6, blendMode: 'multiply', angle: 90, distance: 4, size: 5 })],
          stroke: [new StrokeEffect({ color: new EffectColor(250, 240, 20), size: 2, position: 'outside' })],
        }),
      },
    ),
    groupLayer(20, [imageLayer(21, [60, 6, 90, 26], card), imageLayer(22, [70, 10, 94, 34], disc), imageLayer(23, [56, 24, 96, 36], bar)], {
      blendMode: 'passThrough',
      overrideOpacity: 0.7,
    }),
    groupLayer(
      30,
      [
        imageLayer(31, [10, 50, 40, 70], card),
        groupLayer(32, [imageLayer(33, [20, 56, 44, 80], disc), imageLayer(34, [14, 62, 54, 74], bar), imageLayer(35, [30, 48, 60, 68], card)], {
          blendMode: 'screen',
        }),
        imageLayer(36, [40, 70, 80, 82], bar),
      ],
      { blendMode: 'multiply', opacity: 0.9 },
    ),
    imageLayer(40, [0, 40, 120, 52], bar, { opacity: 0.5 }),
  ];
  return { document: documentOf(120, 96, layers), release: () => images.forEach((i) => i.release()) };
}

/**
 * Builds the state for one test and takes over the document's images, which release() gives back.
 * The default argument is evaluated at each call, so two rigs never share a poster.
 */
function rig(doc: { document: ReturnType<typeof documentOf>; release(): void } = poster()): Rig {
  const controller = new EditorController();
  controller.openDocument(doc.document);
  // The canvas fits the view when it is laid out; painting only reads it.
  controller.fitToViewport(SIZE);
  const inputs: Rig['inputs'] = { controller, pendingTextEdit: null, layerPreview: null, pinching: false, panning: false };
  const cached = new EditorCanvasPainter(inputs);
  // Clearing to black removes the surface's previous frame, so leftover pixels cannot hide
  // something the painter failed to draw. Save and restore keep the 1.5 scale from piling up:
  // without them a second frame on the same surface would be drawn at 2.25.
  const paintWith = (painter: EditorCanvasPainter, surface: Surface) => {
    const ck = canvasKit();
    const canvas = surface.getCanvas();
    canvas.clear(ck.BLACK);
    canvas.save();
    canvas.scale(RATIO, RATIO);
    painter.paint(canvas, SIZE);
    canvas.restore();
    return readAll(surface);
  };
  return {
    controller,
    inputs,
    cached,
    // Each call is a real frame for the kept painter and moves its state on, so calling it twice
    // without a change between asks for a repeated frame. The comparison painter lives for one
    // call and is disposed even when painting throws.
    frames() {
      const fresh = new EditorCanvasPainter(inputs);
      try {
        return { cached: paintWith(cached, screens[0]!), fresh: paintWith(fresh, screens[1]!) };
      } finally {
        fresh.dispose();
      }
    },
    // The painter goes before the controller it reads, and the images last, because the document's
    // layers still refer to them.
    release() {
      cached.dispose();
      controller.dispose();
      doc.release();
    },
  };
}

/**
 * Reads the whole surface in one fixed format, four bytes per pixel, which makes 150 x 120 x 4 =
 * 72000 bytes. Both sides of a comparison must come through here for their bytes to line up.
 */
function readAll(surface: Surface): Uint8Array {
  const ck = canvasKit();
  return surface.getCanvas().readPixels(0, 0, {
    width: surface.width(),
    height: surface.height(),
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Premul,
    colorSpace: ck.ColorSpace.SRGB,
  }) as Uint8Array;
}

/**
 * The largest gap in any single byte, not an average, so one wrong pixel is enough to fail: 200
 * against 198 gives 2, and 0 means identical frames. The arrays are expected to have equal length,
 * which the equally sized surfaces provide.
 */
function maxDifference(a: Uint8Array, b: Uint8Array): number {
  let max = 0;
  for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs(a[i]! - b[i]!));
  return max;
}

/**
 * Searches depth first in the controller's current document, at the moment of the call. Steps call
 * it inside their closures, so they do not hold on to a layer object found before an earlier step
 * ran. An unknown id throws, since a step that edited nothing would pass unnoticed.
 */
function find(controller: EditorController, id: number): PsdLayer {
  const walk = (layers: readonly PsdLayer[]): PsdLayer | null => {
    for (const layer of layers) {
      if (layer.id === id) return layer;
      const found = walk(layer.children ?? []);
      if (found) return found;
    }
    return null;
  };
  const layer = walk(controller.document?.children ?? []);
  if (!layer) throw new Error(`no layer ${id}`);
  return layer;
}

/**
 * hasOpacity is false, so this preview carries a style and no opacity. Calling it twice with
 * different sizes gives a preview that changes while it is live, as opposed to one that starts or
 * ends.
 */
const strokePreview = (layerId: number, size: number): LayerEditPreview => ({
  layerId,
  hasStyle: true,
  style: new LayerStyle({ stroke: new StrokeStyle({ enabled: true, argb: 0xff0040ff, opacity: 1, size, blur: 0 }) }),
  hasOpacity: false,
});

describe('layered composite of the editor canvas', () => {
  it('shows after every edit what a painter without kept parts shows for the same state', () => {
    const r = rig();
    const { controller, inputs } = r;
    // The steps share one rig and build on one another, so their order is part of the test: the
    // disc hidden here is shown again later. Some go through the controller and others write
    // straight to a layer, which the painter has to notice from the layer's own values, as no
    // controller method is called.
    const steps: [string, () => void][] = [
      ['the first frame', () => undefined],
      ['selecting the shadowed card', () => controller.selectLayer(find(controller, 2))],
      [
        'dragging it by fractions of a pixel',
        () => {
          controller.beginDragMove({ x: 20, y: 20 });
          // The pointer ends at 24.45 across, and a third of that shift down, about 21.48. One
          // frame is painted after the three updates, so the kept painter jumps from the start of
          // the drag to its last position.
          for (const d of [0.3, 1.7, 4.45]) controller.updateDragMove({ x: 20 + d, y: 20 + d / 3 });
        },
      ],
      ['ending the drag', () => controller.endDragMove()],
      ['undo', () => controller.undo()],
      ['hiding the disc', () => controller.toggleLayerVisibility(find(controller, 3))],
      ['a live stroke preview', () => (inputs.layerPreview = strokePreview(2, 2.5))],
      ['the preview changing', () => (inputs.layerPreview = strokePreview(2, 4))],
      ['the preview ending', () => (inputs.layerPreview = null)],
      ['selecting the layer below the screen group', () => controller.selectLayer(find(controller, 3))],
      ['showing it again', () => controller.toggleLayerVisibility(find(controller, 3))],
      ['moving it in place', () => void (find(controller, 3).overrideX = 64.5)],
      ['editing a child of the screen group in place', () => void (find(controller, 6).overrideOpacity = 0.5)],
      ['an edit that changes no pixels', () => controller.notifyListeners()],
      ['selecting nothing', () => controller.selectLayer(null)],
    ];
    for (const [name, step] of steps) {
      step();
      const { cached, fresh } = r.frames();
      // The step's name stands on both sides so that a failure prints which step broke. The
      // allowed difference is 0: reusing kept parts must not change even the rounding.
      expect({ name, difference: maxDifference(cached, fresh) }).toEqual({ name, difference: 0 });
    }
    r.release();
  });

  it('repaints only the edited layer while the parts below and above it stay', () => {
    const r = rig();
    const { controller } = r;
    // The frame after the selection fills the kept parts for this focus. Without it the next frame
    // would have to paint them, and the count of 0 below would not hold.
    controller.selectLayer(find(controller, 3));
    r.frames();
    find(controller, 3).overrideX = 62;
    r.frames();
    // The part below and the run above kept; the disc itself is painted live.
    expect(r.cached.lastReport).toMatchObject({ painted: 0, frameReused: false });
    r.frames();
    // Nothing changed since the frame before, so the whole picture is taken over, not just the
    // parts around the disc.
    expect(r.cached.lastReport).toMatchObject({ frameReused: true });
    r.release();
  });

  // The last column is the expected nesting in the painter's report: 1 for a layer directly inside
  // a top-level group, 2 for layer 34, which sits in group 32 inside group 30.
  it.each([
    ['a group with a shadow and a stroke', 12, 1],
    ['a faded pass-through group', 22, 1],
    ['a screen group inside a multiply group', 34, 2],
  ])('keeps the children of %s below and above the edited one, and every frame equals a full repaint', (_name, id, nested) => {
    const r = rig(groupedPoster());
    const { controller, inputs } = r;
    const layer = () => find(controller, id);
    // The middle steps aim at what could leave a stale part: an edit of the sibling below changes
    // a kept part, and an edit of the outermost group changes how its finished content is laid
    // down. Both are written in place, without a call on the controller.
    const steps: [string, () => void][] = [
      ['selecting the layer', () => controller.selectLayer(layer())],
      ['moving it by a fraction of a pixel', () => void (layer().overrideX = layer().left + 1.35)],
      ['moving it again', () => void (layer().overrideY = layer().top - 2.6)],
      ['a live stroke preview', () => (inputs.layerPreview = strokePreview(id, 2))],
      ['a live opacity preview', () => (inputs.layerPreview = { layerId: id, hasStyle: false, hasOpacity: true, opacity: 0.4 })],
      ['the preview ending', () => (inputs.layerPreview = null)],
      ['a sibling below edited in place', () => void (find(controller, id - 1).overrideOpacity = 0.5)],
      ['the group itself edited in place', () => void (find(controller, Math.floor(id / 10) * 10).opacity = 0.8)],
      ['hiding the layer', () => controller.toggleLayerVisibility(layer())],
      ['undo', () => controller.undo()],
      ['selecting it again', () => controller.selectLayer(layer())],
    ];
    for (const [name, step] of steps) {
      step();
      const { cached, fresh } = r.frames();
      expect({ name, difference: maxDifference(cached, fresh) }).toEqual({ name, difference: 0 });
    }
    // A move of the edited layer paints nothing but itself: its siblings stay kept.
    r.frames();
    // The frame painted just before has stored the siblings for the current selection, so whatever
    // this move causes to be painted is due to the move alone.
    layer().overrideX = layer().left + 0.5;
    r.frames();
    expect(r.cached.lastReport).toMatchObject({ painted: 0, frameReused: false, nested });
    // Within rounding of the document painter drawing the same state straight.
    const ck = canvasKit();
    const canvas = screens[1]!.getCanvas();
    canvas.clear(ck.BLACK);
    canvas.save();
    canvas.scale(RATIO, RATIO);
    new DocumentPainter({ document: controller.document!, canvasColor: controller.canvasBgColorArgb, zoom: controller.viewScale, pan: controller.viewOffset }).paint(
      canvas,
      SIZE,
    );
    canvas.restore();
    expect(maxDifference(r.frames().cached, readAll(screens[1]!))).toBeLessThanOrEqual(2);
    r.release();
  });

  // Each step is followed by a frame that must equal a full repaint. 'region': painted only
  // inside a rectangle smaller than the artboard over the last frame; 'whole': painted whole.
  type Expect = 'region' | 'whole' | 'any';
  // Turns a path into steps that select a layer, drag it and let go. The offsets count from the
  // start of the drag, not from the previous point: after [-0.4, 0.3], the entry [-6.3, 8.1] puts
  // the pointer at 43.7, 58.1. The moves must be repainted as a region; the steps around them may
  // be painted in whatever way, provided the pixels agree.
  const drag = (controller: EditorController, id: number, path: [number, number][]): [string, () => void, Expect][] => [
    [`selecting layer ${id}`, () => controller.selectLayer(find(controller, id)), 'any'],
    [`starting to drag it`, () => controller.beginDragMove({ x: 50, y: 50 }), 'any'],
    ...path.map(([dx, dy]): [string, () => void, Expect] => [`dragging it by ${dx}, ${dy}`, () => controller.updateDragMove({ x: 50 + dx, y: 50 + dy }), 'region']),
    ['ending the drag', () => controller.endDragMove(), 'any'],
  ];
  // The rows hold functions, not documents or steps. The table is evaluated while the tests are
  // collected, before beforeAll has loaded CanvasKit, and the steps need the controller of a rig
  // that does not exist yet.
  it.each<[string, () => ReturnType<typeof poster>, (r: Rig) => [string, () => void, Expect][]]>([
    // The disc passes under the screen group: its blend is redone only where the disc was and is.
    ['a drag across the screen-blend group', poster, (r) => drag(r.controller, 3, [[-0.4, 0.3], [-6.3, 8.1], [-20.5, 14.2], [-31.7, 16.9]])],
    // Off the artboard's left and bottom edges: the rectangle ends at the canvas's edge.
    ['a drag over the canvas edge', poster, (r) => drag(r.controller, 7, [[-12.2, 3.4], [-29.6, 9.7], [-41.1, 17.5]])],
    [
      'undo and redo after a moved layer',
      poster,
      (r) => [
        ...drag(r.controller, 3, [[4.6, 2.2], [9.1, 4.5]]),
        ['undo', () => r.controller.undo(), 'any'],
        ['redo', () => r.controller.redo(), 'any'],
      ],
    ],
    [
      'edits of a layer inside a group with a drop shadow',
      groupedPoster,
      (r) => [
        ['selecting the layer', () => r.controller.selectLayer(find(r.controller, 12)), 'any'],
        ['moving it by a fraction of a pixel', () => void (find(r.controller, 12).overrideX = 21.35), 'region'],
        ['fading it', () => void (find(r.controller, 12).overrideOpacity = 0.4), 'region'],
        ['a sibling above it edited in place', () => void (find(r.controller, 13).overrideY = 31.5), 'region'],
      ],
    ],
    [
      'changes the rectangle cannot bound',
      poster,
      (r) => [
        ['selecting the disc', () => r.controller.selectLayer(find(r.controller, 3)), 'any'],
        ['moving it', () => void (find(r.controller, 3).overrideX = 61.5), 'region'],
        ['the canvas colour', () => r.controller.setCanvasBackground(argbToColor(0xff2060a0), null, null), 'whole'],
        // A crop placement can draw anywhere in the artboard.
        ['a crop placement of the disc', () => void (find(r.controller, 3).crop = new CropState({ tx: 9, scale: 1.6 })), 'whole'],
        ['the crop moved', () => void (find(r.controller, 3).crop = new CropState({ tx: -7, scale: 1.6 })), 'whole'],
        ['the crop taken off', () => void (find(r.controller, 3).crop = undefined), 'whole'],
        ['hiding a layer', () => r.controller.toggleLayerVisibility(find(r.controller, 7)), 'whole'],
        ['the screen group made normal', () => void (find(r.controller, 4).blendMode = 'normal'), 'whole'],
        ['moving the disc again', () => void (find(r.controller, 3).overrideX = 58.25), 'region'],
      ],
    ],
  ])('repaints %s only where the pixels can change, each frame equal to a full repaint', (_name, doc, steps) => {
    const r = rig(doc());
    // A region is painted over the last frame, so there has to be one before the first step.
    r.frames();
    for (const [name, step, expected] of steps(r)) {
      step();
      const { cached, fresh } = r.frames();
      const report = r.cached.lastReport!;
      const region = report.region;
      // A region decides first, then reuse, and what remains is a whole repaint. A step marked
      // 'region' therefore also fails when the painter reuses its old frame, that is, when it
      // overlooked the edit. For 'any' the kind is masked, while the pixels are still compared.
      const kind = region ? 'region' : report.frameReused ? 'reused' : 'whole';
      const outcome = { name, difference: maxDifference(cached, fresh), kind: expected === 'any' ? 'any' : kind };
      expect(outcome).toEqual({ name, difference: 0, kind: expected });
      // A region lies on the canvas, smaller than it.
      if (region) expect(region.left >= 0 && region.top >= 0 && region.left + region.width <= 150 && region.top + region.height <= 120 && region.width * region.height < 150 * 120).toBe(true);
    }
    r.release();
  });

  // The last column says whether small moves must stay a local repaint with these effects. The
  // gradient row leaves that open and checks the pixels alone.
  it.each<[string, LayerEffects, boolean]>([
    // Its shadow and stroke follow the content: only the child and the moved edge change.
    [
      'a drop shadow and a stroke',
      new LayerEffects({
        dropShadow: [new ShadowEffect({ color: black, opacity: 0.6, angle: 90, distance: 2, size: 2 })],
        stroke: [new StrokeEffect({ color: new EffectColor(250, 240, 20), size: 1, position: 'outside' })],
      }),
      true,
    ],
    // A gradient overlay laid across the group's bounds (not the artboard): moving them changes all of it.
    [
      'a gradient overlay across its bounds',
      new LayerEffects({
        gradientOverlay: [
          new GradientOverlayEffect({ colorStops: [new GradientColorStop(0, black), new GradientColorStop(1, new EffectColor(255, 255, 255))], opacity: 0.5, align: false }),
        ],
      }),
      false,
    ],
  ])('repaints a move of a child at the edge of a wide group with %s that moves its bounds, each frame equal to a full repaint', (_name, effects, local) => {
    const images = [solidImage(120, 96, 0xff405060), solidImage(16, 16, 0xffe0d0b0)];
    const [bg, square] = images;
    // The children span x 4 to 116, and child 51 alone forms the left edge, so moving it to 3.65
    // widens the group's bounds while 53 holds the right edge at 116. Moving the middle child
    // sideways by the same amount would leave the bounds as they are.
    const layers: PsdLayer[] = [
      imageLayer(1, [0, 0, 120, 96], bg),
      groupLayer(50, [imageLayer(51, [4, 40, 20, 56], square), imageLayer(52, [60, 30, 76, 46], square), imageLayer(53, [100, 40, 116, 56], square)], {
        blendMode: 'normal',
        effects,
      }),
    ];
    const r = rig({ document: documentOf(120, 96, layers), release: () => images.forEach((i) => i.release()) });
    const edge = () => find(r.controller, 51);
    // The flag marks the moves that are small enough to be repainted near the edge. It is false
    // for the selection, for the jump to -50 and for the way back from it.
    const steps: [string, () => void, boolean][] = [
      ['selecting the child at the left edge', () => r.controller.selectLayer(edge()), false],
      ['moving it out by a fraction of a pixel', () => void (edge().overrideX = 3.65), true],
      ['moving it back in', () => void (edge().overrideX = 4.3), true],
      ['moving it out by whole pixels', () => void (edge().overrideX = 1), true],
      // Farther than the room its content's frame leaves: a new frame, painted whole.
      ['moving it far off the canvas', () => void (edge().overrideX = -50), false],
      ['moving it back', () => void (edge().overrideX = 4), false],
      ['moving it again by a fraction', () => void (edge().overrideX = 4.4), true],
    ];
    r.frames();
    for (const [name, step, small] of steps) {
      step();
      const { cached, fresh } = r.frames();
      const region = r.cached.lastReport!.region;
      // The right-hand child lies beyond 90 device pixels: a repaint about the left edge stays short of it.
      const outcome = { name, difference: maxDifference(cached, fresh), local: small && local ? region !== null && region.left + region.width < 90 : null };
      // Where locality is not asked for, both sides are null, so the repaint's extent is ignored.
      // Where it is, a missing region counts as false and fails the step, just as one that reaches
      // too far right does.
      expect(outcome).toEqual({ name, difference: 0, local: small && local ? true : null });
    }
    r.release();
  });

  it('draws a gesture frame whose parts are missing at half resolution, and the full frame when the gesture ends', () => {
    const r = rig();
    const { controller, inputs } = r;
    // The permission sits in the shared inputs, so the comparison painter has it too. Its full
    // frames after a gesture show that missing parts alone do not lower the resolution.
    inputs.halfResolutionOnMiss = true;
    r.frames();
    const cases: [string, () => void, () => void][] = [
      [
        'a drag of a layer not selected before',
        () => {
          controller.selectLayer(find(controller, 3));
          controller.beginDragMove({ x: 60, y: 20 });
          controller.updateDragMove({ x: 61.3, y: 20.4 });
        },
        () => controller.endDragMove(),
      ],
      ['a slider on another layer', () => (inputs.layerPreview = { layerId: 7, hasStyle: false, hasOpacity: true, opacity: 0.3 }), () => (inputs.layerPreview = null)],
    ];
    for (const [name, start, end] of cases) {
      start();
      // Paints the kept painter by itself, in the middle of the gesture, and reads just the flag.
      // The pixels are not compared here; that happens after end(), when a full frame is due.
      r.cached.paint(screens[0]!.getCanvas(), SIZE);
      expect({ name, half: r.cached.lastFrameHalfResolution }).toEqual({ name, half: true });
      end();
      const { cached, fresh } = r.frames();
      expect({ name, half: r.cached.lastFrameHalfResolution, difference: maxDifference(cached, fresh) }).toEqual({ name, half: false, difference: 0 });
    }
    // With its parts kept, a gesture frame is a full one.
    controller.beginDragMove({ x: 60, y: 20 });
    // Layer 3 is still selected and the loop's last frame was a full one, so this drag starts with
    // its parts in place. That is the difference from the first case above.
    controller.updateDragMove({ x: 62, y: 21 });
    r.frames();
    expect(r.cached.lastFrameHalfResolution).toBe(false);
    controller.endDragMove();
    r.release();
  });

  it('draws within rounding of the document painter drawing straight onto the screen', () => {
    const r = rig();
    r.controller.selectLayer(find(r.controller, 3));
    // This has to come before the direct drawing below, because frames() uses screens[1] for its
    // comparison painter. The returned bytes are a copy and stay as they were when that surface is
    // cleared and drawn on again.
    const { cached } = r.frames();
    const document = r.controller.document!;
    const ck = canvasKit();
    const canvas = screens[1]!.getCanvas();
    canvas.clear(ck.BLACK);
    canvas.save();
    canvas.scale(RATIO, RATIO);
    new DocumentPainter({ document, canvasColor: r.controller.canvasBgColorArgb, zoom: r.controller.viewScale, pan: r.controller.viewOffset }).paint(canvas, SIZE);
    canvas.restore();
    // Two steps out of 255 are allowed here, unlike the exact match between the two canvas
    // painters, because composing from separate parts rounds at other points than drawing layer
    // after layer.
    expect(maxDifference(cached, readAll(screens[1]!))).toBeLessThanOrEqual(2);
    r.release();
  });

  it('cuts the list as the tree painter walks it and tells which units blend only in source-over', () => {
    const doc = poster();
    const renderer = new DocumentRenderer(new DocumentPainter({ document: doc.document, canvasColor: 0xffffffff }));
    // Flattens a unit into a short tuple so that the whole cut can be compared at once: kind,
    // layer ids, part, isolation, blend mode and whether it blends purely in source-over.
    const cut = (focus: number | null) =>
      compositeUnits(renderer, doc.document.children, 1, focus).map((u) => [u.kind, u.layers.map((l) => l.id), u.part, u.isolated, u.blend, u.sourceOver]);
    // Six top-level layers give six units, though not one to one: the card yields two, and layers
    // 7 and 8 become a single run because 8 is clipped. The screen group is one unit, and its
    // children 5 and 6 do not appear.
    expect(cut(null)).toEqual([
      ['node', [1], null, false, 'SrcOver', true],
      // The multiply shadow meets the canvas: the card is painted as its shadow and the rest.
      ['node', [2], 'shadows', true, 'Multiply', false],
      ['node', [2], 'body', false, 'SrcOver', true],
      ['node', [3], null, false, 'SrcOver', true],
      ['node', [4], null, true, 'Screen', false],
      ['run', [7, 8], null, true, 'SrcOver', true],
    ]);
    // The focus is painted live, whole.
    expect(cut(2)[1]).toEqual(['node', [2], null, false, 'SrcOver', false]);
    // Taken whole, the card does not count as source-over because its shadow multiplies, although
    // its body unit above does. That matches the false in the focused unit, where the card is not
    // split.
    expect(leafDrawsSourceOver(doc.document.children[1]!)).toBe(false);
    doc.release();
  });
});
