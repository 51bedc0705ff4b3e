import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface GrowingViewProps {
  /** Target height in points; the view glides there from where it is (from 0 when created). */
  height: number;
  durationMs: number;
  reduceMotion: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Moves one layer up and down. */
export interface Slide {
  /** Puts the layer at `offset` at once, ending any move. */
  place(offset: number): void;
  /** Moves from `from` to `to`; `onEnd` runs only when the move was not stopped. Answers the stop. */
  run(from: number, to: number, durationMs: number, onEnd: () => void): () => void;
}

export interface SlidingViewProps {
  slide: Slide;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

export interface GlideLayer {
  GrowingView: (props: GrowingViewProps) => ReactNode;
  useSlide: () => Slide;
  SlidingView: (props: SlidingViewProps) => ReactNode;
}
