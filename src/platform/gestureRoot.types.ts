import type { ReactNode } from 'react';

export interface GestureRootLayer {
  GestureRoot: (props: { children: ReactNode }) => ReactNode;
}
