// The editor canvas's touch input for one page: how many pointers are down, the two-finger
// pinch and the one-finger pan of a zoomed view, and what a tap selects. The recognizer
// (scale-gesture.ts) turns pointer events into taps and scale gestures; this part turns those
// into session calls. The page owns it and reads its state through the page's own names.
import type { EditorController } from '../session/controller';
import type { Point } from '../session/geometry';
import type { ViewOnlyVersions } from './canvas-paint';

/** What canvas input uses of the editor page. */
export interface CanvasInputPage {
  readonly controller: EditorController;
  /** Controller versions that only moved the view. */
  readonly viewOnlyChanges: ViewOnlyVersions;
  /** An eyedropper session runs: the canvas ignores its gestures meanwhile. */
  readonly eyedropperActive: boolean;
  readonly canvasBusy: boolean;
  /** Runs `change` as one visible state change of the page. */
  setState(change: () => void): void;
  /** A tool shows a preview it has not committed. */
  hasTransientTools(): boolean;
  closeTransientTools(): Promise<void>;
  isTextPanelActive(): boolean;
  openTextContentPanel(): void;
  closeTextPanel(commit: boolean): Promise<void>;
  resetPrimaryHandleMode(): void;
}

export class CanvasInput {
  private pointers = 0;
  private panDrag = false;
  private pinch = false;

  constructor(private readonly page: CanvasInputPage) {}

  /** Pointers down on the canvas (transform handles included). */
  get pointerCount(): number {
    return this.pointers;
  }

  /** A one-finger pan of the zoomed view runs. */
  get panning(): boolean {
    return this.panDrag;
  }

  /** A two-finger zoom runs. */
  get pinching(): boolean {
    return this.pinch;
  }

  /** Gestures take input: not while the canvas is busy, pinching or with two fingers down. */
  get gesturesEnabled(): boolean {
    return !this.page.canvasBusy && !this.pinch && this.pointers < 2;
  }

  adjustPointerCount(delta: number): void {
    const page = this.page;
    // A press on the canvas may become a move or a transform, which records history: a tool's
    // uncommitted preview is reverted first, so that no entry ever holds it.
    if (delta > 0 && page.hasTransientTools()) void page.closeTransientTools();
    const next = Math.max(0, this.pointers + delta);
    if (next === this.pointers) return;
    page.setState(() => {
      this.pointers = next;
    });
    // A second finger disables the transform overlay: a scale or rotate drag then running is
    // cancelled here, also when that finger lifts without moving and no pinch ever begins,
    // so the layer goes back and no transform session stays open to block later pans.
    if (next >= 2 && page.controller.transformActive) page.controller.cancelTransform();
  }

  onCanvasTapUp(position: Point): void {
    const page = this.page;
    if (page.eyedropperActive || page.canvasBusy) return;
    if (page.hasTransientTools()) void page.closeTransientTools();
    const controller = page.controller;
    const hit = controller.layerAtScreenPoint(position);
    const layer = controller.primarySelectedLayer;
    if (layer && hit && hit.id === layer.id && layer.isText) {
      page.openTextContentPanel();
      return;
    }
    if (page.isTextPanelActive()) void page.closeTextPanel(true);
    page.resetPrimaryHandleMode();
    controller.selectLayer(hit ?? null);
  }

  onCanvasScaleStart(focalPoint: Point): void {
    const page = this.page;
    if (page.eyedropperActive || page.canvasBusy || this.pointers < 2) return;
    this.cancelCanvasInteractions();
    page.controller.beginPinch(focalPoint);
    page.setState(() => {
      this.pinch = true;
    });
  }

  onCanvasScaleUpdate(focalPoint: Point, scale: number, updatePointerCount: number): void {
    const page = this.page;
    if (page.eyedropperActive || page.canvasBusy) return;
    const controller = page.controller;
    if (this.pinch || this.pointers >= 2 || updatePointerCount >= 2) {
      this.cancelCanvasInteractions();
      if (!this.pinch) {
        controller.beginPinch(focalPoint);
        page.setState(() => {
          this.pinch = true;
        });
      }
      page.viewOnlyChanges.record(controller, () => controller.pinchZoom(focalPoint, scale));
      return;
    }
    if (controller.transformActive) return;
    if (controller.isViewZoomed()) {
      if (!this.panDrag) {
        controller.beginPanDrag(focalPoint);
        this.panDrag = true;
      }
      page.viewOnlyChanges.record(controller, () => controller.updatePanDrag(focalPoint));
    } else if (this.panDrag) {
      controller.endPanDrag();
      this.panDrag = false;
    }
  }

  onCanvasScaleEnd(): void {
    const page = this.page;
    if (this.pinch) {
      page.controller.endPinch();
      page.setState(() => {
        this.pinch = false;
      });
    }
    if (this.panDrag) {
      page.controller.endPanDrag();
      this.panDrag = false;
    }
  }

  cancelCanvasInteractions(): void {
    const controller = this.page.controller;
    if (this.panDrag) {
      controller.endPanDrag();
      this.panDrag = false;
    }
    if (controller.isDragMoving) controller.cancelDragMove();
    if (controller.transformActive) controller.cancelTransform();
  }
}
