/*
 * Checks what a screen reader gets from an event time's row, and where its actions lead, for a
 * person who may count and one who may not. renderRow puts the row over a seeded store with a bare
 * navigate mock, and the tests fire accessibility actions at the row itself instead of pressing
 * its buttons. The last test calls rowLabel alone, for the parts that can be absent.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { setFormattingZone } from '@/store/dates';
import { renderWithProviders } from '@/test/render';
import { headcountsHolding } from '@/store/slices/headcounts';
import type { Headcount, Person, RootState } from '@/store/types';

import { COUNTER_ROUTE } from '../countingRoutes';
import type { NowMark } from '../eventTimeNow';
import { EventTimeTotalRow, rowLabel } from './EventTimeTotalRow';

jest.mock('@/platform/analytics', () => require('@/test/platformFakes').analytics);

const TYPE = 4;
/**
 * 14:00 UTC on this date is 9:00 AM on a Sunday in Chicago, which is five hours behind in May.
 */
const eventTime = { id: 31, eventPeriodId: 40, startsAt: '2026-05-03T14:00:00Z' };
const headcount: Headcount = { id: 501, attendanceTypeId: TYPE, eventTimeId: 31, total: 80, updatedAt: 0 };
/**
 * The stored headcount pairs event time 31 with type 4, so the row knows its total of 80 and opens
 * it for editing.
 */
const state: Partial<RootState> = {
  attendanceTypes: {
    items: { [TYPE]: { id: TYPE, eventId: 7, name: 'Adults', color: '#3cb44b', limit: null } },
    network: { outstandingRequests: 0 },
  },
  headcounts: headcountsHolding([headcount]),
};

function renderRow(person: Person, mark: NowMark | null = null) {
  const navigation = { navigate: jest.fn() };
  renderWithProviders(
    <EventTimeTotalRow
      mark={mark}
      eventTime={eventTime}
      attendanceTypeId={TYPE}
      person={person}
      eventPeriodId={40}
      navBarColor="#3cb44b"
      navigation={navigation}
      handleHeadcountChange={jest.fn()}
      handleHeadcountAdd={jest.fn()}
    />,
    { preloadedState: state },
  );
  return { navigation, row: screen.getByTestId('totalEntry.row.31') };
}

// A fixed zone keeps the expected day and time the same on every machine.
beforeAll(() => setFormattingZone('America/Chicago'));

test('an editor hears the row as one: "Sunday 9:00 AM, Adults, 80", double-tap to count', () => {
  const { navigation, row } = renderRow({ id: 1, permission: 'Editor' });
  expect(row).toHaveProp('accessible', true);
  expect(row).toHaveProp('accessibilityLabel', 'Sunday 9:00 AM, Adults, 80');
  expect(row).toHaveProp('accessibilityHint', 'Double-tap to count');
  expect(row.props.accessibilityActions.map((action: { label: string }) => action.label)).toEqual([
    'Count',
    'Edit total',
  ]);

  // "activate" is the action React Native reports for a screen reader's double-tap.
  fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
  expect(navigation.navigate).toHaveBeenCalledTimes(1);
  expect(navigation.navigate.mock.calls[0][0]).toBe(COUNTER_ROUTE);
  expect(navigation.navigate.mock.calls[0][1]).toMatchObject({ headcount, navBarText: 'Adults' });

  fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'editTotal' } });
  expect(screen.getByText('What is the new total?')).toBeOnTheScreen();
});

// The action is fired although none is offered, to show that it leads nowhere.
test('a person who may not count hears the row without a hint and has no actions', () => {
  const { navigation, row } = renderRow({ id: 2, permission: 'Viewer' });
  expect(row).toHaveProp('accessibilityLabel', 'Sunday 9:00 AM, Adults, 80');
  expect(row.props.accessibilityHint).toBeUndefined();
  expect(row.props.accessibilityActions).toBeUndefined();
  fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
  expect(navigation.navigate).not.toHaveBeenCalled();
});

test('the time happening now is marked on the row and in what a screen reader says', () => {
  const { row } = renderRow({ id: 1, permission: 'Editor' }, 'Now');
  expect(row).toHaveProp('accessibilityLabel', 'Sunday 9:00 AM, Now, Adults, 80');
  expect(screen.getByTestId('totalEntry.row.31.mark')).toHaveTextContent('Now', { exact: true });
});

// Empty or absent parts must leave no stray comma, yet a total of "0" is still read out.
test.each([
  ['Sunday', '9:00 AM', 'Adults', '80', 'Sunday 9:00 AM, Adults, 80'],
  ['', '', 'Adults', '0', 'Adults, 0'],
  ['Monday', '6:30 PM', undefined, '-2', 'Monday 6:30 PM, -2'],
])('%j %j %j %j reads "%s"', (day, time, name, total, text) => {
  expect(rowLabel(day, time, name, total)).toBe(text);
});
