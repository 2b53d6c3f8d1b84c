// The font subsystem: registry, host catalog, document fonts and the text engine's font layer.
export * from './types';
export * from './keys';
export * from './host-fonts';
export * from './host-calls';
export * from './services';
export * from './registry';
export * from './documents';
export * from './families';
export {
  BUILTIN_FAMILY_FACES,
  BUILTIN_FONT_FACES,
  BUILTIN_FONT_FILES,
  DEFAULT_TEXT_FAMILY,
  browserBuiltinFontLoader,
  canvasKitFontEngine,
  isTextFamilyRegistered,
  loadTextFonts,
  nodeBuiltinFontLoader,
  registerTextFont,
  setBuiltinFontLoader,
  textFontCollection,
  textFontProvider,
  textFontsReady,
  type BuiltinFontFace,
  type BuiltinFontLoader,
} from './text-engine';
