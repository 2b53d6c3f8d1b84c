// Text layers: live layout and painting while a text is edited, and rasterising into bitmaps.
export {
  buildStyleRunSpans,
  letterSpacingFor,
  normalizeLineBreaks,
  textBounds,
  type GlyphPaint,
  type ResolvedTextLayout,
  type SpanStyle,
  type TextAlignment,
  type TextLayoutInput,
  type TextSpan,
} from './engine';
export {
  LaidOutText,
  isTextOutlineStroke,
  layerTextLayoutInput,
  layoutLayerText,
  layoutText,
  paintLaidOutParagraph,
  resolveParagraphStyle,
} from './layout';
export { createLiveTextPainter, isActiveGradientOverlay, paintLiveText } from './paint-text';
export {
  MAX_TEXT_BITMAP_PIXELS,
  MAX_TEXT_BITMAP_SIDE,
  cropImageToRect,
  opaqueBounds,
  paintParagraphToImage,
  rasterizeText,
  textRenderScale,
  unionOpaqueBounds,
  type RasterizeTextRequest,
  type TextRasterResult,
} from './rasterize';
export { saveTextBitmap, type TextBitmapFolder, type TextBitmapKind } from './bitmaps';
