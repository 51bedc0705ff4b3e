import { createContext, useContext } from 'react';

export interface DrawerOperations {
  toggleDrawer: () => void;
  lockDrawer: () => void;
  unlockDrawer: () => void;
}

const noDrawer: DrawerOperations = {
  toggleDrawer: () => {},
  lockDrawer: () => {},
  unlockDrawer: () => {},
};

/** The main container's drawer operations, for every screen below it. */
export const DrawerContext = createContext<DrawerOperations>(noDrawer);

export function useDrawer(): DrawerOperations {
  return useContext(DrawerContext);
}
