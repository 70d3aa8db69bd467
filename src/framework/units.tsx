import React, { createContext, useContext, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

// Lengths are given on a 375 x 666 design canvas and scaled by width alone.
export const DESIGN_WIDTH = 375;

const ScaleContext = createContext(1);

/** A length in design units, scaled by the window width; re-renders the reader when it changes. */
export function useDesignUnits(): (length: number) => number {
  const scale = useContext(ScaleContext);
  return (length: number) => length * scale;
}

/**
 * Outermost element of the app. Draws nothing until the window has a size; a size change
 * re-renders the tree (it is not remounted, so loaded web pages stay).
 */
export function ScreenAdaptation({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  if (!width || !height) return null;
  return <ScaleContext.Provider value={width / DESIGN_WIDTH}>{children}</ScaleContext.Provider>;
}
