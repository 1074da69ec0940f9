/** Every action creator of the store, from its slice files. */
export * from './dataSlice';
export * from './userSlice';
export * from './visioCallSlice';
export * from './sharedFolderSlice';
export * from './globalSlice';
export type { AppAction } from './state';
