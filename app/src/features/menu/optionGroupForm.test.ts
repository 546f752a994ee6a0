/*
 * Checks the editor's plain functions without rendering anything: typed price text goes through
 * `readPriceChange`, filled forms through `validateOptionGroupForm` and `optionGroupBody`. Forms
 * start from `optionGroupFormValues`, given a stored case or null, and are then altered before the
 * check. The last two tests change `form.choices` on the form just built.
 */
import { describe, expect, it } from 'vitest';
import { extras, spice } from '../../rules/options.cases';
import {
  CHOICE_NAME_REQUIRED_TEXT,
  CHOICES_REQUIRED_TEXT,
  GROUP_NAME_REQUIRED_TEXT,
  hasErrors,
  newChoiceRow,
  type OptionGroupFormValues,
  optionGroupBody,
  optionGroupFormValues,
  readPriceChange,
  validateOptionGroupForm,
} from './optionGroupForm';

describe('the option group editor', () => {
  it.each([
    ['', 0],
    ['0', 0],
    ['5,000', 5000],
    [' 1000 ', 1000],
    ['-5,000', -5000],
  ])('reads the price change %j as %d', (text, value) => {
    expect(readPriceChange(text)).toEqual({ ok: true, value });
  });

  // With '--5' one minus is stripped, so '-5' goes on to `readAmountField` and is refused there.
  it.each(['ຫ້າພັນ', '--5', '5,00'])('refuses the price change %j', (text) => {
    expect(readPriceChange(text).ok).toBe(false);
  });

  const values = (changes: Partial<OptionGroupFormValues>): OptionGroupFormValues => ({
    ...optionGroupFormValues(null),
    name: 'ເຜັດ',
    choices: [newChoiceRow('ເຜັດ')],
    ...changes,
  });

  it.each<[string, Partial<OptionGroupFormValues>, string[]]>([
    ['a filled group', {}, []],
    ['no name', { name: ' ' }, [GROUP_NAME_REQUIRED_TEXT]],
    ['no choice', { choices: [] }, [CHOICES_REQUIRED_TEXT]],
    ['a choice without a name', { choices: [newChoiceRow(' ', '0')] }, [CHOICE_NAME_REQUIRED_TEXT]],
  ])('checks %s', (_case, changes, messages) => {
    const errors = validateOptionGroupForm(values(changes));
    // Row keys come from a running counter, so the messages are compared by value;
    // `filter(Boolean)` drops the fields without an error.
    expect([errors.name, errors.choices, ...Object.values(errors.rows)].filter(Boolean)).toEqual(messages);
    expect(hasErrors(errors)).toBe(messages.length > 0);
  });

  it('sends an edit with the kept choices under their ids and new ones without', () => {
    const form = optionGroupFormValues(spice);
    form.choices = [form.choices[2], newChoiceRow(' ເຜັດກາງ ', '500')];
    expect(optionGroupBody(form, spice.id)).toEqual({
      id: 1,
      name: 'ເຜັດ',
      multiple: false,
      required: true,
      max_choices: null,
      choices: [
        { id: 13, name: 'ເຜັດຫຼາຍ', price: 1000 },
        { name: 'ເຜັດກາງ', price: 500 },
      ],
    });
  });

  // The bound of 2 fits at first; with one choice left, 2 <= 1 fails and null is sent.
  it('keeps a bound only while it still fits the choices', () => {
    const form = optionGroupFormValues(extras);
    expect(optionGroupBody(form).max_choices).toBe(2);
    form.choices = form.choices.slice(0, 1);
    expect(optionGroupBody(form).max_choices).toBeNull();
  });
});
