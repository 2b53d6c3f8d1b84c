// The editor screen: the page, its state and load flow, canvas, top bar, dialogs and export sheet.
export * from './editor-page-state';
export * from './editor-page';
export * from './top-bar';
export * from './export-sheet';
export * from './dialogs';
export * from './toolbar-actions';
export * from '../platform/canvas-renderer';
export * from './canvas-paint';
export * from '../common/scale-gesture';
export * from './image-paths';
export * from './initial-text';
export * from './document-images';
