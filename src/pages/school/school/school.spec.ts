/*
 * Checks that the school screen shows the school held in the current child's entry, and empty text
 * when no school is stored. Each case builds its own kit, and the current child has to be chosen
 * before the page is created, since the page looks it up once while initialising.
 */
import { loadNodeSqlJs } from '../../../testing/sqljs';
import { anEntry, screenKit, signedInWith } from '../../user/testing';
import { SchoolPage } from './school';

beforeAll(() => loadNodeSqlJs());

describe('SchoolPage', () => {
  it("shows the current child's school", async () => {
    const kit = await screenKit({
      stored: signedInWith([
        anEntry({ id: 7, school: { id: 1, name: '甲校', enName: 'A School', tel: '123' } }),
        anEntry({ id: 5001 }),
      ]),
    });
    kit.util.setCurrentStudentId(7);
    const { page, el } = kit.create(SchoolPage);
    expect(page.info()).toMatchObject({ name: '甲校', enName: 'A School', tel: '123' });
    expect([el.querySelector('.school-name')?.textContent, el.querySelector('.school-en')?.textContent]).toEqual([
      '甲校',
      'A School',
    ]);
    // The kit gets no texts here, so the translation keys appear as they are: label key, colon
    // key, then the number 123.
    expect(el.querySelector('.school-tel')?.textContent).toBe('schoolPage.telglobal.colon123');
  });

  it('shows empty values when the school is not stored', async () => {
    const kit = await screenKit({ stored: {} });
    const { page, el } = kit.create(SchoolPage);
    expect(page.info()).toBeUndefined();
    expect(el.querySelector('.school-name')?.textContent).toBe('');
    expect(el.querySelector('.school-pic')).toBeNull();
  });
});
