// What the editor canvas paints each frame: the open document through `DocumentPainter` with
// the session's view (fit, zoom and pan), the selected text layer, the canvas background and
// the page's live previews, without a watermark.
//
// The artboard is composited at the screen's own resolution, with the full device transform,
// and that image is drawn to the screen 1:1 at whole pixels (the cheap path of every backend).
// The composite is made by `LayeredComposite`, which keeps the parts below and above the
// layer being edited and repaints only what changed (compared by value: the layers are edited
// in place). While the view alone moves in a pinch or pan, the last composite is drawn at the
// new view; the frame after the gesture is painted at the new view's resolution. A drag,
// transform or slider frame whose kept parts are missing may be drawn from a composite at half
// the resolution (on the GPU); the full frame follows when the gesture ends.
//
// Where the owner lets it (`requestPaint`), a frame that needs parts painted while the canvas is
// busy loading (and the first frame, and any frame while such a frame is still being made) is
// made in slices: the paint shows the last whole frame, and the missing parts are painted a few
// units a task in tasks of their own (`LayeredComposite.prepare`), then the frame is painted
// from them. No gesture frame waits for it: gesture frames are painted at once as ever. On the
// GPU, where the owner gives the canvas's WebGL 2 context (`gpuContext`), each slice paints one
// step and hands it to the GPU, and the next slice runs once a fence says the GPU has drawn it:
// the GPU draws while this thread is free, and no task waits for it. Without that context a
// slice waits for its own GPU work by reading a pixel back.
// Bitmaps are resampled once for all frames into a store the painter owns.
import type { Canvas, Surface } from 'canvaskit-wasm';
import { findLayerById } from '../model';
import { canvasKit } from '../platform/canvaskit';
import { skImageOf } from '../platform/images';
import { mappedBounds } from '../render/geometry';
import { documentViewport, DocumentPainter, DocumentRenderer } from '../render/document-painter';
import { type DeviceArea, type FrameReport, LayeredComposite, makeSurfaceLike, MISS, type PrepareResult, type SliceBackend } from '../render/layer-cache';
import type { LayerEditPreview, PendingTextEdit } from '../render/previews';
import { RENDERER_RESAMPLE_BUDGET, ResampleStore, withResampleStore } from '../render/resample';
import { DILATION_CACHE_BUDGET, DilationCache, withDilationCache } from '../render/silhouette';
import type { EditorController } from '../session/controller';

export interface CanvasPaintInputs {
  readonly controller: EditorController;
  readonly pendingTextEdit: PendingTextEdit | null;
  readonly layerPreview: LayerEditPreview | null;
  /** The page's own version (its notifications may come with in-place edits). */
  readonly getVersion?: () => number;
  /** Controller versions that only moved the view. */
  readonly viewOnlyChanges?: ViewOnlyVersions;
  /** A two-finger zoom runs (the page's touch state). */
  readonly pinching?: boolean;
  /** A one-finger pan of the zoomed view runs. */
  readonly panning?: boolean;
  /**
   * During a drag, transform or slider, a frame whose kept parts are missing is drawn from a
   * half-resolution composite (the full frame follows when the gesture ends). By default on
   * the GPU only: on the CPU the scaled draw to the screen costs more than it saves.
   */
  readonly halfResolutionOnMiss?: boolean;
  /** The canvas is covered while the document's bitmaps load (it takes no input then). */
  readonly canvasBusy?: boolean;
}

/** Time a task of a frame made in slices paints for (it ends after the unit that passes it); slices paced by fences paint one step each. */
export const SLICE_BUDGET_MS = 30;

/** How often a slice paced by the GPU looks whether the GPU has drawn the last one. */
const FENCE_POLL_MS = 4;

/**
 * The painter for the canvas as it is now, at the session's view; none without a document.
 * Painting only reads the session: the view was fitted when the canvas was laid out.
 */
export function editorCanvasPainter(inputs: CanvasPaintInputs): DocumentPainter | null {
  const controller = inputs.controller;
  const document = controller.document;
  if (!document) return null;
  const layer = controller.primarySelectedLayer;
  return new DocumentPainter({
    document,
    hiddenLayerIds: controller.hiddenLayerIds,
    forceVisibleLayerIds: controller.forceVisibleLayerIds,
    zoom: controller.viewScale,
    pan: controller.viewOffset,
    selectedLayerId: layer && layer.isText ? layer.id : null,
    canvasColor: controller.canvasBgColorArgb,
    backgroundImage: controller.canvasBgImage ?? null,
    watermark: null,
    pendingTextEdit: inputs.pendingTextEdit,
    layerPreview: inputs.layerPreview,
  });
}

/** Paints one frame of the editor canvas into `canvas` (in CSS pixels of `size`), nothing kept. */
export function paintEditorCanvas(inputs: CanvasPaintInputs, canvas: Canvas, size: { width: number; height: number }): void {
  const painter = new EditorCanvasPainter(inputs);
  try {
    painter.paint(canvas, size);
  } finally {
    painter.dispose();
  }
}

/** The WebGL 2 context a canvas renderer draws with; null on the CPU, on WebGL 1 and before its first paint. */
export function rendererGpuContext(renderer: { readonly backend: string | null; readonly element: HTMLCanvasElement }): WebGL2RenderingContext | null {
  // Asked only once the renderer has its WebGL context: asking before would make one.
  if (renderer.backend !== 'webgl' || typeof WebGL2RenderingContext === 'undefined') return null;
  const gl = renderer.element.getContext('webgl2');
  return gl instanceof WebGL2RenderingContext ? gl : null;
}

const VIEW_ONLY_LIMIT = 512;

/**
 * The controller versions whose notification only moved the view (zoom and pan). The page
 * records them around its pinch and pan calls: a call that notified exactly once, and so
 * gave exactly one new version, changed nothing but the view.
 */
export class ViewOnlyVersions {
  private readonly versions = new Set<number>();

  record(controller: EditorController, change: () => void): void {
    const before = controller.getSnapshot();
    change();
    const after = controller.getSnapshot();
    if (after !== before + 1) return;
    if (this.versions.size >= VIEW_ONLY_LIMIT) this.versions.clear();
    this.versions.add(after);
  }

  /** True when every version after `from` up to `to` only moved the view. */
  onlyViewBetween(from: number, to: number): boolean {
    if (to < from || to - from > VIEW_ONLY_LIMIT) return false;
    for (let v = from + 1; v <= to; v++) if (!this.versions.has(v)) return false;
    return true;
  }
}

/** The layer the edits of this frame go to: the live preview's, the pending text edit's, else the primary selected one. */
function focusLayerId(inputs: CanvasPaintInputs): number | null {
  return inputs.layerPreview?.layerId ?? inputs.pendingTextEdit?.layerId ?? inputs.controller.primarySelectedLayer?.id ?? null;
}

/** A gesture runs that repaints every frame: a drag, a transform, a pinch or pan, a live slider preview. */
function gestureActive(inputs: CanvasPaintInputs): boolean {
  const c = inputs.controller;
  return c.isDragMoving || c.transformActive || inputs.pinching === true || inputs.panning === true || inputs.layerPreview !== null;
}

/** The device pixels of the artboard under the matrix that lie on the screen; null when none do. */
function artboardArea(m: readonly number[], width: number, height: number, screen: readonly number[]): DeviceArea | null {
  const { left, top, right, bottom } = mappedBounds(m, { left: 0, top: 0, right: width, bottom: height });
  const l = Math.max(Math.floor(left), Math.floor(screen[0]));
  const t = Math.max(Math.floor(top), Math.floor(screen[1]));
  const r = Math.min(Math.ceil(right), Math.ceil(screen[2]));
  const b = Math.min(Math.ceil(bottom), Math.ceil(screen[3]));
  if (!(r > l && b > t)) return null;
  return { left: l, top: t, width: r - l, height: b - t };
}

function sameArea(a: DeviceArea, b: DeviceArea): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

function multiply(a: readonly number[], b: readonly number[]): number[] {
  const out = new Array<number>(9);
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) out[r * 3 + c] = a[r * 3] * b[c] + a[r * 3 + 1] * b[3 + c] + a[r * 3 + 2] * b[6 + c];
  }
  return out;
}

/**
 * Paints the editor canvas frame by frame through a layered composite of the artboard at
 * device resolution. Owns the composite's images and its dilation cache (both made on the
 * canvas's backend and context) and frees them on `releaseComposite` and `dispose`.
 */
export class EditorCanvasPainter {
  private readonly composite = new LayeredComposite();
  /** The half-resolution composite of gesture frames whose full parts are missing; freed when the gesture ends. */
  private readonly draft = new LayeredComposite();
  private drafted = false;
  private readonly dilations = new DilationCache(DILATION_CACHE_BUDGET);
  private wasGesture = false;
  private lastFocus: number | null = null;
  /** Bitmaps resampled at the view's scale, kept across frames (its images are the canvas's backend's). */
  private readonly resampled = new ResampleStore(RENDERER_RESAMPLE_BUDGET);
  /**
   * Asks the owner for a paint in the next frame. Set, it lets frames be made in slices (see
   * above): a frame made so is shown by the paint after its last slice.
   */
  requestPaint: (() => void) | null = null;
  /**
   * The WebGL 2 context the canvas draws with, when the owner has one (null on the CPU or
   * WebGL 1): slices on the GPU are then paced by fences instead of waiting for it (see above).
   */
  gpuContext: (() => WebGL2RenderingContext | null) | null = null;
  /** Signalled once the GPU has drawn the last paced slice; none when nothing is in flight. */
  private fence: { gl: WebGL2RenderingContext; sync: WebGLSync } | null = null;
  /** A frame is being made in slices; the canvas shows the last whole one. */
  private slicing = false;
  private sliceFailed = false;
  private sliceTimer: ReturnType<typeof setTimeout> | null = null;
  /** Where the slices paint: the last paint's device matrix, screen bounds and size. */
  private sliceView: { device: number[]; screen: number[]; size: { width: number; height: number } } | null = null;
  /** A 1 x 1 surface of the canvas's backend that the slices make their surfaces from. */
  private anchor: Surface | null = null;

  constructor(private readonly inputs: CanvasPaintInputs) {}

  /** The canvas shows an older frame while a new one is made in slices. */
  get framePending(): boolean {
    return this.slicing;
  }

  /** How the last frame's composite was made (for tests and benchmarks). */
  get lastReport(): FrameReport | null {
    return this.drafted ? this.draft.report : this.composite.report;
  }

  /** The last frame was drawn from the half-resolution composite. */
  get lastFrameHalfResolution(): boolean {
    return this.drafted;
  }

  /** Bytes of device pixels the painter keeps (composite parts and dilations). */
  get keptBytes(): number {
    return this.composite.byteSize + this.draft.byteSize + this.dilations.byteSize;
  }

  paint(canvas: Canvas, size: { width: number; height: number }): void {
    const painter = editorCanvasPainter(this.inputs);
    if (!painter) return;
    const view = documentViewport(painter, size);
    if (!view) return;
    const gesture = gestureActive(this.inputs);
    const focus = focusLayerId(this.inputs);
    if (this.wasGesture && !gesture && this.lastFocus !== null) this.dropDilationsOf(painter, this.lastFocus);
    if (!gesture) this.draft.release();
    this.wasGesture = gesture;
    this.lastFocus = focus;
    withDilationCache(this.dilations, () => withResampleStore(this.resampled, () => this.paintFrame(canvas, painter, view, focus, gesture, size)));
  }

  /** Frees the composite and the kept dilations; the next paint makes them again. Call it before the canvas's GPU context goes. */
  releaseComposite(): void {
    this.stopSlices();
    this.composite.release();
    this.draft.release();
    this.dilations.clear();
    this.resampled.clear();
  }

  dispose(): void {
    this.stopSlices();
    this.composite.release();
    this.draft.release();
    this.dilations.dispose();
    this.resampled.clear();
  }

  private paintFrame(
    canvas: Canvas,
    painter: DocumentPainter,
    view: { zoom: number; pan: { x: number; y: number } },
    focus: number | null,
    gesture: boolean,
    size: { width: number; height: number },
  ): void {
    const ck = canvasKit();
    const renderer = new DocumentRenderer(painter);
    const device = Array.from(canvas.getTotalMatrix()).slice(0, 9);
    const matrix = multiply(device, [view.zoom, 0, view.pan.x, 0, view.zoom, view.pan.y, 0, 0, 1]);
    const screen = Array.from(canvas.getDeviceClipBounds());
    const area = artboardArea(matrix, painter.document.width, painter.document.height, screen);
    const inverse = ck.Matrix.invert(device);
    const depth = canvas.getSaveCount();
    try {
      if (area && inverse) {
        this.drafted = false;
        const sliced = this.mayPaintInSlices(gesture);
        const moved = this.viewMovedFrame(renderer, matrix);
        let composed = moved ?? this.composite.compose(canvas, renderer, matrix, area, focus, !(sliced || this.mayDraft()));
        let pending = false;
        let preview: ReturnType<LayeredComposite['partialPreview']> = null;
        if (sliced && composed === MISS) {
          // Shown until the slices have made this frame: the artboard as far as they have
          // painted it, else the last whole frame (none before the first).
          this.sliceLater(canvas, device, screen, size);
          preview = this.composite.partialPreview();
          if (preview && (preview.view !== matrix.join(',') || !sameArea(preview.area, area))) {
            preview.image.delete();
            preview = null;
          }
          composed = preview?.image ?? this.composite.lastFrame?.image ?? null;
          pending = true;
        } else if (sliced) {
          this.slicing = false;
        }
        const draft = composed === MISS ? this.draftFrame(canvas, renderer, matrix, screen, painter, focus) : null;
        const image = composed === MISS ? (draft ? null : this.composite.compose(canvas, renderer, matrix, area, focus)) : composed;
        canvas.save();
        // Device pixels from here on.
        canvas.concat(inverse);
        if (draft) {
          // Half the resolution, drawn at twice the size.
          canvas.scale(2, 2);
          canvas.drawImageOptions(draft.image, draft.area.left, draft.area.top, ck.FilterMode.Linear, ck.MipmapMode.None, null);
        } else if (image && image === this.composite.lastFrame?.image && (pending || this.composite.lastFrame.matrix.join() !== matrix.join())) {
          // The last composite shown at the moved view until the gesture ends.
          const last = this.composite.lastFrame;
          const inv = ck.Matrix.invert(last.matrix);
          if (inv) {
            canvas.concat(multiply(matrix, inv));
            canvas.drawImageOptions(image, last.area.left, last.area.top, ck.FilterMode.Linear, ck.MipmapMode.None, null);
          }
        } else if (image) {
          canvas.drawImageOptions(image, area.left, area.top, ck.FilterMode.Nearest, ck.MipmapMode.None, null);
        } else if (!pending) {
          canvas.concat(matrix);
          renderer.renderArtboard(canvas);
        }
        canvas.restore();
        preview?.image.delete();
      }
      canvas.save();
      canvas.translate(view.pan.x, view.pan.y);
      canvas.scale(view.zoom, view.zoom);
      renderer.renderSelectedOutsideArtboard(canvas);
    } finally {
      canvas.restoreToCount(depth);
    }
  }

  /** This frame may be made in slices (see above). */
  private mayPaintInSlices(gesture: boolean): boolean {
    if (!this.requestPaint || gesture || this.sliceFailed) return false;
    return this.inputs.canvasBusy === true || this.slicing || this.composite.lastFrame === null;
  }

  /** Starts (or goes on with) making the frame in slices, at the view of this paint. */
  private sliceLater(canvas: Canvas, device: number[], screen: number[], size: { width: number; height: number }): void {
    this.slicing = true;
    this.sliceView = { device, screen, size: { ...size } };
    this.anchor ??= makeSurfaceLike(canvas, 1, 1);
    if (!this.anchor) {
      // Nowhere to paint slices: frames are painted whole from now on.
      this.sliceFailed = true;
      this.slicing = false;
      this.requestPaint?.();
      return;
    }
    this.sliceTimer ??= setTimeout(this.runSlice, 0);
  }

  /** One slice: paints missing parts of the frame the inputs show now for a while, then asks for the frame or for another slice. */
  private readonly runSlice = (): void => {
    this.sliceTimer = null;
    if (this.fence) {
      const { gl, sync } = this.fence;
      // The GPU has not drawn the last slice yet: this thread stays free until it has (a lost
      // context signals nothing; the slice then finds out as any paint does).
      if (!gl.isContextLost() && gl.getSyncParameter(sync, gl.SYNC_STATUS) !== gl.SIGNALED) {
        this.sliceTimer = setTimeout(this.runSlice, FENCE_POLL_MS);
        return;
      }
      this.dropFence();
    }
    const at = this.sliceView;
    const anchor = this.anchor;
    // A gesture's frames are painted whole; the paint after it goes on with the slices.
    if (!this.slicing || !at || !anchor || gestureActive(this.inputs)) return;
    let result: PrepareResult = 'done';
    let gl: WebGL2RenderingContext | null = null;
    try {
      const painter = editorCanvasPainter(this.inputs);
      const view = painter ? documentViewport(painter, at.size) : null;
      if (painter && view) {
        const matrix = multiply(at.device, [view.zoom, 0, view.pan.x, 0, view.zoom, view.pan.y, 0, 0, 1]);
        const area = artboardArea(matrix, painter.document.width, painter.document.height, at.screen);
        if (area) {
          const renderer = new DocumentRenderer(painter);
          gl = anchor.reportBackendTypeIsGPU() ? (this.gpuContext?.() ?? null) : null;
          const backend: SliceBackend = gl ? 'gpu-paced' : anchor.reportBackendTypeIsGPU() ? 'gpu' : 'cpu';
          // While the document loads, its units are painted as their pictures arrive.
          const waitForPictures = this.inputs.canvasBusy === true;
          result = withDilationCache(this.dilations, () =>
            withResampleStore(this.resampled, () =>
              this.composite.prepare(anchor.getCanvas(), renderer, matrix, area, focusLayerId(this.inputs), backend, SLICE_BUDGET_MS, waitForPictures),
            ),
          );
        }
      }
    } catch (error) {
      // The frame is painted whole instead (where the error shows as any paint error does).
      this.sliceFailed = true;
      this.slicing = false;
      void error;
    }
    if (gl && result !== 'done' && this.slicing) {
      const sync = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
      if (sync) {
        this.fence = { gl, sync };
        gl.flush();
      }
    }
    // Waiting for pictures, the next paint (the load's repaint as they arrive) goes on.
    if (result === 'done') this.requestPaint?.();
    else if (result === 'more') this.sliceTimer = setTimeout(this.runSlice, 0);
  };

  private dropFence(): void {
    this.fence?.gl.deleteSync(this.fence.sync);
    this.fence = null;
  }

  private stopSlices(): void {
    this.dropFence();
    if (this.sliceTimer !== null) clearTimeout(this.sliceTimer);
    this.sliceTimer = null;
    this.slicing = false;
    this.sliceView = null;
    this.anchor?.delete();
    this.anchor = null;
  }

  /** A frame may come from the half-resolution composite: a drag, transform or slider runs (a pinch or pan shows the last frame). */
  private mayDraft(): boolean {
    const c = this.inputs.controller;
    if (!(c.isDragMoving || c.transformActive || this.inputs.layerPreview !== null)) return false;
    return this.inputs.halfResolutionOnMiss ?? this.composite.onGpu;
  }

  /** The frame at half the device resolution, from the draft composite; none when it cannot be made. */
  private draftFrame(canvas: Canvas, renderer: DocumentRenderer, matrix: number[], screen: readonly number[], painter: DocumentPainter, focus: number | null) {
    const half = matrix.map((v, i) => (i < 6 ? v / 2 : v));
    const area = artboardArea(half, painter.document.width, painter.document.height, screen.map((v) => v / 2));
    if (!area) return null;
    const image = this.draft.compose(canvas, renderer, half, area, focus);
    if (!image) return null;
    this.drafted = true;
    return { image, area };
  }

  /**
   * During a pinch or pan that moved only the view, the last composite (to be drawn at the
   * new view); none otherwise.
   */
  private viewMovedFrame(renderer: DocumentRenderer, matrix: number[]) {
    if (this.inputs.pinching !== true && this.inputs.panning !== true) return null;
    const last = this.composite.lastFrame;
    if (!last || last.matrix.join() === matrix.join()) return null;
    // The same content as the last frame: compared by value, as for any other reuse.
    if (LayeredComposite.contentKeyFor(renderer, focusLayerId(this.inputs)) !== last.contentKey) return null;
    return last.image;
  }

  /** The dilations made from the layer's bitmaps: a drag made them at many places, one is enough. */
  private dropDilationsOf(painter: DocumentPainter, id: number): void {
    const layer = findLayerById(painter.document.children, id);
    if (!layer) return;
    this.dilations.dropSources([skImageOf(layer.decodedImage), skImageOf(layer.textStrokeImage)]);
  }
}
