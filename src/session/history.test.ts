/*
 * Exercises the controller's undo history: what gets recorded, what undo and redo bring back, and
 * when decoded pictures are released. An edit is compared with the newest snapshot and added if it
 * differs; undo moves that snapshot to the redo stack and restores the one below it, so the bottom
 * snapshot always stays. Writing straight to a layer bypasses recording, which some cases use on
 * purpose. Further cases load saved drafts, watch the listeners, and fill in pictures that arrive
 * after snapshots were taken.
 */
import { describe, expect, it } from 'vitest';
import { findLayerById, PsdLayer, TextData, type RuntimeImage } from '../model';
import { EditorController } from './controller';
import { MAX_UNDO_SNAPSHOTS, UndoSnapshot } from './history';
import { countNotifications, fakeImage, groupLayer, imageLayer, makeDocument, openController } from './test-fixtures';

describe('opening a document', () => {
  it('leaves one snapshot; undo and redo do nothing', () => {
    const { controller, historyCalls } = openController([imageLayer(1, 0, 0, 100, 100)]);
    const notified = countNotifications(controller);
    expect(controller.undoStack).toHaveLength(1);
    // The single snapshot is the opened state itself. Undo needs a second one above it, because
    // there must be a state left to return to.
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
    // Each of the following lines puts the session in a state that differs from a fresh one, so a
    // value that openDocument forgot to reset would be noticed below.
    controller.hiddenLayerIds.add(1);
    controller.collapsedGroupIds.add(5);
    controller.layersPanelOpen = true;
    controller.setCanvasBackground({ a: 1, r: 0, g: 0, b: 0 }, fakeImage(), '/bg.png');
    controller.selectLayer(findLayerById(controller.document!.children, 1));
    controller.openDocument(makeDocument([imageLayer(2, 0, 0, 10, 10)]));
    // Sizes cannot be negative, so a sum of 0 proves that each of the three sets is empty.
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
    // The opacities all differ, since an edit equal to the newest snapshot would not be recorded.
    // With the opened state this makes 62 states for 60 places, so the two oldest drop out.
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
    // Undo moves snapshots between the stacks without losing any: 1 is left to stand on and 59
    // wait for redo.
    expect(controller.undoStack.length + controller.redoStack.length).toBe(MAX_UNDO_SNAPSHOTS);
  });

  it('adds nothing for a commit that changes nothing, keeps redo and does not report a change', () => {
    const { controller, historyCalls } = openController([imageLayer(1, 0, 0, 100, 100)]);
    controller.setLayerOpacity(1, 0.5);
    controller.undo();
    const callsBefore = historyCalls();
    // After the undo the live state equals the newest snapshot, so this commit must find nothing
    // to add. Had it recorded one, the redo stack would have been emptied and the redo below would
    // do nothing.
    controller.commitHistory(true);
    // NaN must leave the opacity as it was. If it were stored, the state would differ from the
    // newest snapshot and count as an edit.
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
    // The repeated value equals the newest snapshot, so the stack stays at the opened state plus
    // one edit.
    controller.setLayerOpacity(1, 0.5);
    expect(controller.undoStack).toHaveLength(2);
    controller.setLayerOpacity(1, 0.25);
    // This state matches the second snapshot, but the newest one holds 0.25, so it is added as the
    // fourth.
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
    // The hook belongs to the page and may fail at any time. The edit must survive that, which is
    // why the stack length is checked as well as the missing exception.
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
    // The pinch takes the zoom away from its fitted value, so an undo that reset the view, or
    // brought back the one in use when the background was set, would be caught.
    controller.beginPinch({ x: 250, y: 250 });
    controller.pinchZoom({ x: 250, y: 250 }, 2);
    controller.endPinch();
    controller.collapsedGroupIds.add(9);
    controller.layersPanelOpen = true;
    const view = { zoom: controller.zoom, pan: controller.pan, viewScale: controller.viewScale };

    controller.undo();
    // The check is for the same object: a snapshot refers to the decoded picture and does not copy
    // its pixels.
    expect(controller.canvasBgImage).toBe(first);
    expect(controller.canvasBgImagePath).toBe('/bg/first.png');
    // Colour channels run from 0 to 1 and are packed with alpha in the highest byte, so a = 1, r =
    // 1, g = 0, b = 0 becomes 0xffff0000.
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
    // Counting starts after the edit, so the two notifications can come from nothing but the undo
    // and the redo.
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
    // If undo had put the snapshot's own layers into the document, this write would change the
    // stored state too, and the last undo would bring 999 back.
    findLayerById(controller.document!.children, 1)!.overrideX = 999; // an unrecorded live change
    // This records a state with both the stray 999 and the opacity 0.75. The undo that follows
    // drops them together and lands on the 0.5 snapshot.
    controller.setLayerOpacity(1, 0.75);
    controller.undo();
    const layer = findLayerById(controller.document!.children, 1)!;
    expect(layer.overrideOpacity).toBe(0.5);
    expect(layer.overrideX).toBeUndefined();
  });

  it('during a gesture first put the moved layers back and end the session', () => {
    const { controller } = openController([imageLayer(1, 100, 100, 50, 50), imageLayer(2, 105, 400, 50, 50)]);
    // This edit gives the later undo a recorded step to take back, apart from the unfinished
    // nudge.
    controller.setLayerOpacity(2, 0.5);
    controller.selectLayer(findLayerById(controller.document!.children, 1));
    expect(controller.beginNudge()).toBe(true);
    // The mover's lines go from 100, 125 and 150 to 103, 128 and 153, each now 2 from the matching
    // line of layer 2.
    controller.applyNudge(3, 0);
    expect(controller.verticalGuides).toEqual([105, 130, 155]);
    const snapshotBefore = controller.undoStack[controller.undoStack.length - 1];
    controller.undo();
    expect(controller.nudgeActive).toBe(false);
    expect(controller.nudgeStartPositions.size).toBe(0);
    expect(controller.hasAlignmentGuides()).toBe(false);
    const layer = findLayerById(controller.document!.children, 1)!;
    expect(layer.overrideX).toBeUndefined();
    // The same snapshot object that was newest during the nudge is now the one to redo. The
    // half-done nudge was therefore put back and not recorded as a step of its own.
    expect(controller.redoStack[0]).toBe(snapshotBefore);
  });

  // Each gesture is left open, with no end call, so cancelInteractions finds it still running.
  it.each([
    ['drag', (c: EditorController) => (c.beginDragMove({ x: 110, y: 110 }), c.updateDragMove({ x: 140, y: 150 }))],
    ['transform', (c: EditorController) => (c.beginTransform(), c.applyTransform({ rotation: 30, scaleX: 2 }))],
  ])('cancelInteractions puts a running %s back', (_name, gesture) => {
    const { controller } = openController([imageLayer(1, 100, 100, 50, 50)]);
    controller.selectLayer(findLayerById(controller.document!.children, 1));
    gesture(controller);
    controller.cancelInteractions();
    const layer = findLayerById(controller.document!.children, 1)!;
    // Putting a layer back may leave an override unset or set to its starting value. The fallbacks
    // accept both, since the layer ends up in the same place.
    expect([layer.overrideX ?? 100, layer.overrideY ?? 100]).toEqual([100, 100]);
    expect([layer.overrideScaleX ?? 1, layer.overrideRotation ?? 0]).toEqual([1, 0]);
    expect(controller.dragMoveActive || controller.transformActive).toBe(false);
  });
});

describe('restoreSnapshot', () => {
  it('falls back to the first selected id, and empties the selection when that names no layer either', () => {
    const { controller } = openController([imageLayer(1, 0, 0, 10, 10), imageLayer(2, 0, 0, 10, 10)]);
    // Copying the rest of a real snapshot keeps the document valid, so the selection is the one
    // thing that varies between the restores.
    const base = controller.captureSnapshot();
    const withSelection = (selected: number[], primary: number | undefined) =>
      new UndoSnapshot({ ...base, selectedLayerIds: new Set(selected), primarySelectedLayerId: primary });
    // No layer has the id 77, so the primary layer comes from the first id in the set's insertion
    // order, which is 2 and not the lowest id.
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
    // The document already uses -1, so the saved -2 is the next free id and is kept unchanged.
    expect(controller.nextRuntimeLayerId).toBe(-2);
    // The loaded draft becomes the bottom of the history, just like an opened document, so there
    // is nothing to undo yet.
    expect(controller.undoStack).toHaveLength(1);
  });

  // This differs from restoreSnapshot, which empties a selection when no primary layer can be
  // found; a draft keeps the ids it was saved with.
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
    // Runtime ids count down from -1. The saved -1 is taken and the lowest id in use is -2, so the
    // next one becomes -3.
    expect(controller.nextRuntimeLayerId).toBe(-3);
    controller.loadSavedState({ document: makeDocument([imageLayer(3, 0, 0, 10, 10)]), nextRuntimeLayerId: 4 });
    // A saved value of 4 is not a runtime id, since those are negative. With no negative id in the
    // document, counting starts at -1 again.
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
    // React compares the results of getSnapshot with Object.is and skips the render when they are
    // the same, so a notification without a new value would leave the page stale.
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
    // The throwing listener was added first, so the second one hears the change only if the error
    // is held until the round is over.
    expect(() => controller.openDocument(makeDocument([]))).toThrow('broken listener');
    expect(second).toBe(1);
  });
});

describe('decoded images across the history', () => {
  /** A picture that counts its releases. */
  const picture = () => {
    // A count is kept instead of a flag, so a picture released twice fails the tests just as one
    // never released does.
    const image = { width: 10, height: 10, released: 0, release: () => void image.released++ };
    return image;
  };
  /** An image layer whose bitmap has not loaded yet. */
  const unloaded = (id: number) => imageLayer(id, 0, 0, 10, 10, { decodedImage: undefined, templateImageUrl: undefined });

  it('completes every snapshot taken before the bitmaps loaded, so undo to the opened state keeps the pictures', () => {
    const { controller } = openController([unloaded(1), unloaded(2)]);
    const first = picture();
    // The first layer loads, then the user copies it and deletes the second one, still loading.
    controller.document!.children[0]!.decodedImage = first;
    // The copy and the deletion record two more snapshots. Layer 2 is then missing from the live
    // document but still waits for its picture in the two older ones.
    controller.selectLayer(findLayerById(controller.document!.children, 1));
    controller.duplicateSelection();
    controller.deleteLayer(findLayerById(controller.document!.children, 2)!);
    const second = picture();
    const loaded = new Map<string, RuntimeImage>([
      ['/img/1.png', first],
      ['/img/2.png', second],
    ]);
    // Pictures are looked up by image path, so one call reaches the live layers and those in the
    // snapshots, including the deleted layer 2.
    expect(controller.fillMissingImages((path) => loaded.get(path))).toBe(true);
    // The newest snapshot must be filled together with the live document. If they differed, the
    // next commit would record a step the user never made.
    expect(controller.undoStack.at(-1)!.equals(controller.captureSnapshot())).toBe(true);
    controller.undo();
    controller.undo();
    const opened = controller.document!.children;
    expect(opened.map((layer) => [layer.decodedImage, layer.templateImage, layer.templateImageUrl])).toEqual([
      [first, first, '/img/1.png'],
      [second, second, '/img/2.png'],
    ]);
    // The copy made while loading holds the picture of its path too.
    controller.redo();
    expect(controller.document!.children.map((layer) => layer.decodedImage)).toEqual([first, first, second]);
  });

  it('gives the first rasterising of a text layer to the snapshots that still wait for it', () => {
    const text = new PsdLayer({ id: 3, name: 'title', left: 0, top: 0, right: 50, bottom: 20, text: new TextData({ text: '夏日' }) });
    const { controller } = openController([imageLayer(1, 0, 0, 10, 10), text]);
    controller.setLayerOpacity(1, 0.5);
    const raster = picture();
    // The edit is applied without recording, so the stack stays at 2. The raster and its size go
    // into the existing snapshots, as undo would otherwise return to a text layer with no picture.
    controller.applyTextLayerEdit({
      layerId: 3,
      text: '夏日',
      width: 60,
      height: 24,
      fillImagePath: '/draft/img/text_fill.png',
      fillImage: raster,
      recordHistory: false,
    });
    expect(controller.undoStack).toHaveLength(2);
    controller.undo();
    const opened = findLayerById(controller.document!.children, 3)!;
    expect([opened.decodedImage, opened.imageUrl, opened.overrideWidth]).toEqual([raster, '/draft/img/text_fill.png', 60]);
  });

  it('releases a picture when the last snapshot holding it leaves the history, and nothing that is still held', () => {
    const kept = picture();
    const { controller } = openController([imageLayer(1, 0, 0, 10, 10, { decodedImage: kept })]);
    const replaced = [picture(), picture(), picture()];
    // The stack now holds the states with kept, r0, r1 and r2. Two undos make r0 current again and
    // leave r1 and r2 for redo.
    replaced.forEach((image, i) => controller.replaceLayerImage(image, `/r${i}.png`, 1));
    // Two undos put two pictures on the redo stack; a new edit drops them.
    controller.undo();
    controller.undo();
    controller.setLayerOpacity(1, 0.5);
    expect(replaced.map((image) => image.released)).toEqual([0, 1, 1]);
    // The opened state's picture goes once 60 newer snapshots push it out.
    for (let i = 1; i <= MAX_UNDO_SNAPSHOTS; i++) controller.setLayerOpacity(1, 0.5 + i / 1000);
    // The stack held 3 states before the loop, so 60 more push out exactly those 3, among them the
    // one with kept. The picture r0 is still in the newer snapshots and in the live document.
    expect([kept.released, replaced[0]!.released]).toEqual([1, 0]);
    expect(controller.document!.children[0]!.decodedImage).toBe(replaced[0]);
  });

  it('releases a canvas background that no snapshot holds any more, and the old session on a new document', () => {
    const { controller } = openController([imageLayer(1, 0, 0, 10, 10)]);
    const background = picture();
    controller.setCanvasBackground({ a: 1, r: 0, g: 0, b: 0 }, background, '/bg.png');
    controller.setCanvasBackground({ a: 1, r: 1, g: 1, b: 1 }, null, null);
    // Two undos are needed: after the first, the state showing the background is the current one
    // and its snapshot still holds the picture.
    controller.undo();
    controller.undo();
    controller.setLayerOpacity(1, 0.5);
    expect(background.released).toBe(1);
    const layerPicture = picture();
    controller.replaceLayerImage(layerPicture, '/x.png', 1);
    const reopened = picture();
    // Opening a document drops the old history and its live layers together, so the replaced
    // picture is released. The new document's picture must not be touched.
    controller.openDocument(makeDocument([imageLayer(2, 0, 0, 10, 10, { decodedImage: reopened })]));
    expect([layerPicture.released, reopened.released]).toEqual([1, 0]);
  });

  it('hands the pictures to the page instead when it takes them', () => {
    const { controller } = openController([imageLayer(1, 0, 0, 10, 10)]);
    const handed: RuntimeImage[] = [];
    // With this hook set, pictures that leave the history go to the page, which then decides when
    // to release them.
    controller.imageReleaser = (images) => handed.push(...images);
    const old = controller.document!.children[0]!.decodedImage!;
    controller.replaceLayerImage(picture(), '/x.png', 1);
    controller.undo();
    // The new edit discards the redo state with the replacement picture. The original is in the
    // current state again, so just one picture is handed over.
    controller.setLayerOpacity(1, 0.3);
    expect(handed).toHaveLength(1);
    expect(handed[0]).not.toBe(old);
  });
});
