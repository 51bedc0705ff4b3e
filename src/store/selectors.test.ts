import { initialRootState } from './rootReducer';
import {
  canPersonEditAttendanceTypes,
  canPersonEditHeadcountValues,
  selectCanEditAttendanceTypes,
  selectCanEditHeadcountValues,
} from './selectors';
import type { Person } from './types';

describe('permission rules', () => {
  test.each<[string, Person, boolean, boolean]>([
    ['Viewer who counts', { permission: 'Viewer', headcounter: true }, false, true],
    ['Editor who does not count', { permission: 'Editor', headcounter: false }, true, true],
    ['Viewer', { permission: 'Viewer', headcounter: false }, false, false],
    ['another permission', { permission: 'Owner', headcounter: false }, false, false],
    ['no permission at all', {}, false, false],
  ])('%s: edit types %s, edit headcounts %s', (_case, person, types, headcounts) => {
    expect(canPersonEditAttendanceTypes(person)).toBe(types);
    expect(canPersonEditHeadcountValues(person)).toBe(headcounts);
    const state = { ...initialRootState, person };
    expect(selectCanEditAttendanceTypes(state)).toBe(types);
    expect(selectCanEditHeadcountValues(state)).toBe(headcounts);
  });
});
