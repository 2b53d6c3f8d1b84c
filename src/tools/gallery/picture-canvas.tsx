// Pictures in the tools' sheets and pages, drawn with CanvasKit: `PictureCanvas` paints a
// drawing function into a <canvas> element on a CPU surface at the device pixel ratio (at most
// 2) and copies the pixels to the element; repaints are coalesced to one per animation frame.
// `FittedPicture` is a decoded picture shown whole, centred on a fill colour. Every frame
// starts from an opaque fill, so the premultiplied pixels read back are the element's bytes.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type RefObject } from 'react';
import type { Canvas, CanvasKit, Surface } from 'canvaskit-wasm';
import type { RuntimeImage } from '../../model';
import { canvasKit } from '../../platform/canvaskit';
import { reportError } from '../../platform/error-sink';
import { makeOffscreenSurface, skImageOf } from '../../platform/images';
import { drawImageHQ, withScope, type ResourceScope } from '../../render';

/** Draws one frame in CSS pixels; `scope` frees what the frame makes. */
export type PictureDrawer = (canvas: Canvas, ck: CanvasKit, scope: ResourceScope) => void;

export interface PictureCanvasProps {
  width: number;
  height: number;
  draw: PictureDrawer;
  /** Opaque fill under every frame, as 0xAARRGGBB (alpha ignored). */
  background: number;
  style?: CSSProperties;
  testId?: string;
}

const MAX_PIXEL_RATIO = 2;

/** Paints `draw` whenever it, the size or the background changes (one paint per animation frame). */
export function PictureCanvas({ width, height, draw, background, style, testId }: PictureCanvasProps) {
  const element = useRef<HTMLCanvasElement>(null);
  const surface = useRef<{ surface: Surface; width: number; height: number } | null>(null);
  const frame = useRef(0);
  const latest = useRef({ width, height, draw, background });
  useLayoutEffect(() => {
    latest.current = { width, height, draw, background };
  });

  useEffect(() => {
    if (frame.current !== 0) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      const target = element.current;
      if (!target) return;
      try {
        paint(target, surface, latest.current);
      } catch (error) {
        reportError('paint', 'picture', error);
      }
    });
  }, [width, height, draw, background]);

  useEffect(
    () => () => {
      if (frame.current !== 0) cancelAnimationFrame(frame.current);
      frame.current = 0;
      surface.current?.surface.delete();
      surface.current = null;
    },
    [],
  );

  return (
    <canvas
      ref={element}
      data-testid={testId}
      style={{ display: 'block', width: Math.max(0, width), height: Math.max(0, height), ...style }}
    />
  );
}

function paint(
  element: HTMLCanvasElement,
  held: { current: { surface: Surface; width: number; height: number } | null },
  props: { width: number; height: number; draw: PictureDrawer; background: number },
): void {
  const { width, height } = props;
  if (!(width > 0) || !(height > 0)) return;
  const ratio = Math.min(MAX_PIXEL_RATIO, Math.max(1, window.devicePixelRatio || 1));
  const pw = Math.max(1, Math.round(width * ratio));
  const ph = Math.max(1, Math.round(height * ratio));
  if (element.width !== pw) element.width = pw;
  if (element.height !== ph) element.height = ph;
  if (!held.current || held.current.width !== pw || held.current.height !== ph) {
    held.current?.surface.delete();
    held.current = null;
    held.current = { surface: makeOffscreenSurface(pw, ph), width: pw, height: ph };
  }
  const ck = canvasKit();
  const surface = held.current.surface;
  const canvas = surface.getCanvas();
  const depth = canvas.getSaveCount();
  const bg = props.background;
  canvas.clear(ck.Color(((bg >>> 16) & 255), (bg >>> 8) & 255, bg & 255, 1));
  try {
    canvas.save();
    canvas.scale(pw / width, ph / height);
    withScope((scope) => props.draw(canvas, ck, scope));
  } finally {
    canvas.restoreToCount(depth);
  }
  surface.flush();
  const read = canvas.readPixels(0, 0, {
    width: pw,
    height: ph,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Premul,
    colorSpace: ck.ColorSpace.SRGB,
  });
  if (!read) return;
  const pixels = new ImageData(pw, ph);
  pixels.data.set(read as Uint8Array);
  element.getContext('2d')?.putImageData(pixels, 0, 0);
}

/** Where a w x h picture goes to be seen whole in a box, centred. */
export function containRect(boxWidth: number, boxHeight: number, w: number, h: number) {
  if (!(w > 0) || !(h > 0) || !(boxWidth > 0) || !(boxHeight > 0)) return { left: 0, top: 0, right: 0, bottom: 0 };
  const s = Math.min(boxWidth / w, boxHeight / h);
  const dw = w * s;
  const dh = h * s;
  const left = (boxWidth - dw) / 2;
  const top = (boxHeight - dh) / 2;
  return { left, top, right: left + dw, bottom: top + dh };
}

export interface FittedPictureProps {
  picture: RuntimeImage;
  width: number;
  height: number;
  /** The fill around the picture, 0xAARRGGBB. */
  background: number;
  style?: CSSProperties;
  testId?: string;
}

/** A picture seen whole, centred in the box, with high-quality filtering. */
export function FittedPicture({ picture, width, height, background, style, testId }: FittedPictureProps) {
  const draw = useDrawer(picture, width, height);
  return <PictureCanvas width={width} height={height} draw={draw} background={background} style={style} testId={testId} />;
}

function useDrawer(picture: RuntimeImage, width: number, height: number): PictureDrawer {
  return useMemo<PictureDrawer>(
    () => (canvas) => {
      const image = skImageOf(picture);
      if (!image) return;
      const src = { left: 0, top: 0, right: image.width(), bottom: image.height() };
      drawImageHQ(canvas, image, src, containRect(width, height, image.width(), image.height()), null);
    },
    [picture, width, height],
  );
}

/** The laid-out size of an element, followed as it changes (0 x 0 until it is laid out). */
export function useElementSize<T extends HTMLElement>(): [RefObject<T | null>, { width: number; height: number }] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const box = el.getBoundingClientRect();
      setSize((old) => (Math.abs(old.width - box.width) < 0.5 && Math.abs(old.height - box.height) < 0.5 ? old : { width: box.width, height: box.height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}
