import { memo, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { View } from 'react-native';

import { afterPaint } from './afterPaint';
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

// The frame that shows a move's start is drawn before the browser's animation is set up, which costs
// more than the frame itself on a slow phone: that frame gets the move's first step as a plain position.
const FIRST_STEP_MS = 1000 / 60;

/** A cubic ease in and out at `progress` (0–1), for the first step; the browser's own curve takes over after it. */
function easedInOut(progress: number): number {
  return progress < 0.5 ? 4 * progress ** 3 : 1 - (-2 * progress + 2) ** 3 / 2;
}

interface SlideState {
  node: Element | null;
  offset: number;
  running: Animation | null;
  /** A move whose animation waits for the first frame; cleared by anything that moves the layer. */
  starting: object | null;
}

export function useSlide(): Slide {
  const state = useRef<SlideState>({ node: null, offset: 0, running: null, starting: null });
  return useMemo<WebSlide>(() => {
    const show = (offset: number) => {
      const current = state.current;
      if (current.node) current.node.style.transform = translate(offset);
    };
    const place = (offset: number) => {
      const current = state.current;
      current.running?.cancel();
      current.running = null;
      current.starting = null;
      current.offset = offset;
      show(offset);
    };
    return {
      bind(node) {
        state.current.node = elementOf(node);
        place(state.current.offset);
      },
      place,
      run(from, to, durationMs, onEnd) {
        const node = state.current.node;
        // Where it ends is kept first, so the layer stays there once the move is over.
        place(to);
        if (!node?.animate || durationMs <= 0) {
          onEnd();
          return () => {};
        }
        const startedAt = performance.now();
        const move = {};
        let animation: Animation | null = null;
        state.current.starting = move;
        show(from + (to - from) * easedInOut(Math.min(1, FIRST_STEP_MS / durationMs)));
        afterPaint(() => {
          const current = state.current;
          if (current.starting !== move) return;
          current.starting = null;
          show(to);
          const elapsed = performance.now() - startedAt;
          if (elapsed >= durationMs) {
            onEnd();
            return;
          }
          const started = node.animate([{ transform: translate(from) }, { transform: translate(to) }], {
            duration: durationMs,
            easing: EASING,
          });
          // The move keeps the time it began at: it goes on from where its first frame left it.
          started.currentTime = elapsed;
          animation = started;
          current.running = started;
          started.onfinish = () => {
            if (current.running !== started) return;
            current.running = null;
            onEnd();
          };
        });
        return () => {
          const current = state.current;
          if (current.starting === move) {
            current.starting = null;
            show(current.offset);
          } else if (animation !== null && current.running === animation) {
            animation.cancel();
            current.running = null;
          }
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
