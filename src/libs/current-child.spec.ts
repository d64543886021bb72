/*
 * Checks that the current child survives a reload and stays in step with the stored parent record.
 * The tests begin with empty localStorage, and start() builds fresh services over it, so a second
 * call within a test plays a reload: only what was written to storage carries over.
 */
import { computed } from '@angular/core';
import { LocalStorageStore } from '../platform/web/local-storage-store';
import { makeUtil } from '../testing/fakes';
import { CurrentChild } from './current-child';

const parent = { id: 31, name: 'Parent Chan', sessionKey: 'sk-1', isLogin: true, currentStudentId: 12, updated: 0 };

/** The app as a start (or a reload) finds it: the browser's storage read anew, the services made over it. */
function start() {
  const store = new LocalStorageStore();
  const fx = makeUtil({ store });
  // This instance reads storage once, as it is made; later writes through util do not move its
  // signal, so the tests that follow changes read through util.
  return { ...fx, child: new CurrentChild(store) };
}

describe('the current child over the browser storage', () => {
  beforeEach(() => localStorage.clear());

  it('a child made current is stored and is the current child after a reload; the parent keeps the rest', () => {
    const { util } = start();
    util.setStorage('userDetail', parent);
    util.setCurrentStudentId(7);
    const again = start();
    expect(again.child.id()).toBe(7);
    expect(again.util.getCurrentStudentId()).toBe(7);
    expect(again.util.getStorage('userDetail')).toEqual({ ...parent, currentStudentId: 7 });
  });

  // '5 (2B)' gives 5 because parseInt stops at the space. JSON.stringify drops an undefined field,
  // so the id reads as NaN and falls to 0. '12' is valid JSON but parses to a number, not an
  // object.
  it.each([
    ['no parent stored', null, 0],
    ['a stored text', JSON.stringify({ ...parent, currentStudentId: '5 (2B)' }), 5],
    ['no child in the parent', JSON.stringify({ ...parent, currentStudentId: undefined }), 0],
    ['a parent record that is no JSON', '{"id":31,', 0],
    ['a parent record that is no record', '12', 0],
  ])('at start, %s gives %s', (_name, text, id) => {
    if (text !== null) localStorage.setItem('kv:userDetail', text);
    expect(start().child.id()).toBe(id);
  });

  it('without a parent, setting a child stores nothing and leaves no child', () => {
    const { util, child } = start();
    util.setCurrentStudentId(7);
    child.set(7);
    expect(util.getCurrentStudentId()).toBe(0);
    expect(localStorage.getItem('kv:userDetail')).toBeNull();
  });

  it('follows a sign-in, a switch and a sign-out, and what is computed from it follows too', () => {
    const { util } = start();
    // A computed value is cached until a signal it read changes, so a getCurrentStudentId that
    // read plain storage would leave this at 'child 0'.
    const shown = computed(() => `child ${util.getCurrentStudentId()}`);
    expect(shown()).toBe('child 0');
    util.setStorage('userDetail', parent);
    expect(shown()).toBe('child 12');
    util.setCurrentStudentId(5);
    expect(shown()).toBe('child 5');
    util.removeAllStorage();
    expect(shown()).toBe('child 0');
    expect(localStorage.getItem('kv:userDetail')).toBeNull();
    // the next parent's own first child, not the last one of the parent before
    util.setStorage('userDetail', { ...parent, id: 32, currentStudentId: 40 });
    expect(shown()).toBe('child 40');
  });
});
