// Shared helpers of the stroke, shadow and silhouette tests.
import type { Canvas } from 'canvaskit-wasm';
import { canvasKit } from '../platform/canvaskit';
import { paintToRgba } from './offscreen';
import { pixelAt, type Rgba } from './test-support';

/** Paints `draw` into a w x h image and gives its pixels with a lookup. */
export function render(w: number, h: number, draw: (canvas: Canvas) => void): Pixels {
  return new Pixels(paintToRgba(w, h, draw), w);
}

/**
 * Paints `draw` through a recording canvas (no offscreen surfaces can be made from it, so
 * every silhouette is drawn directly) and plays the recording back into a w x h image.
 */
export function renderRecorded(w: number, h: number, draw: (canvas: Canvas) => void): Pixels {
  const ck = canvasKit();
  const recorder = new ck.PictureRecorder();
  try {
    const canvas = recorder.beginRecording([0, 0, w, h]);
    draw(canvas);
    const picture = recorder.finishRecordingAsPicture();
    try {
      return render(w, h, (c) => c.drawPicture(picture));
    } finally {
      picture.delete();
    }
  } finally {
    recorder.delete();
  }
}

export class Pixels {
  constructor(
    readonly rgba: Uint8Array,
    readonly width: number,
  ) {}

  get height(): number {
    return this.rgba.length / 4 / this.width;
  }

  at(x: number, y: number): Rgba {
    return pixelAt(this.rgba, this.width, x, y);
  }

  alpha(x: number, y: number): number {
    return this.at(x, y)[3];
  }

  /** Sum of alpha / 255 over every pixel: the covered area. */
  mass(): number {
    let sum = 0;
    for (let i = 3; i < this.rgba.length; i += 4) sum += this.rgba[i] / 255;
    return sum;
  }

  /** Alpha-weighted centre of the image. */
  centroid(): [number, number] {
    let sum = 0;
    let sx = 0;
    let sy = 0;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const a = this.rgba[(y * this.width + x) * 4 + 3] / 255;
        sum += a;
        sx += a * (x + 0.5);
        sy += a * (y + 0.5);
      }
    }
    return [sx / sum, sy / sum];
  }

  /** Largest difference of any channel between two images of the same size (premultiplied by alpha, so hidden colours do not count). */
  maxDifference(other: Pixels): number {
    let max = 0;
    for (let i = 0; i < this.rgba.length; i += 4) {
      const a = this.rgba[i + 3];
      const b = other.rgba[i + 3];
      max = Math.max(max, Math.abs(a - b));
      for (let c = 0; c < 3; c++) max = Math.max(max, Math.abs((this.rgba[i + c] * a) / 255 - (other.rgba[i + c] * b) / 255));
    }
    return max;
  }

  /** Count of pixels that differ by more than `tolerance` in any channel. */
  countDifferent(other: Pixels, tolerance: number): number {
    let n = 0;
    for (let i = 0; i < this.rgba.length; i += 4) {
      const a = this.rgba[i + 3];
      const b = other.rgba[i + 3];
      let d = Math.abs(a - b);
      for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs((this.rgba[i + c] * a) / 255 - (other.rgba[i + c] * b) / 255));
      if (d > tolerance) n++;
    }
    return n;
  }
}

/** Channels within `tolerance` of the expected ones. */
export function near(actual: Rgba, expected: Rgba, tolerance = 3): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]) <= tolerance);
}
