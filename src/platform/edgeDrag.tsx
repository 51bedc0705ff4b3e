import type { EdgeDragLayer, EdgeDragProps } from './edgeDrag.types';

export type { EdgeDragProps };

/** On phones the drawer follows edge drags itself; only the web build needs this layer. */
export function EdgeDrag({ children }: EdgeDragProps) {
  return <>{children}</>;
}

// Checked against the other platform's twin.
({ EdgeDrag }) satisfies EdgeDragLayer;
