/*
 * Runs canvas input from two sides: raw pointer events go through the gesture recognizer, and
 * gesture callbacks go straight to an editor page, whose selection, zoom and pan are then read
 * from its controller. The later suites check which toolbar actions are enabled for a given
 * selection, the delete confirmation, and how the view refits when the canvas changes size. The
 * page suites build a fresh rig for each test and dispose of it afterwards, so selection, pointer
 * count and tool modes do not carry over. In the gesture helpers the order of calls matters,
 * because the page decides between pan and pinch by the number of pointers already down.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PsdDocument, PsdLayer, TextData } from '../model';
import { imageLayer } from '../session/test-fixtures';
import { ScaleGestureRecognizer, type ScaleGestureHandlers } from '../common/scale-gesture';
import { editorToolbarActions, type ToolName, type ToolOpeners } from './toolbar-actions';
import type { EditorPageState } from './editor-page-state';
import { finishEnginePageLoad, openTemplate, pageRig, settle, waitFor, type PageRig } from './test-kit';

describe('ScaleGestureRecognizer', () => {
  // Logs each callback as one string, so a single array comparison checks the order, the values
  // and the absence of extra events. Scale is rounded to two decimals to keep floating-point noise
  // out of the comparison.
  function recorder() {
    const events: string[] = [];
    const handlers: ScaleGestureHandlers = {
      onTapUp: (p) => events.push(`tap ${p.x},${p.y}`),
      onScaleStart: (s) => events.push(`start ${s.focalPoint.x},${s.focalPoint.y} n${s.pointerCount}`),
      onScaleUpdate: (u) => events.push(`update ${u.focalPoint.x},${u.focalPoint.y} s${u.scale.toFixed(2)} n${u.pointerCount}`),
      onScaleEnd: () => events.push('end'),
    };
    return { events, recognizer: new ScaleGestureRecognizer(handlers) };
  }

  // The move of (10, 5) is about 11 px, which still counts as holding still. The tap is reported
  // at the lift position, not at the point first touched.
  it('reports a tap for one touch that stays within the slop, and nothing else', () => {
    const { events, recognizer } = recorder();
    recognizer.pointerDown(1, { x: 10, y: 10 });
    recognizer.pointerMove(1, { x: 20, y: 15 });
    recognizer.pointerUp(1, { x: 20, y: 15 });
    expect(events).toEqual(['tap 20,15']);
  });

  // The first move, 10 px, emits nothing. At 30 px from the press the gesture starts, and that
  // same move also emits the first update, so start and update share the point 30,0.
  it('turns a touch that travels into a one-pointer scale gesture without a tap', () => {
    const { events, recognizer } = recorder();
    recognizer.pointerDown(1, { x: 0, y: 0 });
    recognizer.pointerMove(1, { x: 10, y: 0 });
    recognizer.pointerMove(1, { x: 30, y: 0 });
    recognizer.pointerMove(1, { x: 40, y: 0 });
    recognizer.pointerUp(1, { x: 40, y: 0 });
    expect(events).toEqual(['start 30,0 n1', 'update 30,0 s1.00 n1', 'update 40,0 s1.00 n1', 'end']);
  });

  // The second finger ends the one-pointer gesture at once, but the two-pointer one starts only
  // when a finger moves. Its base is the spread at landing, 230 - 130 = 100: the move to 280 gives
  // 150 / 100 = 1.50 about the midpoint (130 + 280) / 2 = 205.
  it('restarts the gesture when a second finger lands and scales by the change of the spread', () => {
    const { events, recognizer } = recorder();
    recognizer.pointerDown(1, { x: 100, y: 100 });
    recognizer.pointerMove(1, { x: 130, y: 100 });
    recognizer.pointerDown(2, { x: 230, y: 100 });
    // Spread 100 at the new start; moving the fingers apart to 200 doubles it.
    recognizer.pointerMove(2, { x: 280, y: 100 });
    recognizer.pointerMove(1, { x: 80, y: 100 });
    recognizer.pointerUp(2, { x: 280, y: 100 });
    // The finger still down after the end adds no event: lifting it neither starts another gesture
    // nor counts as a tap.
    recognizer.pointerUp(1, { x: 80, y: 100 });
    expect(events).toEqual([
      'start 130,100 n1',
      'update 130,100 s1.00 n1',
      'end',
      'start 205,100 n2',
      'update 205,100 s1.50 n2',
      'update 180,100 s2.00 n2',
      'end',
    ]);
  });

  // Neither finger travels, so without the rule about a second pointer the last lift would look
  // like a tap.
  it('never reports a tap once a second pointer was down', () => {
    const { events, recognizer } = recorder();
    recognizer.pointerDown(1, { x: 10, y: 10 });
    recognizer.pointerDown(2, { x: 12, y: 10 });
    recognizer.pointerUp(2, { x: 12, y: 10 });
    recognizer.pointerUp(1, { x: 10, y: 10 });
    expect(events).toEqual([]);
  });
});

describe('canvas touches on the page', () => {
  let rig: PageRig;
  let page: EditorPageState;
  beforeEach(async () => {
    rig = await pageRig();
    page = await openTemplate(rig);
    // A 100 x 200 document in a 100 x 400 canvas: scale 1, centred with 100 px above and below.
    page.controller.fitToViewport({ width: 100, height: 400 });
  });
  afterEach(async () => {
    await rig.dispose();
  });

  // Screen y is 100 more than document y here: (40, 150) hits the document at (40, 50), while y
  // 350 maps to 250, below the 200 px document.
  it.each([
    ['the square over the background', { x: 40, y: 150 }, 'square'],
    ['the background beside the square', { x: 90, y: 150 }, 'bg'],
    ['empty canvas under the document', { x: 50, y: 350 }, null],
  ])('a tap on %s selects the top-most layer under it', (_name, point, name) => {
    // Starts with a layer selected, so the empty-canvas row proves that a tap there clears the
    // selection rather than finding none.
    page.controller.selectLayer(page.controller.document!.children[0]!);
    page.onCanvasTapUp(point);
    expect(page.controller.primarySelectedLayer?.name ?? null).toBe(name);
    expect(page.controller.selectedLayerIds.size).toBe(name === null ? 0 : 1);
  });

  // Both pointers must be counted before the scale start, which returns early with fewer than two
  // down. They are taken off again at the end so that a later drag is not treated as a pinch.
  function pinch(scale: number): void {
    page.adjustPointerCount(1);
    page.adjustPointerCount(1);
    page.onCanvasScaleStart({ x: 50, y: 200 });
    page.onCanvasScaleUpdate({ x: 50, y: 200 }, scale, 2);
    page.onCanvasScaleEnd();
    page.adjustPointerCount(-1);
    page.adjustPointerCount(-1);
  }

  // The factor multiplies the fitted zoom of 1: 2 stays 2, 10 is cut to 4 and 0.3 is raised to 1.
  // The pinch flag and the pointer count must also be back at rest afterwards.
  it.each([
    [2, 2],
    [10, 4],
    [0.3, 1],
  ])('a pinch by %d zooms to %d (kept within 1..4)', (scale, zoom) => {
    pinch(scale);
    expect(page.controller.zoom).toBeCloseTo(zoom);
    expect(page.pinching).toBe(false);
    expect(page.pointerCount).toBe(0);
  });

  // With one pointer the scale start does nothing, so the pan begins in the first update.
  function drag(dx: number): void {
    page.adjustPointerCount(1);
    page.onCanvasScaleStart({ x: 50, y: 200 });
    // Sets the pan's origin at the unmoved point. Without this update the pan would begin at the
    // already moved point and dx would have no effect.
    page.onCanvasScaleUpdate({ x: 50, y: 200 }, 1, 1);
    page.onCanvasScaleUpdate({ x: 50 + dx, y: 200 }, 1, 1);
    page.onCanvasScaleEnd();
    page.adjustPointerCount(-1);
  }

  // At zoom 1 the update takes neither the pinch nor the pan branch, so the first drag leaves the
  // pan at zero. After the pinch, 10 px of finger travel shifts the view by 10 px until the edge
  // limit, 100 - 200 = -100, stops it.
  it('pans with one finger only when zoomed, within the document\'s edges', () => {
    drag(30);
    expect(page.controller.pan).toEqual({ x: 0, y: 0 });
    pinch(2);
    const before = page.controller.viewOffset.x;
    drag(-10);
    expect(page.controller.viewOffset.x).toBeCloseTo(before - 10);
    drag(-1000);
    // The zoomed document (200 wide in a 100 wide canvas) stops at its right edge.
    expect(page.controller.viewOffset.x).toBeCloseTo(-100);
    expect(page.panning).toBe(false);
  });

  // A lift without a counted press is clamped to 0. A negative count would make the next two
  // presses look like fewer than two fingers, and the pinch would not start.
  it('never lets the pointer count go below 0', () => {
    page.adjustPointerCount(-1);
    expect(page.pointerCount).toBe(0);
  });

  // The cancel comes from the scale start inside the pinch helper, which drops a running drag-move
  // before the pinch begins.
  it('cancels a drag-move when a second finger starts a pinch, restoring the layer', () => {
    const square = page.controller.document!.children[1]!;
    page.controller.selectLayer(square);
    page.controller.beginDragMove({ x: 40, y: 150 });
    page.controller.updateDragMove({ x: 45, y: 155 });
    pinch(2);
    expect(page.controller.isDragMoving).toBe(false);
    // The drag had moved the square by 5 px. Reading the override first and the layer's own left
    // otherwise accepts either way of being back at 20.
    expect(square.overrideX ?? square.left).toBe(20);
  });
});

describe('tool strip actions', () => {
  let rig: PageRig;
  let page: EditorPageState;
  const ALL_TOOLS: ToolName[] = [
    'canvas', 'addImage', 'addText', 'opacity', 'nudge', 'layerOrder', 'replaceImage', 'crop', 'fillColor',
    'stroke', 'blur', 'feather', 'eraser', 'flip', 'textContent', 'textFont', 'textLayout',
  ];
  // Gives each tool an opener that does nothing, so what is still dimmed is dimmed by the layer's
  // state and not by a tool without an opener.
  const everyTool: ToolOpeners = Object.fromEntries(ALL_TOOLS.map((t) => [t, () => {}]));

  beforeEach(async () => {
    rig = await pageRig();
    page = await openTemplate(rig);
  });
  afterEach(async () => {
    await rig.dispose();
  });

  // Puts label, order and enabled state into one list of strings, so a wrongly dimmed or misplaced
  // action shows up in the comparison.
  function strip(tools: ToolOpeners = everyTool): string[] {
    return editorToolbarActions(page, tools).map((a) => `${a.label}${a.enabled ? '' : ' (dimmed)'}`);
  }

  // Replaces the template with a document of just this layer, since the strip depends on the
  // selected layer's kind and state.
  function show(layer: PsdLayer): void {
    page.controller.openDocument(new PsdDocument({ width: 100, height: 100, children: [layer] }));
    page.controller.selectLayer(layer);
  }

  it('offers canvas, image and text with nothing selected', () => {
    page.controller.selectLayer(null);
    expect(strip()).toEqual(['画布', '加图', '加字']);
  });

  it('dims the first four actions of a locked group but not "复制"', () => {
    const group = new PsdLayer({ id: 5, name: 'g', children: [imageLayer(6, 0, 0, 10, 10)] });
    show(group);
    expect(strip()).toEqual(['透明度', '微调', '层级', '旋转', '复制']);
    page.controller.toggleLayerLock(group);
    expect(strip()).toEqual(['透明度 (dimmed)', '微调 (dimmed)', '层级 (dimmed)', '旋转 (dimmed)', '复制']);
  });

  // The layer has a URL and a size but no decoded bitmap. Actions that can do without pixels, such
  // as replace, flip and opacity, stay enabled.
  it('dims the bitmap tools of an image layer whose bitmap has not loaded yet', () => {
    show(new PsdLayer({ id: 7, name: 'img', imageUrl: '/img/7.png', right: 10, bottom: 10 }));
    expect(strip()).toEqual([
      '替换', '裁剪 (dimmed)', '透明度', '层级', '颜色 (dimmed)', '描边 (dimmed)', '模糊 (dimmed)',
      '边缘虚化 (dimmed)', '橡皮擦 (dimmed)', '翻转', '微调', '旋转', '复制',
    ]);
  });

  it('dims every action of a hidden text layer but "复制"', () => {
    const text = new PsdLayer({ id: 8, name: 't', text: new TextData({ text: 'a' }), hidden: true });
    show(text);
    expect(strip()).toEqual([
      '内容 (dimmed)', '字体 (dimmed)', '版式 (dimmed)', '填充 (dimmed)', '描边 (dimmed)', '透明度 (dimmed)',
      '层级 (dimmed)', '微调 (dimmed)', '旋转 (dimmed)', '复制',
    ]);
  });

  // An empty opener map dims the actions that open a tool, while rotate and duplicate need no
  // opener and stay enabled.
  it('dims the tools that have not landed, and switches "旋转" to "移动" for the selected layer only', () => {
    show(imageLayer(9, 0, 0, 10, 10));
    expect(strip({})).toEqual([
      '替换 (dimmed)', '裁剪 (dimmed)', '透明度 (dimmed)', '层级 (dimmed)', '颜色 (dimmed)', '描边 (dimmed)',
      '模糊 (dimmed)', '边缘虚化 (dimmed)', '橡皮擦 (dimmed)', '翻转 (dimmed)', '微调 (dimmed)', '旋转', '复制',
    ]);
    const toggle = editorToolbarActions(page).find((a) => a.label === '旋转')!;
    toggle.onTap();
    // Looked up by id because the tap has changed the label the first lookup relied on.
    const after = editorToolbarActions(page).find((a) => a.id === 'primary-handle-toggle')!;
    expect(after.label).toBe('移动');
    // The new layer is not in the document; changing the selection is enough to bring the label
    // back to its first state.
    page.controller.selectLayer(imageLayer(10, 0, 0, 10, 10));
    expect(editorToolbarActions(page).find((a) => a.id === 'primary-handle-toggle')!.label).toBe('旋转');
  });
});

describe('deleting the selected layer', () => {
  let rig: PageRig;
  let page: EditorPageState;
  beforeEach(async () => {
    rig = await pageRig();
    page = await openTemplate(rig);
  });
  afterEach(async () => {
    await rig.dispose();
  });

  // Each row goes through both answers: a refusal must leave the layer in place after asking, then
  // a consent removes it, clears the selection and marks the page dirty. A group's message also
  // warns that its children go with it.
  it.each([
    ['a layer', new PsdLayer({ id: 21, name: '封面' }), '将删除图层“封面”。'],
    ['an unnamed layer', new PsdLayer({ id: 22, name: '' }), '将删除图层“(未命名)”。'],
    ['a group', new PsdLayer({ id: 23, name: '', children: [new PsdLayer({ id: 24 })] }), '将删除组“(未命名)”及其全部子图层。'],
  ])('asks about %s and deletes it only on "删除"', async (_name, layer, message) => {
    page.controller.openDocument(new PsdDocument({ width: 10, height: 10, children: [layer] }));
    page.controller.selectLayer(layer);
    rig.ui.deleteAnswer = false;
    await page.confirmDeleteLayer(layer);
    expect(rig.ui.deleteMessages).toEqual([message]);
    expect(page.controller.document!.children).toHaveLength(1);
    rig.ui.deleteAnswer = true;
    await page.confirmDeleteLayer(layer);
    expect(page.controller.document!.children).toHaveLength(0);
    expect(page.controller.primarySelectedLayer).toBeUndefined();
    expect(page.dirty).toBe(true);
  });
});

describe('fitting the view to the canvas', () => {
  it('fits a document opened while the canvas is laid out, refits on resize as a change of the view only, and paints nothing into the view', async () => {
    const rig = await pageRig();
    try {
      const page = rig.make();
      // The element's rectangle is read through this variable, so assigning a new box later
      // changes what the page would measure.
      let box = { width: 50, height: 400 };
      // Set before attaching, so the canvas already has a size when the document opens.
      page.canvasElement = { getBoundingClientRect: () => box } as unknown as HTMLElement;
      page.attach();
      await waitFor(() => rig.opened.length > 0);
      finishEnginePageLoad(rig);
      await settle(page);
      const controller = page.controller;
      // The 100 x 200 document fills the canvas's 50 px width at once, before any paint.
      expect(controller.viewScale).toBe(0.5);
      expect(controller.viewportSize).toEqual(box);

      box = { width: 100, height: 400 };
      const before = controller.getSnapshot();
      page.layoutCanvas(box);
      expect(controller.viewScale).toBe(1);
      // The height left over is split evenly: (400 - 200) / 2 = 100 above the document.
      expect(controller.viewOffset).toEqual({ x: 0, y: 100 });
      // Exactly one notification matters, because a change that notifies more than once is not
      // counted as a move of the view only.
      expect(controller.getSnapshot()).toBe(before + 1);
      expect(page.viewOnlyChanges.onlyViewBetween(before, controller.getSnapshot())).toBe(true);
      // The same layout again moves nothing and tells nobody.
      page.layoutCanvas(box);
      expect(controller.getSnapshot()).toBe(before + 1);
    } finally {
      // This suite has no afterEach, so the rig is disposed of here even when an expectation
      // throws.
      await rig.dispose();
    }
  });
});
