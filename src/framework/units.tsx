import React, { createContext, useContext, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 666;

const ScaleContext = createContext(1);

let currentScale = 1;

/** A length in design units, scaled by the window width (never by height). */
export function du(length: number): number {
  return length * currentScale;
}

/** The hook form: re-renders the reader when the window width changes. */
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
  currentScale = width / DESIGN_WIDTH;
  return <ScaleContext.Provider value={currentScale}>{children}</ScaleContext.Provider>;
}
