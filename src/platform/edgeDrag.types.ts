import type { ReactNode } from 'react';

export type EdgeDragProps = {
  open: boolean;
  enabled: boolean;
  /** How far from the left edge a drag that opens may start. */
  edgeWidth: number;
  /** How far a drag must travel to open or close. */
  minDistance: number;
  onOpen: () => void;
  onClose: () => void;
  children: ReactNode;
};

export interface EdgeDragLayer {
  EdgeDrag: (props: EdgeDragProps) => ReactNode;
}
