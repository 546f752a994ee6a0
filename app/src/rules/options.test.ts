/*
 * Drives the option rules with the shared tables: a set is checked first and priced only if
 * accepted, and line keys are compared in pairs. Single tests pin down the exact texts and the
 * plain key that the tables leave out.
 */
import { describe, expect, it } from 'vitest';
import { checkOptions, lineKeyOf, optionLabel, optionProblemText, unitPriceOf } from './options';
import { mergeCases, priceCases, spice } from './options.cases';

describe('checking and pricing a chosen set of options', () => {
  it.each(priceCases)('$name', ({ groups, dishPrice, choiceIds, expected }) => {
    const check = checkOptions(groups, choiceIds, dishPrice);
    if ('problem' in expected) {
      // An accepted set becomes the word 'accepted', so a missed refusal fails with a readable
      // mismatch.
      expect(check.ok ? 'accepted' : check.problem.kind).toBe(expected.problem);
      return;
    }
    // Throwing names the refusal in the failure and narrows the type, so `chosen` can be read
    // below.
    if (!check.ok) throw new Error(`refused: ${optionProblemText(check.problem)}`);
    expect(check.chosen.map((option) => option.name)).toEqual(expected.names);
    expect(unitPriceOf(dishPrice, check.chosen)).toBe(expected.unitPrice);
  });

  it('names the group a refusal is about, in Lao', () => {
    const check = checkOptions([spice], []);
    expect(check.ok).toBe(false);
    if (!check.ok) expect(optionProblemText(check.problem)).toBe('ກະລຸນາເລືອກ ເຜັດ');
  });
});

describe('merging lines', () => {
  it.each(mergeCases)('$name', ({ a, b, merge }) => {
    // Only the choice id matters to the key, so names and prices are left out.
    const key = (line: typeof a) =>
      lineKeyOf(
        line.dish,
        line.choiceIds.map((choiceId) => ({ choiceId })),
        line.note,
      );
    expect(key(a) === key(b)).toBe(merge);
  });

  it('keys a plain line by the dish id alone, as lines were keyed before options', () => {
    // Without options or a note the key is the bare id, not a JSON array.
    expect(lineKeyOf('12', [], null)).toBe('12');
  });
});

describe('option labels', () => {
  // The formatter receives the absolute value; `optionLabel` puts the sign in front itself, so
  // -5000 reads (-5,000) with one minus.
  const kip = (n: number) => n.toLocaleString('en-US');
  it.each([
    [{ name: 'ເຜັດ', price: 0 }, '+ ເຜັດ'],
    [{ name: 'ໄຂ່ດາວ', price: 5000 }, '+ ໄຂ່ດາວ (+5,000)'],
    [{ name: 'ນ້ອຍ', price: -5000 }, '+ ນ້ອຍ (-5,000)'],
  ])('%o reads %s', (option, text) => {
    expect(optionLabel(option, kip)).toBe(text);
  });
});
