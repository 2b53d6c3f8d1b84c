export * from './workspace';
export * from './draft-file';
export * from './backup';
export * from './environment';
export { imageFileExtension } from './image-extension';
export { isSafeRelativePath, stripDirectoryPrefix } from './paths';
