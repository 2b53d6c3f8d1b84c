// The font manager's sample text, drawn by the text engine in the font itself. Host fonts are
// registered with the text engine (never with the browser), so a font with a file on the
// device is registered under its family first; a font that cannot be read or loaded draws in
// the default font.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { canvasKit, isCanvasKitLoaded } from '../../platform/canvaskit';
import { fileSystem } from '../../platform/fs';
import { paragraphFontFamilies } from '../../fonts/families';
import { isTextFamilyRegistered, loadTextFonts, registerTextFont, textFontCollection, textFontsReady } from '../../fonts/text-engine';

export const FONT_SAMPLE = '朔岚设计Aa123';

/** One registration try per family and file; true when the family draws. */
const registrations = new Map<string, Promise<boolean>>();

/** Makes the family drawable from its file; false when it cannot be (the default font draws). */
export function ensureSampleFamily(family: string, filePath: string): Promise<boolean> {
  const name = family.trim();
  if (name === '' || filePath === '') return Promise.resolve(false);
  const key = `${name}\u0000${filePath}`;
  let task = registrations.get(key);
  if (!task) {
    task = (async () => {
      await loadTextFonts();
      if (isTextFamilyRegistered(name)) return true;
      try {
        const bytes = await fileSystem().readBytes(filePath);
        await registerTextFont(bytes, name);
        return true;
      } catch {
        return false;
      }
    })();
    registrations.set(key, task);
  }
  return task;
}

function paint(target: HTMLCanvasElement, width: number, height: number, family: string | null): void {
  const ck = canvasKit();
  const ratio = Math.max(1, Math.min(3, window.devicePixelRatio || 1));
  const w = Math.max(1, Math.round(width * ratio));
  const h = Math.max(1, Math.round(height * ratio));
  const surface = ck.MakeSurface(w, h);
  if (!surface) return;
  try {
    const canvas = surface.getCanvas();
    canvas.clear(ck.TRANSPARENT);
    canvas.scale(ratio, ratio);
    const style = new ck.ParagraphStyle({
      textStyle: {
        color: ck.Color(17, 24, 39, 1),
        fontFamilies: paragraphFontFamilies(family),
        fontSize: 15,
        fontStyle: { weight: ck.FontWeight.ExtraBold },
        heightMultiplier: 1.25,
      },
      textAlign: ck.TextAlign.Center,
      maxLines: 4,
      ellipsis: '…',
    });
    const builder = ck.ParagraphBuilder.MakeFromFontCollection(style, textFontCollection());
    try {
      builder.addText(FONT_SAMPLE);
      const paragraph = builder.build();
      try {
        paragraph.layout(Math.max(1, width));
        const top = Math.max(0, (height - paragraph.getHeight()) / 2);
        canvas.drawParagraph(paragraph, 0, top);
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
      const data = new Uint8ClampedArray(w * h * 4);
      data.set(pixels);
      target.getContext('2d')?.putImageData(new ImageData(data, w, h), 0, 0);
    } finally {
      image.delete();
    }
  } finally {
    surface.delete();
  }
}

export interface FontSampleTextProps {
  family: string;
  /** The font's file on the device; "" when it has none (drawn in the default font). */
  filePath: string;
}

export function FontSampleText({ family, filePath }: FontSampleTextProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [drawFamily, setDrawFamily] = useState<string | null | undefined>(undefined);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  useEffect(() => {
    let live = true;
    void (async () => {
      await loadTextFonts();
      const ok = await ensureSampleFamily(family, filePath);
      if (live && isCanvasKitLoaded() && textFontsReady()) setDrawFamily(ok ? family.trim() : null);
    })().catch(() => undefined);
    return () => {
      live = false;
    };
  }, [family, filePath]);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setSize((old) => (old && Math.abs(old.width - r.width) < 0.5 && Math.abs(old.height - r.height) < 0.5 ? old : { width: r.width, height: r.height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const target = canvas.current;
    if (drawFamily === undefined || !size || !target || size.width < 1 || size.height < 1) return;
    try {
      paint(target, size.width, size.height, drawFamily);
    } catch {
      // A sample that cannot be drawn leaves the tile empty.
    }
  }, [drawFamily, size]);

  return (
    <div
      ref={box}
      data-font-sample={drawFamily === undefined ? 'pending' : (drawFamily ?? '')}
      aria-label={FONT_SAMPLE}
      style={{ position: 'absolute', inset: 0 }}
    >
      <canvas ref={canvas} aria-hidden="true" style={{ display: 'block', width: '100%', height: '100%' }} />
    </div>
  );
}
