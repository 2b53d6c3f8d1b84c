// A font's sample text in the font picker, drawn by the text engine itself: the host's fonts
// are registered with the engine, not with the browser, so a browser-drawn sample would show
// some other font.
import { useEffect, useState } from 'react';
import { isCanvasKitLoaded } from '../../platform/canvaskit';
import { loadTextFonts, textFontsReady } from '../../fonts/text-engine';
import { FontSampleCanvas } from '../../common/font-sample-canvas';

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

export function FontSampleView({ text, family, fontSize, color, background, revision }: FontSampleViewProps) {
  const [ready, setReady] = useState(() => isCanvasKitLoaded() && textFontsReady());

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

  return (
    <FontSampleCanvas
      ready={ready}
      revision={revision}
      marker={family ?? ''}
      text={text}
      family={family}
      fontSize={fontSize}
      color={color}
      background={background}
      lineHeight={1.05}
      align="left"
      padding={8}
      middle={false}
      style={{ background, overflow: 'hidden' }}
    />
  );
}
