/*
 * Renders the totals list by itself with plain props and mocked callbacks, then checks the rows,
 * the total bar and the edit button as a person would find them. The totals helper turns name and
 * sum pairs into the list's input, renderList fills in the remaining props and hands them back,
 * and shownRows reads the result from the accessibility labels. The presses then go through the
 * rendered buttons and are checked on the mocks in those returned props.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { AttendanceTypeTotal } from './attendanceTypeTotals';
import { renderWithProviders } from '@/test/render';
import type { Person } from '@/store/types';

import { AttendanceTypeTotalsList, type AttendanceTypeTotalsListProps } from './AttendanceTypeTotalsList';

/**
 * The table below expects the edit button for this person and not for the viewer, whose
 * headcounter flag makes no difference to it.
 */
const editor: Person = { id: 7, firstName: 'Ada', permission: 'Editor' };
const viewer: Person = { id: 8, firstName: 'Bo', permission: 'Viewer', headcounter: true };

/**
 * Handed out by position and reused from the start after the third, so a fourth type would be red
 * again.
 */
const COLORS = ['#e6194b', '#3cb44b', '#4363d8'];

/** Totals in the order given, ids 1, 2, 3, ... */
function totals(...entries: [name: string, sum: number][]): AttendanceTypeTotal[] {
  // For Adults 5 and Children 3 this gives ids 1 and 2 with the first two colours; the row and
  // pill test IDs are built from these ids.
  return entries.map(([name, sum], i) => ({
    attendanceType: { id: i + 1, eventId: 3, name, color: COLORS[i % COLORS.length], limit: null },
    sum,
  }));
}

/**
 * The overrides are spread last and so win over the defaults. Each call makes new mocks, so call
 * counts start at zero, and the returned props let a test read those mocks or draw again with the
 * same callbacks.
 */
function renderList(overrides: Partial<AttendanceTypeTotalsListProps> = {}) {
  const props: AttendanceTypeTotalsListProps = {
    attendanceTypeTotals: [],
    eventPeriodId: 40,
    person: editor,
    handleEditAttendanceTypes: jest.fn(),
    navigation: { navigate: jest.fn() },
    ...overrides,
  };
  const result = renderWithProviders(<AttendanceTypeTotalsList {...props} />);
  return { ...result, props };
}

/** Row labels, top to bottom. */
function shownRows(): string[] {
  // Throws when no row matches, which is why the empty cases look for rows with a query instead.
  return screen.getAllByTestId(/^typeTotals\.row\./).map((row) => row.props.accessibilityLabel as string);
}

describe('AttendanceTypeTotalsList', () => {
  // A null total means that no bar may show: sums of 5, 0 and 0 have one non-zero entry and get
  // none, while 5, 3 and 0 have two and show 8.
  test.each([
    { title: 'no types, editor', list: totals(), person: editor, rows: [], total: null, edit: true },
    { title: 'no types, viewer', list: totals(), person: viewer, rows: [], total: null, edit: false },
    {
      title: 'one non-zero sum',
      list: totals(['Adults', 5], ['Children', 0], ['Visitors', 0]),
      person: editor,
      rows: ['Adults, 5', 'Children, 0', 'Visitors, 0'],
      total: null,
      edit: true,
    },
    {
      title: 'two non-zero sums, viewer',
      list: totals(['Adults', 5], ['Children', 3], ['Visitors', 0]),
      person: viewer,
      rows: ['Adults, 5', 'Children, 3', 'Visitors, 0'],
      total: '8',
      edit: false,
    },
    {
      title: 'given order, not by sum',
      list: totals(['alpha', 1], ['Beta', 9], ['carrot', 4]),
      person: editor,
      rows: ['alpha, 1', 'Beta, 9', 'carrot, 4'],
      total: '14',
      edit: true,
    },
  ])('$title', ({ list, person, rows, total, edit }) => {
    renderList({ attendanceTypeTotals: list, person });

    if (rows.length === 0) {
      expect(screen.getByText('No Attendance Types')).toBeOnTheScreen();
      expect(screen.queryAllByTestId(/^typeTotals\.row\./)).toHaveLength(0);
    } else {
      expect(screen.queryByText('No Attendance Types')).toBeNull();
      expect(shownRows()).toEqual(rows);
    }
    if (total === null) {
      expect(screen.queryByText('Total')).toBeNull();
    } else {
      expect(screen.getByText('Total')).toBeOnTheScreen();
      expect(screen.getByTestId('typeTotals.totalValue')).toHaveTextContent(total);
    }
    // A query gives null instead of throwing, so one lookup serves both the present and the absent
    // case.
    const editButton = screen.queryByRole('button', { name: 'Edit Headcount Types' });
    if (edit) expect(editButton).toBeOnTheScreen();
    else expect(editButton).toBeNull();
  });

  test('each row shows its sum in a pill of the type colour, in the text colour that reads on it', () => {
    renderList({ attendanceTypeTotals: totals(['Adults', 12], ['Children', 0]) });
    const pill = screen.getByTestId('typeTotals.pill.1');
    expect(pill).toHaveStyle({ backgroundColor: COLORS[0] });
    // White on this red is 4.0 to 1, short of 4.5: the text is black.
    expect(within(pill).getByText('12')).toHaveStyle({ color: '#000000' });
    expect(within(screen.getByTestId('typeTotals.row.2')).getByText('0')).toBeOnTheScreen();
  });

  test('pressing a type opens its total entry, returning to an open entry instead of stacking another', () => {
    // Children comes second, so the route must receive id 2 and the second colour.
    const { props } = renderList({ attendanceTypeTotals: totals(['Adults', 5], ['Children', 3]) });
    fireEvent.press(screen.getByRole('button', { name: 'Children, 3' }));
    expect(props.navigation.navigate).toHaveBeenCalledTimes(1);
    expect(props.navigation.navigate).toHaveBeenCalledWith(
      'AttendanceTypeTotalEntry',
      {
        navBarText: 'Children',
        navBarColor: COLORS[1],
        attendanceTypeId: 2,
        eventPeriodId: 40,
        person: editor,
      },
      { pop: true },
    );
  });

  test.each([
    { title: 'empty', list: totals() },
    { title: 'filled', list: totals(['Adults', 5]) },
  ])('the edit button calls its handler ($title)', ({ list }) => {
    const { props } = renderList({ attendanceTypeTotals: list });
    fireEvent.press(screen.getByRole('button', { name: 'Edit Headcount Types' }));
    expect(props.handleEditAttendanceTypes).toHaveBeenCalledTimes(1);
    expect(props.navigation.navigate).not.toHaveBeenCalled();
  });

  test('new totals replace the shown ones whole', () => {
    const { props, rerender } = renderList({ attendanceTypeTotals: totals(['Adults', 5], ['Children', 0]) });
    // With 5 and 0 only one sum counts as non-zero. After the next draw 6 and 2 both count, so the
    // bar appears with 8.
    expect(screen.queryByText('Total')).toBeNull();

    rerender(
      <AttendanceTypeTotalsList {...props} attendanceTypeTotals={totals(['Adults', 6], ['Children', 2])} />,
    );
    expect(screen.getByTestId('typeTotals.totalValue')).toHaveTextContent('8');
    expect(within(screen.getByTestId('typeTotals.row.1')).getByText('6')).toBeOnTheScreen();

    rerender(<AttendanceTypeTotalsList {...props} attendanceTypeTotals={totals()} />);
    expect(screen.getByText('No Attendance Types')).toBeOnTheScreen();
    expect(screen.queryByText('Total')).toBeNull();
  });
});
