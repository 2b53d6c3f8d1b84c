// The font manager's sample text, drawn by the text engine in the font itself. Host fonts are
// registered with the text engine (never with the browser), so a font with a file on the
// device is registered under its family first; a font that cannot be read or loaded draws in
// the default font.
import { useEffect, useState } from 'react';
import { isCanvasKitLoaded } from '../../platform/canvaskit';
import { fileSystem } from '../../platform/fs';
import { isTextFamilyRegistered, loadTextFonts, registerTextFont, textFontsReady } from '../../fonts/text-engine';
import { FontSampleCanvas } from '../../common/font-sample-canvas';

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

export interface FontSampleTextProps {
  family: string;
  /** The font's file on the device; "" when it has none (drawn in the default font). */
  filePath: string;
}

export function FontSampleText({ family, filePath }: FontSampleTextProps) {
  const [drawFamily, setDrawFamily] = useState<string | null | undefined>(undefined);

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

  return (
    <FontSampleCanvas
      ready={drawFamily !== undefined}
      marker={drawFamily === undefined ? 'pending' : (drawFamily ?? '')}
      label={FONT_SAMPLE}
      text={FONT_SAMPLE}
      family={drawFamily ?? null}
      fontSize={15}
      color="#111827"
      background={null}
      lineHeight={1.25}
      align="center"
      padding={0}
      middle
    />
  );
}
