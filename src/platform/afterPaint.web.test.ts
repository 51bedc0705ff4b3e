/**
 * @jest-environment jsdom
 */
import { afterPaint } from './afterPaint.web';

let frames: FrameRequestCallback[];
let visibility: DocumentVisibilityState;

beforeEach(() => {
  jest.useFakeTimers();
  frames = [];
  visibility = 'visible';
  jest.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  jest.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function drawFrame() {
  const due = frames;
  frames = [];
  for (const callback of due) callback(performance.now());
}

test('waits for the next frame and runs in a task after it, once', () => {
  const run = jest.fn();
  afterPaint(run);
  jest.advanceTimersByTime(0);
  expect(run).not.toHaveBeenCalled();

  drawFrame();
  expect(run).not.toHaveBeenCalled();
  jest.advanceTimersByTime(0);
  expect(run).toHaveBeenCalledTimes(1);

  jest.advanceTimersByTime(1000);
  expect(run).toHaveBeenCalledTimes(1);
});

test.each([
  ['a page that draws no frame', 'visible', 100],
  ['a hidden page', 'hidden', 0],
] as const)('%s still runs it, within %s ms', (_case, state, ms) => {
  visibility = state;
  const run = jest.fn();
  afterPaint(run);
  jest.advanceTimersByTime(Math.max(0, ms - 1));
  if (ms > 0) expect(run).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(run).toHaveBeenCalledTimes(1);
});

test('what waits for one frame runs after it in the order asked, each once, and the next asks anew', () => {
  const order: string[] = [];
  afterPaint(() => order.push('first'));
  afterPaint(() => order.push('second'));
  expect(frames).toHaveLength(1);
  drawFrame();
  jest.advanceTimersByTime(0);
  expect(order).toEqual(['first', 'second']);

  afterPaint(() => order.push('third'));
  jest.advanceTimersByTime(100);
  expect(order).toEqual(['first', 'second', 'third']);
  drawFrame();
  jest.advanceTimersByTime(1000);
  expect(order).toEqual(['first', 'second', 'third']);
});

test('a failing piece of work keeps none of the others from running, and is still reported', () => {
  const after = jest.fn();
  afterPaint(() => {
    throw new Error('broken');
  });
  afterPaint(after);
  drawFrame();
  jest.advanceTimersByTime(0);
  expect(after).toHaveBeenCalledTimes(1);
  // The failure comes up in a task of its own, after the rest has run.
  expect(() => jest.runOnlyPendingTimers()).toThrow('broken');
});
