// The canvas renderer lives with the platform so that tool pages can paint with it too.
export * from '../platform/canvas-renderer';
