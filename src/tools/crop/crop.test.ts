/*
 * Exercises the crop page at two levels. The value tests build a crop state directly and read its
 * frame, offset and scale after scripted drags and gestures, with no UI involved. The opening
 * tests run the real open function against an editor page whose UI is a driver that records the
 * pushed page's props and answers at once with a preset reply. Several tests carry one state
 * through successive steps, so their expected numbers depend on the order of the calls.
 */
import type { ReactElement, ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import type { EditorPageState } from '../../editor/editor-page-state';
import { ScriptedUi } from '../../editor/test-kit';
import { CropState } from '../../model';
import { expectRefused, layerIn, selectLocked, useToolPage } from '../test-kit';
import type { CropPageProps } from './crop-page';
import { cropDisplay, cropShapeLabel, CropPageState, rotateQuarter, rotationLabel, type CropHandleType } from './crop-state';
import { openCropPage } from './open-crop-page';

/**
 * Edges as left, top, right, bottom, rounded to six decimals so floating-point noise from the
 * divisions can't fail an exact comparison.
 */
const frameOf = (s: CropPageState) => [s.frameLeft, s.frameTop, s.frameRight, s.frameBottom].map((v) => Math.round(v * 1e6) / 1e6);

describe('crop page values', () => {
  it('a layer without crop starts as the whole box, "rect", unmoved; "确定" gives exactly these values', () => {
    const state = new CropPageState(null);
    expect(state.buildCropState()).toEqual(new CropState());
    expect(state.visibleHandles).toHaveLength(8);
  });

  // The square takes the shorter side and keeps the centre: the wide frame is 0.8 by 0.4 around
  // (0.5, 0.4), so its side becomes 0.4 and its left edge 0.5 - 0.2 = 0.3.
  it.each([
    ['a wide frame', { frameLeft: 0.1, frameTop: 0.2, frameRight: 0.9, frameBottom: 0.6 }, [0.3, 0.2, 0.7, 0.6]],
    ['a frame at the border', { frameLeft: 0, frameTop: 0, frameRight: 1, frameBottom: 0.5 }, [0.25, 0, 0.75, 0.5]],
    // A stored frame gone wrong falls back to the whole box instead of collapsing.
    ['an empty frame', { frameLeft: 0.5, frameTop: 0.5, frameRight: 0.5, frameBottom: 0.5 }, [0, 0, 1, 1]],
    ['an inverted frame', { frameLeft: 0.8, frameTop: 0.1, frameRight: 0.2, frameBottom: 0.9 }, [0, 0, 1, 1]],
  ])('a stored circle with %s opens square, with the four corner knobs', (_name, frame, expected) => {
    const state = new CropPageState(new CropState({ shape: 'circle', ...frame }));
    expect(frameOf(state)).toEqual(expected);
    expect(state.visibleHandles).toEqual(['topLeft', 'topRight', 'bottomLeft', 'bottomRight']);
    // "椭圆" afterwards keeps the square frame and shows all eight knobs.
    state.chooseShape('ellipse');
    expect(frameOf(state)).toEqual(expected);
    expect(state.visibleHandles).toHaveLength(8);
  });

  it('labels shapes, quarter turns and the rotation readout', () => {
    // An unknown name falls back to the rectangle's label, and case and surrounding spaces don't
    // matter.
    expect(['rect', 'square', 'circle', 'ellipse', 'triangle', 'hexagon', ' Circle '].map(cropShapeLabel)).toEqual([
      '矩形',
      '方形',
      '圆形',
      '椭圆',
      '三角',
      '矩形',
      '圆形',
    ]);
    const turns: number[] = [];
    let r = 10;
    for (let i = 0; i < 4; i++) turns.push((r = rotateQuarter(r)));
    expect(turns).toEqual([100, 190, 280, 10]);
    // -450 + 90 leaves a remainder of -0, which toEqual tells apart from 0; the "+ 0" in
    // rotateQuarter turns it into plain 0.
    expect([rotateQuarter(-30), rotateQuarter(300), rotateQuarter(270), rotateQuarter(-450)]).toEqual([60, 30, 0, 0]);
    // -0.5 must read -1, where Math.round would give -0.
    expect([-0.4, -0.5, 0.5, 100, 44.6].map(rotationLabel)).toEqual(['0°', '-1°', '1°', '100°', '45°']);
  });

  describe('frame handles on a 300 x 200 display (smallest side 56 px: 0.1867 x 0.28)', () => {
    const drag = (state: CropPageState, handle: CropHandleType, dx: number, dy: number) => {
      state.dragCropHandle(handle, dx, dy, 300, 200);
      return frameOf(state);
    };
    // Pixels become fractions of the display: 30 px of 300 is 0.1, and -40 px of 200 is -0.2. In
    // the crossing case the left edge reaches 1.333 and is clamped to 1 - 56/300 = 0.813333.
    it.each([
      ['left inward', 'left', 30, 0, [0.1, 0, 1, 1]],
      ['bottom-right corner inward', 'bottomRight', -60, -40, [0, 0, 0.8, 0.8]],
      // Pushing the left edge past the right one drags the right edge along, up to the border.
      ['left across the right edge', 'left', 400, 0, [0.813333, 0, 1, 1]],
      // The right edge stops at the smallest size.
      ['right across the left edge', 'right', -400, 0, [0, 0, 0.186667, 1]],
      ['top up past the border', 'top', 0, -50, [0, 0, 1, 1]],
    ] as const)('%s', (_name, handle, dx, dy, expected) => {
      expect(drag(new CropPageState(null), handle, dx, dy)).toEqual(expected);
    });

    it('a square shape keeps its frame square and the opposite corner in place', () => {
      const state = new CropPageState(new CropState({ shape: 'square', frameLeft: 0.2, frameTop: 0.2, frameRight: 0.8, frameBottom: 0.8 }));
      expect(drag(state, 'topLeft', 30, 20)).toEqual([0.3, 0.3, 0.8, 0.8]);
      // Dragged out beyond the border: the frame is moved back inside at its size.
      expect(drag(state, 'bottomRight', 200, 200)).toEqual([0.3, 0.3, 1, 1]);
      // A side drag keeps the vertical centre: the side is cut to what fits below the border.
      expect(drag(state, 'left', -300, 0)).toEqual([0, 0.15, 0.85, 1]);
    });

    it('a display narrower than 62 px uses 0.9 as the smallest share', () => {
      const state = new CropPageState(null);
      // 56/40 is 1.4, more than the whole box, so the share is capped at 0.9 and the right edge
      // stops there.
      state.dragCropHandle('right', -100, 0, 40, 40);
      expect(frameOf(state)).toEqual([0, 0, 0.9, 1]);
    });
  });

  describe('pan and pinch', () => {
    it('moves by the focal travel over fit and scales within 0.05..50', () => {
      const state = new CropPageState(new CropState({ tx: 5, scale: 2 }));
      state.beginScaleGesture({ x: 100, y: 100 });
      expect(state.updateScaleGesture({ x: 120, y: 90 }, 1, 0.5)).toBe(true);
      // Travel is divided by fit: 5 + 20/0.5 = 45 and 0 - 10/0.5 = -20.
      expect([state.tx, state.ty, state.scale]).toEqual([45, -20, 2]);
      // The pinch factor multiplies the scale held when the gesture began, not the last result: 2
      // * 100 is capped at 50, and next 2 * 0.001 is raised to 0.05.
      state.updateScaleGesture({ x: 100, y: 100 }, 100, 0.5);
      expect(state.scale).toBe(50);
      state.updateScaleGesture({ x: 100, y: 100 }, 0.001, 0.5);
      expect(state.scale).toBe(0.05);
      state.endScaleGesture();
      expect(state.updateScaleGesture({ x: 0, y: 0 }, 1, 0.5)).toBe(false);
    });

    it('a stored scale of 0 or less pans as 1 and pinches from 1', () => {
      for (const stored of [0, -3]) {
        const state = new CropPageState(new CropState({ scale: stored }));
        state.beginScaleGesture({ x: 0, y: 0 });
        state.updateScaleGesture({ x: 10, y: 0 }, 1, 1);
        expect([state.tx, state.scale]).toEqual([10, 1]);
        state.updateScaleGesture({ x: 10, y: 0 }, 2, 1);
        expect(state.scale).toBe(2);
      }
    });

    it('a knob drag stops the running pan, and no pinch moves the picture while a knob is held', () => {
      const state = new CropPageState(null);
      state.beginScaleGesture({ x: 0, y: 0 });
      state.updateScaleGesture({ x: 10, y: 0 }, 1, 1);
      state.beginHandleDrag();
      expect(state.updateScaleGesture({ x: 50, y: 0 }, 3, 1)).toBe(false);
      // Ignored while the knob is held, so no starting point is recorded that could come alive
      // after the knob is released.
      state.beginScaleGesture({ x: 0, y: 0 });
      expect(state.updateScaleGesture({ x: 50, y: 0 }, 3, 1)).toBe(false);
      state.endHandleDrag();
      // The finger that panned before the knob must start a new gesture.
      expect(state.updateScaleGesture({ x: 60, y: 0 }, 1, 1)).toBe(false);
      expect([state.tx, state.scale]).toEqual([10, 1]);
    });
  });

  // The tighter direction decides fit. The tall layer compares 364/300 with 500/600 and takes the
  // height; a side of 0 or -5 counts as 1, so that box becomes a 364 px square.
  it.each([
    ['a tall layer', [300, 600, 400, 500], { fit: 500 / 600, width: 250, height: 500 }],
    ['a wide layer', [1000, 100, 400, 500], { fit: 0.364, width: 364, height: 36.4 }],
    ['a layer without size', [0, -5, 400, 500], { fit: 364, width: 364, height: 364 }],
  ])('lays out %s centred with 18 px side margins', (_name, [w, h, aw, ah], expected) => {
    const display = cropDisplay(w!, h!, aw!, ah!);
    expect(display.fit).toBeCloseTo(expected.fit, 9);
    expect(display.width).toBeCloseTo(expected.width, 9);
    expect(display.height).toBeCloseTo(expected.height, 9);
  });
});

class CropPageDriver extends ScriptedUi {
  pages: CropPageProps[] = [];
  reply: (props: CropPageProps) => CropState | undefined = () => undefined;
  /**
   * Calls the builder only to read the element's props; nothing is rendered. The props are stored
   * before the reply runs, so a reply may change the page while the crop page still counts as
   * open.
   */
  override pushPage<T>(build: () => ReactNode, options?: { name?: string }): Promise<T | undefined> {
    this.shown.push(`page:${options?.name ?? ''}`);
    const props = (build() as ReactElement<CropPageProps>).props;
    this.pages.push(props);
    return Promise.resolve(this.reply(props) as T | undefined);
  }
}

describe('openCropPage', () => {
  let page: EditorPageState;
  let ui: CropPageDriver;
  // Looks the layer up at call time, since `page` is only assigned once useToolPage hands it over.
  const layer = (id: number) => layerIn(page, id);
  useToolPage((t) => ({ page, ui } = t), () => new CropPageDriver());

  it('opens on a copy of the layer\'s crop and stores the returned crop with one history entry', async () => {
    page.controller.setCrop(new CropState({ shape: 'ellipse', frameLeft: 0.1 }), 2);
    page.controller.selectLayer(layer(2));
    // Read after the setup calls, so only entries added by the crop page itself are counted.
    const history = page.controller.undoStack.length;
    const chosen = new CropState({ shape: 'circle', tx: 3 });
    ui.reply = () => chosen;
    await openCropPage(page);
    const props = ui.pages[0]!;
    expect([props.layerWidth, props.layerHeight, props.crop?.shape, props.crop?.frameLeft, props.coverFit]).toEqual([40, 40, 'ellipse', 0.1, false]);
    // The page gets its own crop object, so nothing done there can reach the layer before
    // confirmation.
    expect(props.crop).not.toBe(layer(2).crop);
    expect(props.picture).toBe(layer(2).decodedImage);
    expect(layer(2).crop).toEqual(chosen);
    expect(page.controller.undoStack.length).toBe(history + 1);
  });

  it('a replaced picture is previewed cover-fitted, as the canvas draws it', async () => {
    page.controller.selectLayer(layer(2));
    page.controller.replaceLayerImage(layer(2).decodedImage!, '/draft/img/replace_x.png', 2);
    await openCropPage(page);
    expect(ui.pages[0]!.coverFit).toBe(true);
  });

  it('"关闭", the back gesture and a page gone by then change nothing', async () => {
    page.controller.selectLayer(layer(2));
    const history = page.controller.undoStack.length;
    await openCropPage(page);
    expect(layer(2).crop).toBeUndefined();
    // The reply is a valid crop, so only the mounted check after the await keeps it from being
    // stored.
    ui.reply = () => {
      page.detach();
      page.dispose();
      return new CropState({ scale: 3 });
    };
    await openCropPage(page);
    expect(layer(2).crop).toBeUndefined();
    expect(page.controller.undoStack.length).toBe(history);
  });

  // The setups are functions because `page` has no value yet when this table is built.
  it.each([
    ['nothing selected', () => page.controller.selectLayer(null), '请先选择一个图片图层'],
    ['a text layer', () => page.controller.selectLayer(layer(3)), '请先选择一个图片图层'],
    ['a layer whose picture has not loaded', () => {
      layer(2).decodedImage = undefined;
      page.controller.selectLayer(layer(2));
    }, '请先选择一个图片图层'],
    ['a locked layer', () => selectLocked(page, 2), '图层已锁定'],
  ])('refuses %s with its toast', async (_name, setUp, toast) => {
    setUp();
    await expectRefused(ui, () => openCropPage(page), toast);
  });
});
