export * from './host-methods';
export * from './host-client';
