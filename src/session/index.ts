// The editing session: `EditorController`, its history snapshots and the geometry records
// the canvas, the selection overlay and the layers panel read from it.
export * from './controller';
export * from './frames';
export * from './geometry';
export * from './gestures';
export * from './guides';
export * from './history';
export * from './selection';
export * from './tree';
export * from './viewport';
