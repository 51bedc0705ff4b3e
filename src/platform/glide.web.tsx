import { memo, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { View } from 'react-native';

import type { GlideLayer, GrowingViewProps, Slide, SlidingViewProps } from './glide.types';

// The web's Animated draws every frame through React; the browser's own animations move the element
// without rendering anything again.
const EASING = 'ease-in-out';

type Element = HTMLElement & { animate?: HTMLElement['animate'] };

function elementOf(node: unknown): Element | null {
  return node instanceof HTMLElement ? node : null;
}

/** A view whose height glides to each new target. */
export const GrowingView = memo(function GrowingView({
  height,
  durationMs,
  reduceMotion,
  style,
  testID,
}: GrowingViewProps) {
  const ref = useRef<View>(null);
  const drawn = useRef(0);
  const running = useRef<Animation | null>(null);

  useLayoutEffect(() => {
    const node = elementOf(ref.current);
    const current = running.current;
    // Mid-glide the element stands where the running animation put it.
    const from = current && node ? parseFloat(getComputedStyle(node).height) || 0 : drawn.current;
    current?.cancel();
    running.current = null;
    drawn.current = height;
    if (!node?.animate || reduceMotion || from === height) return;
    const animation = node.animate([{ height: `${from}px` }, { height: `${height}px` }], {
      duration: durationMs,
      easing: EASING,
    });
    running.current = animation;
    animation.onfinish = () => {
      if (running.current === animation) running.current = null;
    };
  }, [height, durationMs, reduceMotion]);

  useEffect(() => () => running.current?.cancel(), []);

  return <View ref={ref} testID={testID} style={[style, { height }]} />;
});

type WebSlide = Slide & { bind: (node: unknown) => void };

const translate = (offset: number) => `translateY(${offset}px)`;

export function useSlide(): Slide {
  const state = useRef<{ node: Element | null; offset: number; running: Animation | null }>({
    node: null,
    offset: 0,
    running: null,
  });
  return useMemo<WebSlide>(() => {
    const place = (offset: number) => {
      const current = state.current;
      current.running?.cancel();
      current.running = null;
      current.offset = offset;
      if (current.node) current.node.style.transform = translate(offset);
    };
    return {
      bind(node) {
        state.current.node = elementOf(node);
        place(state.current.offset);
      },
      place,
      run(from, to, durationMs, onEnd) {
        // Where it ends is set first, so the element stays there once the animation is over.
        place(to);
        const node = state.current.node;
        if (!node?.animate) {
          onEnd();
          return () => {};
        }
        const animation = node.animate([{ transform: translate(from) }, { transform: translate(to) }], {
          duration: durationMs,
          easing: EASING,
        });
        state.current.running = animation;
        animation.onfinish = () => {
          if (state.current.running !== animation) return;
          state.current.running = null;
          onEnd();
        };
        return () => {
          if (state.current.running !== animation) return;
          animation.cancel();
          state.current.running = null;
        };
      },
    };
  }, []);
}

export function SlidingView({ slide, style, testID, children }: SlidingViewProps) {
  const { bind } = slide as WebSlide;
  return (
    <View ref={bind} testID={testID} style={style}>
      {children}
    </View>
  );
}

// Checked against the other platform's twin.
({ GrowingView, useSlide, SlidingView }) satisfies GlideLayer;
