// The song-list section: host bridge and records, home, library, launch, drafts box, font manager.
export * from './records';
export * from './bridge';
export * from './shared-views';
export * from './detail-sheet';
export * from './launch-page';
export * from './library';
export * from './mine-page';
export * from './home';
export * from './drafts-box';
export * from './font-manager/font-manager-page';
