// The layer renderer: paints a document for the editor canvas and for export.
export * from './blend';
export * from './bounds';
export * from './document-painter';
export * from './effects';
export * from './eraser';
export * from './geometry';
export * from './gradients';
export * from './layer-content';
export * from './layer-tree';
export type * from './lookups';
export * from './offscreen';
export * from './paints';
export type * from './previews';
export * from './resources';
export * from './shadows';
export * from './silhouette';
export * from './strokes';
export * from './watermark';
