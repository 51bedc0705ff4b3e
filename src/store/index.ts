export * from './actions';
export * from './types';
export { debounceMiddleware } from './debounceMiddleware';
export { asyncMiddleware } from './asyncMiddleware';
export { processRecords } from './processRecords';
export { stateFromApiData } from './records';
export { getGlobalNetworkActivity } from './selectors';
export { setupStore, store, type AppStore } from './store';
export { useAppDispatch, useAppSelector } from './hooks';
