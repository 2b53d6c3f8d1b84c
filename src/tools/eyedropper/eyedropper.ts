// The canvas eyedropper: one session per editor page at a time. Starting it renders the
// painted document view once into a `CanvasSnapshot` (without handles or guides), then every
// press and drag on the overlay reads the snapshot's pixel under the finger; "确认" delivers
// the last colour, "取消" (or system back, or the page going away) delivers none. While a
// fill sheet has set a target layer, each sample recolours that layer live without history.
import type { Color } from '../../model/color';
import type { RuntimeImage } from '../../model/image';
import type { EditorPageState } from '../../editor/editor-page-state';

/** The painted canvas at pixel ratio 1: one pixel per logical pixel of the canvas box. */
export interface CanvasSnapshot {
  readonly pixelRatio: 1;
  /** Owned by the snapshot: `disposeCanvasSnapshot` releases it. */
  readonly image: RuntimeImage;
  readonly width: number;
  readonly height: number;
  /** RGBA, 4 bytes a pixel, rows top to bottom, no padding, unpremultiplied. */
  readonly rgbaBytes: Uint8Array;
}

export function disposeCanvasSnapshot(snapshot: CanvasSnapshot | null | undefined): void {
  snapshot?.image.release();
}

/** The colour of the snapshot's pixel nearest to `p` (edge pixels for points outside); none for an empty snapshot. */
export function readSnapshotPixel(snapshot: CanvasSnapshot, p: { x: number; y: number }): Color | null {
  const w = snapshot.width;
  const h = snapshot.height;
  if (!(w > 0) || !(h > 0) || !Number.isFinite(p.x) || !Number.isFinite(p.y)) return null;
  const x = Math.min(w - 1, Math.max(0, Math.round(p.x)));
  const y = Math.min(h - 1, Math.max(0, Math.round(p.y)));
  const i = (y * w + x) * 4;
  const bytes = snapshot.rgbaBytes;
  if (i < 0 || i + 3 >= bytes.length) return null;
  return { r: bytes[i]! / 255, g: bytes[i + 1]! / 255, b: bytes[i + 2]! / 255, a: bytes[i + 3]! / 255 };
}

export const EYEDROPPER_PREPARING = '正在准备取色…';
export const EYEDROPPER_HINT = '拖动取色，点右侧√确认';
export const EYEDROPPER_NO_PICK = '请在画布上取色';
/** Real samples are at least this far apart; moves in between only move the loupe. */
export const SAMPLE_INTERVAL_MS = 16;

/** What the eyedropper uses of the editor page. */
export type EyedropperPage = Pick<
  EditorPageState,
  'mounted' | 'setState' | 'showToast' | 'controller' | 'eyedropperActive' | 'canvasElement' | 'renderCanvasSnapshot'
>;

export interface EyedropperOptions {
  now?: () => number;
  /** Runs the capture after the overlay has had a chance to show "正在准备取色…". */
  schedule?: (run: () => void) => void;
}

function defaultSchedule(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

interface Session {
  readonly promise: Promise<Color | null>;
  readonly resolve: (color: Color | null) => void;
  delivered: boolean;
}

/** The eyedropper state of one editor page. */
export class Eyedropper {
  pickedColor: Color | null = null;
  /** Last finger position in the page's (module window's) coordinates. */
  fingerPosition: { x: number; y: number } | null = null;
  snapshot: CanvasSnapshot | null = null;
  preparing = false;
  lastSampleTime = 0;
  /** The layer recoloured live while sampling; set by the fill sheet around its run. */
  targetLayerId: number | null = null;
  private session: Session | null = null;
  private readonly now: () => number;
  private readonly schedule: (run: () => void) => void;

  constructor(
    private readonly page: EyedropperPage,
    options: EyedropperOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    this.schedule = options.schedule ?? defaultSchedule;
  }

  /** A session runs and has not delivered its result. */
  get running(): boolean {
    return this.session !== null && !this.session.delivered;
  }

  /** Starts a session, or joins the one that runs; resolves with the picked colour or none. */
  start(): Promise<Color | null> {
    if (this.session) return this.session.promise;
    let resolve!: (color: Color | null) => void;
    const promise = new Promise<Color | null>((r) => (resolve = r));
    const session: Session = { promise, resolve, delivered: false };
    this.session = session;
    this.pickedColor = null;
    if (this.page.controller.layersPanelOpen) this.page.controller.closeLayersPanel();
    this.fingerPosition = null;
    this.preparing = true;
    this.lastSampleTime = 0;
    this.schedule(() => this.captureCanvasSnapshot(session));
    this.changed(() => {
      this.page.eyedropperActive = true;
    });
    return promise;
  }

  /** Renders the canvas once for the session; a failure leaves it without a snapshot. */
  captureCanvasSnapshot(session: Session | null = this.session): void {
    if (!session || session !== this.session || session.delivered) return;
    try {
      const captured = this.page.mounted ? this.page.renderCanvasSnapshot() : null;
      disposeCanvasSnapshot(this.snapshot);
      this.snapshot = captured;
    } catch {
      disposeCanvasSnapshot(this.snapshot);
      this.snapshot = null;
    }
    this.changed(() => {
      this.preparing = false;
    });
  }

  /**
   * One sample at a point of the page. Within 16 ms of the last real sample only the loupe
   * moves, unless `final` (the finger's release, whose position is always read).
   */
  sample(point: { x: number; y: number }, final = false): void {
    if (!this.running) return;
    const now = this.now();
    if (!final && now - this.lastSampleTime <= SAMPLE_INTERVAL_MS - 1) {
      this.changed(() => {
        this.fingerPosition = point;
      });
      return;
    }
    this.lastSampleTime = now;
    const box = this.page.canvasElement?.getBoundingClientRect();
    if (!box) return;
    const snapshot = this.snapshot;
    if (!snapshot) return;
    const color = readSnapshotPixel(snapshot, { x: point.x - box.left, y: point.y - box.top });
    if (!color) return;
    this.fingerPosition = point;
    this.pickedColor = color;
    if (this.targetLayerId !== null) this.page.controller.previewColorize(color, this.targetLayerId);
    this.changed(() => {});
  }

  /** "确认": delivers the picked colour; without one, says so and keeps running. */
  confirm(): void {
    if (!this.running) return;
    if (!this.pickedColor) {
      this.page.showToast(EYEDROPPER_NO_PICK);
      return;
    }
    this.deliver(this.pickedColor);
  }

  /** "取消", system back, the page going away: delivers none. */
  cancel(): void {
    if (!this.running) return;
    this.deliver(null);
  }

  private deliver(color: Color | null): void {
    const session = this.session;
    if (!session || session.delivered) return;
    session.delivered = true;
    this.endEyedropperSession(session);
    session.resolve(color);
  }

  /** Clears the session's state and releases its snapshot; the overlay goes away. */
  private endEyedropperSession(session: Session): void {
    if (this.session === session) this.session = null;
    this.pickedColor = null;
    this.fingerPosition = null;
    this.lastSampleTime = 0;
    disposeCanvasSnapshot(this.snapshot);
    this.snapshot = null;
    this.changed(() => {
      this.preparing = false;
      this.page.eyedropperActive = false;
    });
  }

  private changed(change: () => void): void {
    if (this.page.mounted) this.page.setState(change);
    else change();
  }
}

const BY_PAGE = new WeakMap<object, Eyedropper>();

/** The eyedropper of an editor page (made on first use). */
export function eyedropperOf(page: EyedropperPage, options?: EyedropperOptions): Eyedropper {
  let eyedropper = BY_PAGE.get(page);
  if (!eyedropper) {
    eyedropper = new Eyedropper(page, options);
    BY_PAGE.set(page, eyedropper);
  }
  return eyedropper;
}

/** Runs the canvas eyedropper on the page: the picked colour, or none when it was cancelled. */
export function startEyedropper(page: EyedropperPage): Promise<Color | null> {
  return eyedropperOf(page).start();
}

/** Ends a running session with none (system back while a sheet waits on it, a sheet closing). */
export function cancelEyedropper(page: EyedropperPage): void {
  BY_PAGE.get(page)?.cancel();
}

/** Sets or clears the layer that samples recolour live. */
export function setEyedropperTarget(page: EyedropperPage, layerId: number | null): void {
  eyedropperOf(page).targetLayerId = layerId;
}
