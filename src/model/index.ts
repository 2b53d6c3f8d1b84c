// The document model: the layer tree and its value records, their JSON reading and writing,
// copies, deep equality, effective layer values and colour helpers.
//
// Conventions: an absent optional value is `undefined`; integers and reals are both JS numbers
// (see json.ts for how the writers keep them apart); ARGB colours are unsigned 32-bit numbers.
// `TextData`, `LayerEffects`, `LayerMask` and the editor style records are immutable; a layer's
// own fields are changed by the editing session only.
export type { RuntimeImage } from './image';
export * from './json';
export type { FieldsOf, InitOf } from './fields';
export * from './color';
export * from './effects';
export * from './text';
export * from './style';
export * from './layer';
export * from './effective';
