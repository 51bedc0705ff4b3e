export * from './volumeKeys.none';
