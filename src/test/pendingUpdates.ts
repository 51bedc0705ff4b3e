// Test-only: state updates React holds for components it has not rendered yet.
import type { ReactTestInstance } from 'react-test-renderer';

interface Fiber {
  lanes: number;
  child: Fiber | null;
  sibling: Fiber | null;
}

/**
 * How many components under `instance` (itself included) have updates waiting to be rendered. A
 * screen that never renders while hidden keeps every update queued to it until it comes back.
 */
export function componentsWithPendingUpdates(instance: ReactTestInstance): number {
  const root = (instance as unknown as { _fiber: Fiber })._fiber;
  let count = root.lanes !== 0 ? 1 : 0;
  const visit = (first: Fiber | null) => {
    for (let fiber = first; fiber !== null; fiber = fiber.sibling) {
      if (fiber.lanes !== 0) count += 1;
      visit(fiber.child);
    }
  };
  visit(root.child);
  return count;
}
