/**
 * @jest-environment jsdom
 */
import { renderHook } from '@testing-library/react-native';

import { useSlide } from './glide.web';

const paints: (() => void)[] = [];
jest.mock('./afterPaint', () => ({ afterPaint: (run: () => void) => paints.push(run) }));

function paint() {
  for (const run of paints.splice(0)) run();
}

interface FakeAnimation {
  keyframes: Keyframe[];
  currentTime: number | null;
  onfinish: (() => void) | null;
  cancel: jest.Mock;
}

function layer() {
  const node = document.createElement('div');
  const animations: FakeAnimation[] = [];
  Object.assign(node, {
    animate: (keyframes: Keyframe[]) => {
      const animation: FakeAnimation = { keyframes, currentTime: 0, onfinish: null, cancel: jest.fn() };
      animations.push(animation);
      return animation;
    },
  });
  const { result } = renderHook(() => useSlide());
  const slide = result.current as ReturnType<typeof useSlide> & { bind: (node: unknown) => void };
  slide.bind(node);
  const offset = () => Number(/translateY\((-?[\d.]+)px\)/.exec(node.style.transform)?.[1]);
  return { slide, animations, offset };
}

test('a move draws its first step at once and hands over to the browser after that frame', () => {
  const { slide, animations, offset } = layer();
  const onEnd = jest.fn();
  slide.run(0, -140, 150, onEnd);
  // On its way, barely: the old glyph still reads.
  expect(offset()).toBeLessThan(0);
  expect(offset()).toBeGreaterThan(-14);
  expect(animations).toHaveLength(0);

  paint();
  expect(animations).toHaveLength(1);
  expect(animations[0].keyframes).toEqual([
    { transform: 'translateY(0px)' },
    { transform: 'translateY(-140px)' },
  ]);
  // Where it stays once the animation is over.
  expect(offset()).toBe(-140);
  expect(onEnd).not.toHaveBeenCalled();
  animations[0].onfinish?.();
  expect(onEnd).toHaveBeenCalledTimes(1);
});

test.each([
  ['before its frame', false],
  ['while the browser runs it', true],
])('a move stopped %s ends where it was going, without its end being told', (_when, painted) => {
  const { slide, animations, offset } = layer();
  const onEnd = jest.fn();
  const stop = slide.run(0, 140, 150, onEnd);
  if (painted) paint();
  stop();
  paint();
  expect(offset()).toBe(140);
  expect(animations).toHaveLength(painted ? 1 : 0);
  if (painted) expect(animations[0].cancel).toHaveBeenCalled();
  expect(onEnd).not.toHaveBeenCalled();
});

test('a layer placed before the frame keeps that place: the waiting move never starts', () => {
  const { slide, animations, offset } = layer();
  const onEnd = jest.fn();
  slide.run(0, -140, 150, onEnd);
  slide.place(0);
  paint();
  expect(offset()).toBe(0);
  expect(animations).toHaveLength(0);
  expect(onEnd).not.toHaveBeenCalled();
});
