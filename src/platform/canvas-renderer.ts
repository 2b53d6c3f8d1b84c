// Paints through CanvasKit into a <canvas> element at the device pixel ratio (the editor canvas,
// the eraser page's preview): on a WebGL surface where the browser gives one, else on a CPU
// surface copied to the element's 2D context. Repaints are coalesced to one per animation frame. The renderer owns its surface,
// GPU context and GL context and frees them on `dispose`.
import type { Canvas, GrDirectContext, Surface } from 'canvaskit-wasm';
import { reportError } from './error-sink';
import { canvasKit } from './canvaskit';
import { makeOffscreenSurface } from './images';

export type CanvasBackend = 'webgl' | 'cpu';

/** Draws one frame; `size` is the canvas size in CSS pixels (the canvas is scaled to them). */
export type FrameDrawer = (canvas: Canvas, size: { width: number; height: number }) => void;

export interface CanvasRendererOptions {
  draw: FrameDrawer;
  /** Try WebGL first (default true). */
  preferGpu?: boolean;
  /** A paint failed; the next frame tries again. */
  onError?: (error: unknown) => void;
  /**
   * The element has a WebGL context that CanvasKit cannot draw with, and an element with a
   * WebGL context can never get a 2D one: the owner should paint on a new element without GPU.
   */
  onGpuUnusable?: () => void;
  /**
   * The GPU context is about to go (context lost, dispose): whatever the drawer keeps that
   * was made from the frame's canvas must be freed now.
   */
  onContextDropped?: () => void;
}

interface GpuTarget {
  readonly kind: 'webgl';
  readonly glHandle: number;
  readonly context: GrDirectContext;
  surface: Surface | null;
}

interface CpuTarget {
  readonly kind: 'cpu';
  readonly context2d: CanvasRenderingContext2D;
  surface: Surface | null;
  pixels: ImageData | null;
}

type Target = GpuTarget | CpuTarget;

export class EditorCanvasRenderer {
  private target: Target | null = null;
  private cssWidth = 0;
  private cssHeight = 0;
  private pixelWidth = 0;
  private pixelHeight = 0;
  private frame = 0;
  private disposed = false;
  private contextLost = false;
  private gpuFailed = false;
  private readonly onLost = (event: Event) => {
    event.preventDefault();
    this.contextLost = true;
    this.dropTarget();
  };
  private readonly onRestored = () => {
    this.contextLost = false;
    this.requestPaint();
  };

  constructor(
    readonly element: HTMLCanvasElement,
    private readonly options: CanvasRendererOptions,
  ) {
    element.addEventListener('webglcontextlost', this.onLost);
    element.addEventListener('webglcontextrestored', this.onRestored);
  }

  /** The surface kind in use; none before the first paint. */
  get backend(): CanvasBackend | null {
    return this.target?.kind ?? null;
  }

  /** The element's size in CSS pixels and the device pixel ratio; the backing store follows. */
  resize(cssWidth: number, cssHeight: number, devicePixelRatio = window.devicePixelRatio || 1): void {
    const width = Math.max(0, cssWidth);
    const height = Math.max(0, cssHeight);
    const pw = Math.max(1, Math.round(width * devicePixelRatio));
    const ph = Math.max(1, Math.round(height * devicePixelRatio));
    this.cssWidth = width;
    this.cssHeight = height;
    this.element.style.width = `${width}px`;
    this.element.style.height = `${height}px`;
    if (pw === this.pixelWidth && ph === this.pixelHeight) return;
    this.pixelWidth = pw;
    this.pixelHeight = ph;
    this.element.width = pw;
    this.element.height = ph;
    // The surface has the old size; it is made again for the next frame.
    if (this.target) {
      this.target.surface?.delete();
      this.target.surface = null;
      if (this.target.kind === 'cpu') this.target.pixels = null;
    }
    this.requestPaint();
  }

  /** Schedules one paint for the next animation frame; more requests before it share it. */
  requestPaint(): void {
    if (this.disposed || this.frame !== 0) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.paintNow();
    });
  }

  /** Paints at once; false when there is nothing to paint into (no size, context lost). */
  paintNow(): boolean {
    if (this.disposed || this.contextLost || this.cssWidth <= 0 || this.cssHeight <= 0) return false;
    const surface = this.ensureSurface();
    if (!surface) return false;
    const canvas = surface.getCanvas();
    const ck = canvasKit();
    const depth = canvas.getSaveCount();
    try {
      canvas.clear(ck.BLACK);
      canvas.save();
      canvas.scale(this.pixelWidth / this.cssWidth, this.pixelHeight / this.cssHeight);
      this.options.draw(canvas, { width: this.cssWidth, height: this.cssHeight });
    } catch (error) {
      (this.options.onError ?? reportCanvasError)(error);
    } finally {
      canvas.restoreToCount(depth);
    }
    this.present(surface);
    return true;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.element.removeEventListener('webglcontextlost', this.onLost);
    this.element.removeEventListener('webglcontextrestored', this.onRestored);
    this.dropTarget();
  }

  private present(surface: Surface): void {
    const target = this.target;
    if (!target) return;
    if (target.kind === 'webgl') {
      surface.flush();
      return;
    }
    surface.flush();
    const ck = canvasKit();
    const pixels = (target.pixels ??= new ImageData(this.pixelWidth, this.pixelHeight));
    const read = surface.getCanvas().readPixels(0, 0, {
      width: this.pixelWidth,
      height: this.pixelHeight,
      colorType: ck.ColorType.RGBA_8888,
      // Every frame starts cleared to opaque black, so premultiplied pixels are the same
      // bytes as unpremultiplied ones, read many times faster.
      alphaType: ck.AlphaType.Premul,
      colorSpace: ck.ColorSpace.SRGB,
    });
    if (!read) return;
    pixels.data.set(read as Uint8Array);
    target.context2d.putImageData(pixels, 0, 0);
  }

  private ensureSurface(): Surface | null {
    const target = (this.target ??= this.makeTarget());
    if (!target) return null;
    if (target.surface) return target.surface;
    const ck = canvasKit();
    if (target.kind === 'webgl') {
      target.surface = ck.MakeOnScreenGLSurface(target.context, this.pixelWidth, this.pixelHeight, ck.ColorSpace.SRGB);
      if (!target.surface) this.gpuUnusable();
    } else {
      target.surface = makeOffscreenSurface(this.pixelWidth, this.pixelHeight);
    }
    return target.surface;
  }

  private gpuUnusable(): void {
    this.gpuFailed = true;
    this.options.onGpuUnusable?.();
  }

  private makeTarget(): Target | null {
    if (this.gpuFailed) return null;
    if (this.options.preferGpu !== false) {
      const gpu = this.makeGpuTarget();
      if (gpu) return gpu;
    }
    // Opaque: the frames are, and the browser then composites the element without blending.
    const context2d = this.element.getContext('2d', { alpha: false });
    if (!context2d) return null;
    return { kind: 'cpu', context2d, surface: null, pixels: null };
  }

  private makeGpuTarget(): GpuTarget | null {
    const ck = canvasKit();
    let glHandle: number;
    try {
      glHandle = ck.GetWebGLContext(this.element, { antialias: 0, preserveDrawingBuffer: 0 });
    } catch {
      return null;
    }
    if (!glHandle || glHandle < 0) return null;
    const context = ck.MakeWebGLContext(glHandle);
    if (!context) {
      ck.deleteContext(glHandle);
      this.gpuUnusable();
      return null;
    }
    return { kind: 'webgl', glHandle, context, surface: null };
  }

  private dropTarget(): void {
    const target = this.target;
    this.target = null;
    if (!target) return;
    try {
      this.options.onContextDropped?.();
    } catch (error) {
      (this.options.onError ?? reportCanvasError)(error);
    }
    target.surface?.delete();
    target.surface = null;
    if (target.kind === 'webgl') {
      try {
        if (this.contextLost) target.context.releaseResourcesAndAbandonContext();
        target.context.delete();
      } finally {
        canvasKit().deleteContext(target.glHandle);
      }
    }
  }
}

/** A paint error nobody else handles: reported, and the next frame tries again. */
function reportCanvasError(error: unknown): void {
  reportError('paint', 'canvas', error);
}
