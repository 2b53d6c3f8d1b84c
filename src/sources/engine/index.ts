// The template engine bridge: the controller, the editor page's engine steps and the error texts.
export * from './errors';
export * from './template-engine-controller';
export * from './engine-page';
