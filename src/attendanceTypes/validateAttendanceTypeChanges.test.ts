/*
 * Checks the validation of edited attendance types against a fixed list of two stored types. The
 * table gives the changed rows in the order they were made and the one error expected, or null.
 * Order matters in many cases, because a later failing check or row replaces an earlier error.
 */
import type { AttendanceType } from '@/store/types';

import { validateAttendanceTypeChanges, type AttendanceTypeChange } from './validateAttendanceTypeChanges';

const stored: AttendanceType[] = [
  { id: 1, eventId: 7, name: 'Adults', color: '#9ccc79', limit: null },
  { id: 2, eventId: 7, name: 'Kids', color: '#78afce', limit: null },
];

/**
 * The default colour keeps the colour check out of cases about names. Passing `undefined` would
 * bring the default back, so cases without a colour overwrite the field after the call.
 */
const change = (id: number | string, name?: string, color = '#b2cf74') => ({
  id,
  eventId: 7,
  name,
  color,
});

const duplicate = (name: string) => ({ title: 'Duplicate Name', message: `"${name}" is a duplicate name.` });
const reserved = (name: string) => ({
  title: 'Reserved Name',
  message: `${name} is a reserved name. Please enter a different name.`,
});
const nameMissing = { title: 'Name missing', message: 'Please enter a name.' };

// In the swap case row 1 clashes with the stored Kids and row 2 with the stored Adults, so the
// later message, about Adults, is expected. Two empty new rows first fail as missing names, but
// the duplicate check runs last and replaces that with a message quoting an empty name.
test.each<[string, AttendanceTypeChange[], { title: string; message: string } | null]>([
  ['a new row left empty', [change('new1', '')], nameMissing],
  [
    'a stored type without a colour',
    [{ ...change(1, 'Grown-ups'), color: undefined }],
    {
      title: 'Color missing',
      message: 'Please select a color.',
    },
  ],
  ['no colour and no name: the later check wins', [{ ...change('new1', ''), color: undefined }], nameMissing],
  ['a name of spaces only', [change('new1', '   ')], null],
  ['GUEST', [change('new1', 'GUEST')], reserved('GUEST')],
  ['Volunteer', [change('new1', 'Volunteer')], reserved('Volunteer')],
  ['guest after a space', [change('new1', ' guest')], null],
  ['regulars', [change('new1', 'regulars')], null],
  ['Adults renamed to Kids', [change(1, 'Kids')], duplicate('Kids')],
  ['kids differs from Kids by case', [change(1, 'kids')], null],
  ['"Kids " differs from Kids by a space', [change(1, 'Kids ')], null],
  [
    'Kids renamed to Children, then Adults to Kids',
    [change(2, 'Children'), change(1, 'Kids')],
    duplicate('Kids'),
  ],
  ['Kids keeps its own name', [change(2, 'Kids', '#f19ca2')], null],
  ['Adults and Kids swap names', [change(1, 'Kids'), change(2, 'Adults')], duplicate('Adults')],
  ['two new rows named Band', [change('new1', 'Band'), change('new2', 'Band')], duplicate('Band')],
  [
    'two new rows left empty',
    [change('new1', ''), change('new2', '')],
    { title: 'Duplicate Name', message: '"" is a duplicate name.' },
  ],
  [
    'an empty new row first, then a stored row renamed regular',
    [change('new1', ''), change(1, 'regular')],
    reserved('regular'),
  ],
  [
    'a stored row renamed regular, then an empty new row',
    [change(1, 'regular'), change('new1', '')],
    nameMissing,
  ],
  ['a new row named like a stored type', [change('new1', 'Adults')], duplicate('Adults')],
])('%s', (_, entries, expected) => {
  expect(validateAttendanceTypeChanges(entries, stored)).toEqual(expected);
});

test('the stored types of the event are the only stored names that count', () => {
  // The caller passes only the event's types; another event's "Band" is not among them.
  expect(validateAttendanceTypeChanges([change('new1', 'Band')], stored)).toBeNull();
  // The copied type has id 9, which differs from the row's id, so its name now counts as taken.
  expect(
    validateAttendanceTypeChanges(
      [change('new1', 'Band')],
      [...stored, { ...stored[0], id: 9, name: 'Band' }],
    ),
  ).toEqual(duplicate('Band'));
});
