/*
 * Tests how SchoolProvider remembers the schools handled in one sync run and how it looks up a
 * child's school. The memory is a stored record, so it lasts across calls until that record is
 * removed.
 */
import { makeUtil } from '../../testing/fakes';
import { SchoolProvider } from './school';

const entry = (id: number, schoolId: number) => ({
  id,
  name: `child ${id}`,
  school: { id: schoolId, name: `school ${schoolId}` },
});

describe('SchoolProvider', () => {
  it('answers false, false, true for children 1, 2, 3 at schools A, B, B, and records each new school', () => {
    const { util } = makeUtil();
    const schools = new SchoolProvider(util);
    const answers = [schools.checkIsSame(1, 100), schools.checkIsSame(2, 200), schools.checkIsSame(3, 200)];
    expect(answers).toEqual([false, false, true]);
    // Child 3 has no entry: a match returns true before anything is written.
    expect(util.getStorage('tempCurrentSchoolData')).toEqual({ '1': { schoolId: 100 }, '2': { schoolId: 200 } });
  });

  it('two children of one school: one calendar fetch, whichever child comes second', () => {
    const { util } = makeUtil();
    const schools = new SchoolProvider(util);
    expect(schools.checkIsSame(12, 5)).toBe(false);
    // Child 5 and school 5 share a number on purpose; the match must look at the stored school
    // ids, not at the child keys.
    expect(schools.checkIsSame(5, 5)).toBe(true);
    // a new sync run starts afresh once the record is removed
    util.removeStorage('tempCurrentSchoolData');
    expect(schools.checkIsSame(5, 5)).toBe(false);
  });

  it('reads the school id of a stored child, by number or text, and nothing for an unknown child', () => {
    const { util } = makeUtil({ stored: { studentDetail: { '5': entry(5, 77), '12': { id: 12, school: null } } } });
    const schools = new SchoolProvider(util);
    expect(schools.getIdByStudentId(5)).toBe(77);
    expect(schools.getIdByStudentId('5')).toBe(77);
    // Child 12 is stored but has a null school, which must read like an unknown child.
    expect(schools.getIdByStudentId(12)).toBeUndefined();
    expect(schools.getIdByStudentId(9)).toBeUndefined();
  });
});
