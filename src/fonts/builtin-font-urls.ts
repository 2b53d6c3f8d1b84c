// Addresses of the bundled font files in the browser, served by the bundler as assets.
// Only the browser loads this module (see text-engine.ts).
import sansUrl from '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf?url';
import serifUrl from 'dejavu-fonts-ttf/ttf/DejaVuSerif.ttf?url';
import monoUrl from 'dejavu-fonts-ttf/ttf/DejaVuSansMono.ttf?url';
import type { BuiltinFontFace } from './text-engine';

export const builtinFontUrls: Readonly<Record<BuiltinFontFace, string>> = Object.freeze({
  sans: sansUrl,
  serif: serifUrl,
  mono: monoUrl,
});
