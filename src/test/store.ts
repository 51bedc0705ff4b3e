// Test-only: watching what reaches a store.
import { rootReducer } from '@/store/rootReducer';
import type { AppStore } from '@/store/store';
import type { Action } from '@/store/types';

/**
 * Every plain action that reaches `target`'s reducers from now on, in order, as its type followed
 * by the field that tells it apart (kind, result or count), e.g. "NETWORK_RESOURCES_REQUESTED Events".
 */
export function recordActions(target: AppStore): string[] {
  const seen: string[] = [];
  target.replaceReducer((state, action: Action) => {
    if (!action.type.startsWith('@@')) {
      const fields = action as unknown as Record<string, unknown>;
      const detail = fields.resourceKind ?? fields.result ?? fields.count;
      seen.push(detail === undefined ? action.type : `${action.type} ${String(detail)}`);
    }
    return rootReducer(state, action);
  });
  return seen;
}
