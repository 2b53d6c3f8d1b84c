// The canvas view: fitting the document's width into the viewport, the user's zoom and pan,
// and the mapping between document and screen that follows from them. The plain functions
// compute; `SessionViewport` keeps the view of one editing session and is the one part of
// the session that announces changes of the view alone.
import { ORIGIN, pointLength, ZERO_SIZE, type Point, type Size } from './geometry';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

export interface ViewFit {
  readonly fitScale: number;
  readonly fitOffset: Point;
}

/**
 * Fits the document's width to the viewport's width and centres it vertically (a taller
 * document gets a negative vertical offset). Null when either size is not a positive
 * finite area: such a fit would divide by zero or collapse the view to scale 0, and the
 * caller keeps its previous view instead.
 */
export function computeFit(documentWidth: number, documentHeight: number, viewport: Size): ViewFit | null {
  const sizes = [documentWidth, documentHeight, viewport.width, viewport.height];
  if (!sizes.every((v) => Number.isFinite(v) && v > 0)) return null;
  const fitScale = viewport.width / documentWidth;
  return {
    fitScale,
    fitOffset: {
      x: (viewport.width - documentWidth * fitScale) / 2,
      y: (Math.max(0, viewport.height) - documentHeight * fitScale) / 2,
    },
  };
}

function clampAxis(offset: number, viewportExtent: number, documentExtent: number, scale: number): number {
  const v = Math.max(0, viewportExtent);
  const c = documentExtent * scale;
  if (v >= c) return (v - c) / 2;
  return Math.min(0, Math.max(v - c, offset));
}

/**
 * Clamps a wanted document origin per axis: a document that fits on an axis is centred
 * there; a larger one always covers the viewport. Before the first layout (0 x 0 viewport)
 * the offset passes unchanged.
 */
export function clampDocumentOrigin(
  offset: Point,
  scale: number,
  documentWidth: number,
  documentHeight: number,
  viewport: Size,
): Point {
  if (viewport.width === 0 && viewport.height === 0) return offset;
  return {
    x: clampAxis(offset.x, viewport.width, documentWidth, scale),
    y: clampAxis(offset.y, viewport.height, documentHeight, scale),
  };
}

export function clampZoom(zoom: number): number {
  if (Number.isNaN(zoom)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/**
 * The view of one editing session. The session owns it and hands in where the open
 * document's size is read and how a change of the view is announced. A fit runs when the
 * canvas is laid out (on open and on resize), never while it paints.
 */
export class SessionViewport {
  private size: Size = ZERO_SIZE;
  private fitScaleValue = 1;
  private fitOffsetValue: Point = ORIGIN;
  private scale = 1;
  private offset: Point = ORIGIN;
  private zoomValue = 1;
  private panValue: Point = ORIGIN;
  private pinching = false;
  private pinchStart = 1;
  private pinchFocal: Point = ORIGIN;
  private panning = false;
  private panStart: Point = ORIGIN;
  private panPointer: Point = ORIGIN;

  constructor(
    /** The open document's size; none while no document is open. */
    private readonly documentSize: () => Size | undefined,
    /** Tells the session's listeners that the view changed. */
    private readonly announce: () => void,
  ) {}

  get viewportSize(): Size {
    return this.size;
  }
  get fitScale(): number {
    return this.fitScaleValue;
  }
  get fitOffset(): Point {
    return this.fitOffsetValue;
  }
  get viewScale(): number {
    return this.scale;
  }
  get viewOffset(): Point {
    return this.offset;
  }
  get zoom(): number {
    return this.zoomValue;
  }
  /** Stores a zoom as it is; the view follows at the next `applyView`. */
  set zoom(value: number) {
    this.zoomValue = value;
  }
  get pan(): Point {
    return this.panValue;
  }
  get pinchActive(): boolean {
    return this.pinching;
  }
  get pinchStartZoom(): number {
    return this.pinchStart;
  }
  get pinchFocalPoint(): Point {
    return this.pinchFocal;
  }
  get panDragActive(): boolean {
    return this.panning;
  }
  get panDragStartPan(): Point {
    return this.panStart;
  }
  get panDragStartPointer(): Point {
    return this.panPointer;
  }

  /** Back to the initial view: no viewport, fit 1, no zoom or pan, no gesture. */
  reset(): void {
    this.size = ZERO_SIZE;
    this.fitScaleValue = 1;
    this.fitOffsetValue = ORIGIN;
    this.scale = 1;
    this.offset = ORIGIN;
    this.resetZoomAndGestures();
  }

  /** Back to no zoom and no pan, with no pinch or pan drag running. */
  private resetZoomAndGestures(): void {
    this.zoomValue = 1;
    this.panValue = ORIGIN;
    this.pinching = false;
    this.pinchStart = 1;
    this.pinchFocal = ORIGIN;
    this.panning = false;
    this.panStart = ORIGIN;
    this.panPointer = ORIGIN;
  }

  /**
   * Fits the document's width to the viewport, keeping zoom and the clamped pan; silent. A
   * viewport or document without a positive width and height is skipped and the view stays
   * as it was, so no infinite or undefined scale reaches the view.
   */
  fit(viewport: Size): void {
    const document = this.documentSize();
    if (!document) return;
    const fit = computeFit(document.width, document.height, viewport);
    if (!fit) return;
    this.size = { width: viewport.width, height: viewport.height };
    this.fitScaleValue = fit.fitScale;
    this.fitOffsetValue = fit.fitOffset;
    this.apply();
  }

  /** Fits as `fit` does and announces the change when the view moved. */
  layout(viewport: Size): void {
    const scale = this.scale;
    const offset = this.offset;
    this.fit(viewport);
    if (this.scale !== scale || this.offset.x !== offset.x || this.offset.y !== offset.y) this.announce();
  }

  /** Derives the view from fit, zoom and pan; the pan keeps only what the clamp lets through. */
  apply(): void {
    if (!this.documentSize()) return;
    const s = this.fitScaleValue * this.zoomValue;
    const o = this.clampPan({ x: this.fitOffsetValue.x + this.panValue.x, y: this.fitOffsetValue.y + this.panValue.y }, s);
    this.scale = s;
    this.offset = o;
    this.panValue = { x: o.x - this.fitOffsetValue.x, y: o.y - this.fitOffsetValue.y };
  }

  clampPan(offset: Point, scale: number): Point {
    const document = this.documentSize();
    if (!document) return offset;
    return clampDocumentOrigin(offset, scale, document.width, document.height, this.size);
  }

  isZoomed(): boolean {
    return Math.abs(this.zoomValue - 1) > 0.001 || pointLength(this.panValue) > 0.5;
  }

  /** Back to zoom 1 without pan; announced only when the view was zoomed or panned. */
  resetZoom(): void {
    if (!this.isZoomed()) return;
    this.resetZoomAndGestures();
    this.apply();
    this.announce();
  }

  beginPinch(focal: Point): void {
    if (!this.documentSize()) return;
    this.pinching = true;
    this.pinchStart = this.zoomValue;
    this.pinchFocal = this.screenToDocument(focal);
  }

  /** Zooms to the start zoom times `scale` (kept within 1..4), keeping the document point under the fingers under them. */
  pinchZoom(focal: Point, scale: number): void {
    if (!this.documentSize() || !this.pinching) return;
    const z = clampZoom(this.pinchStart * scale);
    const s = this.fitScaleValue * z;
    const origin = { x: focal.x - this.pinchFocal.x * s, y: focal.y - this.pinchFocal.y * s };
    this.zoomValue = z;
    this.panValue = { x: origin.x - this.fitOffsetValue.x, y: origin.y - this.fitOffsetValue.y };
    this.apply();
    this.announce();
  }

  endPinch(): void {
    if (!this.pinching) return;
    this.pinching = false;
    this.announce();
  }

  beginPanDrag(pointer: Point): void {
    if (!this.documentSize() || !this.isZoomed()) return;
    this.panning = true;
    this.panStart = this.panValue;
    this.panPointer = pointer;
  }

  updatePanDrag(pointer: Point): void {
    if (!this.documentSize() || !this.panning) return;
    this.panValue = {
      x: this.panStart.x + (pointer.x - this.panPointer.x),
      y: this.panStart.y + (pointer.y - this.panPointer.y),
    };
    this.apply();
    this.announce();
  }

  endPanDrag(): void {
    if (!this.panning) return;
    this.panning = false;
    this.announce();
  }

  documentToScreen(p: Point): Point {
    return { x: p.x * this.scale + this.offset.x, y: p.y * this.scale + this.offset.y };
  }

  screenToDocument(p: Point): Point {
    return { x: (p.x - this.offset.x) / this.scale, y: (p.y - this.offset.y) / this.scale };
  }
}
