/*
 * Checks the two pure functions behind the options sheet without rendering it: a table of single
 * taps for toggleChoice, then the price, problem and chosen list that sheetStateOf gives before
 * and after the required group is answered.
 */
import { describe, expect, it } from 'vitest';
import { extras, size, spice } from '../../rules/options.cases';
import { sheetStateOf, toggleChoice } from './choosing';

describe('ticking choices in the options sheet', () => {
  it.each<[string, Parameters<typeof toggleChoice>[1], number[], number, number[]]>([
    ['a single choice replaces the one before', spice, [11], 12, [12]],
    ['a required single choice stays when tapped again', spice, [12], 12, [12]],
    ['an optional single choice is untaken when tapped again', size, [31], 31, []],
    ['several choices add up', extras, [21], 22, [21, 22]],
    ['no more than the bound', extras, [21, 22], 23, [21, 22]],
    ['a ticked one of several is untaken', extras, [21, 22], 21, [22]],
    ['a tick in one group leaves the others', spice, [21], 11, [21, 11]],
  ])('%s', (_case, group, before, tap, after) => {
    // Spreading the set compares insertion order too: a new tick goes to the end, as in [21, 11].
    expect([...toggleChoice(new Set(before), group, tap)]).toEqual(after);
  });

  it('keeps the add button off until the required group is chosen, showing the price as ticked', () => {
    const none = sheetStateOf([spice, extras], 25000, new Set([21]));
    expect(none).toMatchObject({ chosen: null, problem: 'ກະລຸນາເລືອກ ເຜັດ', unitPrice: 30000 });
    const done = sheetStateOf([spice, extras], 25000, new Set([21, 13]));
    expect(done.problem).toBeNull();
    // Choice 21 accounts for 5000 (25000 to 30000) and 13 for another 1000. The names below follow
    // the order of the groups, although 21 was ticked first.
    expect(done.unitPrice).toBe(31000);
    expect(done.chosen?.map((option) => option.name)).toEqual(['ເຜັດຫຼາຍ', 'ໄຂ່ດາວ']);
  });
});
