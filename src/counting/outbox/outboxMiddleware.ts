import type { Middleware } from 'redux';

import type { Action, AppDispatch, RootState } from '@/store/types';

import { OutboxEngine, type OutboxOptions } from './outbox';

const engines = new WeakMap<() => RootState, OutboxEngine>();

/** The outbox of the store whose state getter this is (every middleware of a store shares it). */
export function outboxOf(getState: () => RootState): OutboxEngine {
  const engine = engines.get(getState);
  if (engine === undefined) throw new Error('This store has no outbox');
  return engine;
}

/** The outbox stage of a store; it comes last, after the stages that run asynchronous actions. */
export function outboxMiddleware(options: OutboxOptions = {}): Middleware {
  return (api) => {
    const getState = api.getState as () => RootState;
    const engine = new OutboxEngine(api.dispatch as AppDispatch, getState, options);
    engines.set(getState, engine);
    return (next) => (action) => {
      const before = getState();
      const result = next(action);
      engine.afterAction(action as Action, before);
      return result;
    };
  };
}
