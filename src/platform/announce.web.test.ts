/**
 * @jest-environment jsdom
 */
import { announce } from './announce.web';

const regions = () => document.querySelectorAll('[aria-live]');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('messages go to one polite, hidden live region; the first a moment after the region is added', () => {
  announce('43 Adults');
  const [region] = regions();
  expect(region.getAttribute('aria-live')).toBe('polite');
  expect(region.getAttribute('role')).toBe('status');
  expect(region.getAttribute('aria-atomic')).toBe('true');
  expect((region as HTMLElement).style).toMatchObject({ width: '1px', height: '1px', overflow: 'hidden' });
  expect(region.textContent).toBe('');
  jest.advanceTimersByTime(100);
  expect(region.textContent).toBe('43 Adults');

  announce('44 Adults, Almost full');
  expect(region.textContent).toBe('44 Adults, Almost full');
  expect(regions()).toHaveLength(1);
});

test('the same message twice still changes the region, so it is read again', () => {
  announce('10 Kids, Full');
  jest.advanceTimersByTime(100);
  const [region] = regions();
  const first = region.textContent;
  announce('10 Kids, Full');
  expect(region.textContent).not.toBe(first);
  expect(region.textContent?.trim()).toBe('10 Kids, Full');
});

test('a region removed from the page is made again', () => {
  announce('1 Adults');
  jest.advanceTimersByTime(100);
  document.body.innerHTML = '';
  announce('2 Adults');
  jest.advanceTimersByTime(100);
  expect(regions()).toHaveLength(1);
  expect(regions()[0].textContent).toBe('2 Adults');
});
