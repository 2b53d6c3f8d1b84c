import { describe, expect, it } from 'vitest';
import { findLayerById, PsdLayer } from '../model';
import { EditorController } from './controller';
import { MAX_UNDO_SNAPSHOTS, UndoSnapshot } from './history';
import { countNotifications, fakeImage, groupLayer, imageLayer, makeDocument, openController } from './test-fixtures';

describe('opening a document', () => {
  it('leaves one snapshot; undo and redo do nothing', () => {
    const { controller, historyCalls } = openController([imageLayer(1, 0, 0, 100, 100)]);
    const notified = countNotifications(controller);
    expect(controller.undoStack).toHaveLength(1);
    expect(controller.canUndo()).toBe(false);
    controller.undo();
    controller.redo();
    expect(controller.undoStack).toHaveLength(1);
    expect(controller.redoStack).toHaveLength(0);
    expect(notified()).toBe(0);
    expect(historyCalls()).toBe(0);
  });

  it('resets the session of a previous document', () => {
    const { controller } = openController([groupLayer(5, [imageLayer(1, 0, 0, 10, 10)])]);
    controller.hiddenLayerIds.add(1);
    controller.collapsedGroupIds.add(5);
    controller.layersPanelOpen = true;
    controller.setCanvasBackground({ a: 1, r: 0, g: 0, b: 0 }, fakeImage(), '/bg.png');
    controller.selectLayer(findLayerById(controller.document!.children, 1));
    controller.openDocument(makeDocument([imageLayer(2, 0, 0, 10, 10)]));
    expect(controller.hiddenLayerIds.size + controller.selectedLayerIds.size + controller.collapsedGroupIds.size).toBe(0);
    expect(controller.primarySelectedLayer).toBeUndefined();
    expect(controller.layersPanelOpen).toBe(false);
    expect(controller.canvasBgColorArgb).toBe(0xffffffff);
    expect(controller.canvasBgImage).toBeUndefined();
    expect(controller.viewportSize).toEqual({ width: 0, height: 0 });
    expect(controller.undoStack).toHaveLength(1);
  });
});

describe('recording history', () => {
  it('keeps at most 60 snapshots, so 61 edits leave exactly 59 undos', () => {
    const { controller } = openController([imageLayer(1, 0, 0, 100, 100)]);
    for (let i = 1; i <= 61; i++) controller.setLayerOpacity(1, i / 100);
    expect(controller.undoStack).toHaveLength(MAX_UNDO_SNAPSHOTS);
    let undos = 0;
    while (controller.canUndo()) {
      controller.undo();
      undos++;
    }
    expect(undos).toBe(59);
    // The oldest kept state is the one after the second edit; the opened state is gone.
    expect(findLayerById(controller.document!.children, 1)!.overrideOpacity).toBeCloseTo(0.02);
    expect(controller.undoStack.length + controller.redoStack.length).toBe(MAX_UNDO_SNAPSHOTS);
  });

  it('adds nothing for a commit that changes nothing, keeps redo and does not report a change', () => {
    const { controller, historyCalls } = openController([imageLayer(1, 0, 0, 100, 100)]);
    controller.setLayerOpacity(1, 0.5);
    controller.undo();
    const callsBefore = historyCalls();
    controller.commitHistory(true);
    controller.setLayerOpacity(1, Number.NaN);
    expect(historyCalls()).toBe(callsBefore);
    expect(controller.undoStack).toHaveLength(1);
    expect(controller.canRedo()).toBe(true);
    controller.redo();
    expect(findLayerById(controller.document!.children, 1)!.overrideOpacity).toBe(0.5);
  });

  it('compares with the newest snapshot only: an edit back to an older state is recorded', () => {
    const { controller } = openController([imageLayer(1, 0, 0, 100, 100)]);
    controller.setLayerOpacity(1, 0.5);
    controller.setLayerOpacity(1, 0.5);
    expect(controller.undoStack).toHaveLength(2);
    controller.setLayerOpacity(1, 0.25);
    controller.setLayerOpacity(1, 0.5);
    expect(controller.undoStack).toHaveLength(4);
  });

  it('empties the redo stack when a new edit is recorded after undo', () => {
    const { controller } = openController([imageLayer(1, 0, 0, 100, 100)]);
    controller.setLayerOpacity(1, 0.5);
    controller.undo();
    controller.setLayerOpacity(1, 0.25);
    expect(controller.canRedo()).toBe(false);
  });

  it('ignores an error of the history hook', () => {
    const { controller } = openController([imageLayer(1, 0, 0, 100, 100)]);
    controller.historyChangedCallback = () => {
      throw new Error('page gone');
    };
    expect(() => controller.setLayerOpacity(1, 0.5)).not.toThrow();
    expect(controller.undoStack).toHaveLength(2);
  });
});

describe('undo and redo', () => {
  it('restore the canvas background by identity and leave zoom, pan and folded groups alone', () => {
    const { controller } = openController([groupLayer(9, [imageLayer(1, 0, 0, 100, 100)])], 1000, 2000);
    const first = fakeImage();
    const second = fakeImage();
    controller.setCanvasBackground({ a: 1, r: 1, g: 0, b: 0 }, first, '/bg/first.png');
    controller.setCanvasBackground({ a: 1, r: 0, g: 0, b: 1 }, second, '/bg/second.png');
    controller.fitToViewport({ width: 500, height: 500 });
    controller.beginPinch({ x: 250, y: 250 });
    controller.pinchZoom({ x: 250, y: 250 }, 2);
    controller.endPinch();
    controller.collapsedGroupIds.add(9);
    controller.layersPanelOpen = true;
    const view = { zoom: controller.zoom, pan: controller.pan, viewScale: controller.viewScale };

    controller.undo();
    expect(controller.canvasBgImage).toBe(first);
    expect(controller.canvasBgImagePath).toBe('/bg/first.png');
    expect(controller.canvasBgColorArgb).toBe(0xffff0000);
    expect({ zoom: controller.zoom, pan: controller.pan, viewScale: controller.viewScale }).toEqual(view);
    expect(controller.collapsedGroupIds.has(9)).toBe(true);
    expect(controller.layersPanelOpen).toBe(true);

    controller.redo();
    expect(controller.canvasBgImage).toBe(second);
  });

  it('report to the page and notify', () => {
    const { controller, historyCalls } = openController([imageLayer(1, 0, 0, 100, 100)]);
    controller.setLayerOpacity(1, 0.5);
    const notified = countNotifications(controller);
    const before = historyCalls();
    controller.undo();
    controller.redo();
    expect(historyCalls()).toBe(before + 2);
    expect(notified()).toBe(2);
  });

  it('copy the snapshot, so editing after undo and undoing again returns to the same state', () => {
    const { controller } = openController([imageLayer(1, 0, 0, 100, 100)]);
    controller.setLayerOpacity(1, 0.5);
    controller.setLayerOpacity(1, 0.25);
    controller.undo();
    findLayerById(controller.document!.children, 1)!.overrideX = 999; // an unrecorded live change
    controller.setLayerOpacity(1, 0.75);
    controller.undo();
    const layer = findLayerById(controller.document!.children, 1)!;
    expect(layer.overrideOpacity).toBe(0.5);
    expect(layer.overrideX).toBeUndefined();
  });

  it('during a gesture first put the moved layers back and end the session', () => {
    const { controller } = openController([imageLayer(1, 100, 100, 50, 50), imageLayer(2, 105, 400, 50, 50)]);
    controller.setLayerOpacity(2, 0.5);
    controller.selectLayer(findLayerById(controller.document!.children, 1));
    expect(controller.beginNudge()).toBe(true);
    controller.applyNudge(3, 0);
    expect(controller.verticalGuides).toEqual([105, 130, 155]);
    const snapshotBefore = controller.undoStack[controller.undoStack.length - 1];
    controller.undo();
    expect(controller.nudgeActive).toBe(false);
    expect(controller.nudgeStartPositions.size).toBe(0);
    expect(controller.hasAlignmentGuides()).toBe(false);
    const layer = findLayerById(controller.document!.children, 1)!;
    expect(layer.overrideX).toBeUndefined();
    expect(controller.redoStack[0]).toBe(snapshotBefore);
  });

  it.each([
    ['drag', (c: EditorController) => (c.beginDragMove({ x: 110, y: 110 }), c.updateDragMove({ x: 140, y: 150 }))],
    ['transform', (c: EditorController) => (c.beginTransform(), c.applyTransform({ rotation: 30, scaleX: 2 }))],
  ])('cancelInteractions puts a running %s back', (_name, gesture) => {
    const { controller } = openController([imageLayer(1, 100, 100, 50, 50)]);
    controller.selectLayer(findLayerById(controller.document!.children, 1));
    gesture(controller);
    controller.cancelInteractions();
    const layer = findLayerById(controller.document!.children, 1)!;
    expect([layer.overrideX ?? 100, layer.overrideY ?? 100]).toEqual([100, 100]);
    expect([layer.overrideScaleX ?? 1, layer.overrideRotation ?? 0]).toEqual([1, 0]);
    expect(controller.dragMoveActive || controller.transformActive).toBe(false);
  });
});

describe('restoreSnapshot', () => {
  it('falls back to the first selected id, and empties the selection when that names no layer either', () => {
    const { controller } = openController([imageLayer(1, 0, 0, 10, 10), imageLayer(2, 0, 0, 10, 10)]);
    const base = controller.captureSnapshot();
    const withSelection = (selected: number[], primary: number | undefined) =>
      new UndoSnapshot({ ...base, selectedLayerIds: new Set(selected), primarySelectedLayerId: primary });
    controller.restoreSnapshot(withSelection([2, 1], 77));
    expect(controller.primarySelectedLayer?.id).toBe(2);
    expect([...controller.selectedLayerIds]).toEqual([2, 1]);
    controller.restoreSnapshot(withSelection([88], undefined));
    expect(controller.primarySelectedLayer).toBeUndefined();
    expect(controller.selectedLayerIds.size).toBe(0);
  });
});

describe('loadSavedState', () => {
  it('restores the sets and values of a draft and records one snapshot', () => {
    const controller = new EditorController();
    const image = fakeImage();
    controller.loadSavedState({
      document: makeDocument([imageLayer(5, 0, 0, 10, 10), imageLayer(9, 0, 0, 10, 10), imageLayer(-1, 0, 0, 5, 5)]),
      hiddenLayerIds: [9],
      lockedLayerIds: [5],
      selectedLayerIds: [5],
      primarySelectedLayerId: 5,
      nextRuntimeLayerId: -2,
      canvasBgImagePath: '/bg.png',
      canvasBgImage: image,
    });
    expect(controller.primarySelectedLayer?.id).toBe(5);
    expect([...controller.hiddenLayerIds]).toEqual([9]);
    expect(controller.canvasBgColorArgb).toBe(0xffffffff);
    expect(controller.canvasBgImage).toBe(image);
    expect(controller.nextRuntimeLayerId).toBe(-2);
    expect(controller.undoStack).toHaveLength(1);
  });

  it('keeps a selection whose primary id names no layer, with no primary layer', () => {
    const controller = new EditorController();
    controller.loadSavedState({
      document: makeDocument([imageLayer(5, 0, 0, 10, 10)]),
      selectedLayerIds: [42],
      primarySelectedLayerId: 42,
    });
    expect(controller.primarySelectedLayer).toBeUndefined();
    expect([...controller.selectedLayerIds]).toEqual([42]);
  });

  it('never hands out a runtime id the restored document already uses', () => {
    const controller = new EditorController();
    controller.loadSavedState({
      document: makeDocument([imageLayer(3, 0, 0, 10, 10), imageLayer(-1, 0, 0, 10, 10), imageLayer(-2, 0, 0, 10, 10)]),
      nextRuntimeLayerId: -1,
    });
    expect(controller.nextRuntimeLayerId).toBe(-3);
    controller.loadSavedState({ document: makeDocument([imageLayer(3, 0, 0, 10, 10)]), nextRuntimeLayerId: 4 });
    expect(controller.nextRuntimeLayerId).toBe(-1);
  });
});

describe('observation', () => {
  it('serves useSyncExternalStore: the snapshot changes with every notification and unsubscribing stops them', () => {
    const controller = new EditorController();
    let heard = 0;
    const unsubscribe = controller.subscribe(() => heard++);
    const before = controller.getSnapshot();
    controller.openDocument(makeDocument([new PsdLayer({ id: 1 })]));
    expect(controller.getSnapshot()).not.toBe(before);
    unsubscribe();
    controller.switchLayersPanel();
    expect(heard).toBe(1);
  });

  it('tells every listener even when one throws, then passes the error on', () => {
    const controller = new EditorController();
    let second = 0;
    controller.addListener(() => {
      throw new Error('broken listener');
    });
    controller.addListener(() => second++);
    expect(() => controller.openDocument(makeDocument([]))).toThrow('broken listener');
    expect(second).toBe(1);
  });
});
