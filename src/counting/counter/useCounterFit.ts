import { useCallback, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { windowSize } from '@/platform/deviceInfo';

import { fitCounter, touchAreaHeights, type CounterFit } from './counterLayout';

/**
 * The counter's band heights, icon size and lines' text scale for the window at start, tightened to what
 * its parts measure. The fit only ever gets tighter while the screen is open, so that nothing moves back
 * and forth.
 */
export function useCounterFit() {
  const [screenSize] = useState(windowSize);
  const [bands] = useState(() => touchAreaHeights(screenSize));
  const [fit, setFit] = useState<CounterFit>(() => fitCounter(bands, Number.POSITIVE_INFINITY, 0));
  const { plusHeight, minusHeight, linesScale } = fit;
  const measured = useRef({ column: 0, banner: 0, lines: 0, linesScale: 1 });
  const refit = useCallback(() => {
    if (measured.current.column === 0 || measured.current.lines === 0) return;
    const natural = fitCounter(
      bands,
      measured.current.column - measured.current.banner,
      measured.current.lines / measured.current.linesScale,
    );
    setFit((before) => {
      const next = {
        plusHeight: Math.min(before.plusHeight, natural.plusHeight),
        minusHeight: Math.min(before.minusHeight, natural.minusHeight),
        linesScale: Math.min(before.linesScale, natural.linesScale),
      };
      const same =
        next.plusHeight === before.plusHeight &&
        next.minusHeight === before.minusHeight &&
        next.linesScale === before.linesScale;
      return same ? before : next;
    });
  }, [bands]);
  const measureColumn = useCallback(
    (event: LayoutChangeEvent) => {
      measured.current.column = event.nativeEvent.layout.height;
      refit();
    },
    [refit],
  );
  const measureBanner = useCallback(
    (event: LayoutChangeEvent) => {
      measured.current.banner = event.nativeEvent.layout.height;
      refit();
    },
    [refit],
  );
  const measureLines = useCallback(
    (height: number, scale: number) => {
      measured.current.lines = height;
      measured.current.linesScale = scale;
      refit();
    },
    [refit],
  );
  return {
    screenSize,
    iconSize: bands.iconSize,
    plusHeight,
    minusHeight,
    linesScale,
    measureColumn,
    measureBanner,
    measureLines,
  };
}
