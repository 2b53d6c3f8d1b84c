// A font's sample text drawn by the text engine itself: the host's fonts are registered with
// the engine, not with the browser, so a browser-drawn sample would show some other font.
// The paragraph is painted on a small raster surface and copied into a 2D canvas.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { canvasKit, isCanvasKitLoaded } from '../../platform/canvaskit';
import { paragraphFontFamilies } from '../../fonts/families';
import { loadTextFonts, textFontCollection, textFontsReady } from '../../fonts/text-engine';

export interface FontSampleViewProps {
  text: string;
  /** The family to draw with; "" or none is the default font. */
  family: string | null;
  fontSize: number;
  color: string;
  background: string;
  /** Drawn when registry changes may have registered the family meanwhile. */
  revision?: number;
}

const PADDING = 8;

function cssToColor(css: string): Float32Array {
  const m = /^#([0-9a-f]{6})$/i.exec(css);
  const v = m ? parseInt(m[1]!, 16) : 0;
  const ck = canvasKit();
  return ck.Color((v >> 16) & 255, (v >> 8) & 255, v & 255, 1);
}

/** Paints the sample into the 2D canvas at its CSS size times the device pixel ratio. */
function paintSample(target: HTMLCanvasElement, width: number, height: number, props: FontSampleViewProps): void {
  const ck = canvasKit();
  const ratio = Math.max(1, Math.min(3, window.devicePixelRatio || 1));
  const w = Math.max(1, Math.round(width * ratio));
  const h = Math.max(1, Math.round(height * ratio));
  const surface = ck.MakeSurface(w, h);
  if (!surface) return;
  try {
    const canvas = surface.getCanvas();
    canvas.clear(cssToColor(props.background));
    canvas.scale(ratio, ratio);
    const style = new ck.ParagraphStyle({
      textStyle: {
        color: cssToColor(props.color),
        fontFamilies: paragraphFontFamilies(props.family),
        fontSize: props.fontSize,
        fontStyle: { weight: ck.FontWeight.ExtraBold },
        heightMultiplier: 1.05,
      },
      textAlign: ck.TextAlign.Left,
      maxLines: 4,
      ellipsis: '…',
    });
    const builder = ck.ParagraphBuilder.MakeFromFontCollection(style, textFontCollection());
    try {
      builder.addText(props.text);
      const paragraph = builder.build();
      try {
        paragraph.layout(Math.max(1, width - 2 * PADDING));
        canvas.drawParagraph(paragraph, PADDING, PADDING);
      } finally {
        paragraph.delete();
      }
    } finally {
      builder.delete();
    }
    surface.flush();
    const image = surface.makeImageSnapshot();
    try {
      const pixels = image.readPixels(0, 0, {
        width: w,
        height: h,
        colorType: ck.ColorType.RGBA_8888,
        alphaType: ck.AlphaType.Unpremul,
        colorSpace: ck.ColorSpace.SRGB,
      }) as Uint8Array | null;
      if (!pixels) return;
      target.width = w;
      target.height = h;
      const context = target.getContext('2d');
      context?.putImageData(new ImageData(Uint8ClampedArray.from(pixels), w, h), 0, 0);
    } finally {
      image.delete();
    }
  } finally {
    surface.delete();
  }
}

export function FontSampleView(props: FontSampleViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [ready, setReady] = useState(() => isCanvasKitLoaded() && textFontsReady());
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  useEffect(() => {
    if (ready) return;
    let live = true;
    void loadTextFonts()
      .then(() => live && setReady(true))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [ready]);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const rect = el.getBoundingClientRect();
      setSize((old) => (old && Math.abs(old.width - rect.width) < 0.5 && Math.abs(old.height - rect.height) < 0.5 ? old : { width: rect.width, height: rect.height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const { text, family, fontSize, color, background, revision } = props;
  useLayoutEffect(() => {
    const target = canvas.current;
    if (!ready || !size || !target || size.width < 1 || size.height < 1) return;
    try {
      paintSample(target, size.width, size.height, { text, family, fontSize, color, background });
    } catch {
      // A sample that cannot be drawn leaves the tile's background.
    }
  }, [ready, size, text, family, fontSize, color, background, revision]);

  return (
    <div ref={box} data-font-sample={family ?? ''} style={{ position: 'absolute', inset: 0, background, overflow: 'hidden' }}>
      <canvas ref={canvas} aria-hidden="true" style={{ display: 'block', width: '100%', height: '100%' }} />
    </div>
  );
}
