import { readAmountField } from '../../rules/amountText';
import type { OptionGroup } from '../../rules/options';
import type { OptionGroupBody } from '../../services/MenuService';

/** What the option group editor holds: the group's fields as typed and its choices in order. */
export interface ChoiceRow {
  /** Tells the rows apart while they are edited (new rows have no id yet). */
  key: string;
  /** The stored choice's id; absent for a row added in this editor. */
  id?: number;
  name: string;
  /** The price change as typed: "0", "5,000", "-5000"; empty is no change. */
  price: string;
}

export interface OptionGroupFormValues {
  name: string;
  multiple: boolean;
  required: boolean;
  /** How many choices a several-choice group allows; null is no limit. */
  maxChoices: number | null;
  choices: ChoiceRow[];
}

export const GROUP_NAME_REQUIRED_TEXT = 'ກະລຸນາໃສ່ຊື່ກຸ່ມຕົວເລືອກ';
export const CHOICE_NAME_REQUIRED_TEXT = 'ກະລຸນາໃສ່ຊື່ຕົວເລືອກ';
export const CHOICES_REQUIRED_TEXT = 'ກຸ່ມຕົວເລືອກຕ້ອງມີຢ່າງໜ້ອຍ 1 ຕົວເລືອກ';
/** The most a choice may change a dish's price, either way (as the server keeps it). */
export const MAX_CHOICE_PRICE = 100_000_000;

let rowSeq = 0;
export const newChoiceRow = (name = '', price = '0'): ChoiceRow => ({ key: `new-${++rowSeq}`, name, price });

/** The editor's fields for `group`, or a new group: one choice, single, not required. */
export function optionGroupFormValues(group: OptionGroup | null): OptionGroupFormValues {
  if (group === null)
    return { name: '', multiple: false, required: false, maxChoices: null, choices: [newChoiceRow()] };
  return {
    name: group.name,
    multiple: group.multiple,
    required: group.required,
    maxChoices: group.maxChoices,
    choices: group.choices.map((choice) => ({
      key: `id-${choice.id}`,
      id: choice.id,
      name: choice.name,
      price: String(choice.price),
    })),
  };
}

/** A price change as typed: an amount, with a leading minus for one that takes off; empty is 0. */
export function readPriceChange(text: string): { ok: true; value: number } | { ok: false; message: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: true, value: 0 };
  const negative = trimmed.startsWith('-');
  const read = readAmountField(negative ? trimmed.slice(1) : trimmed, MAX_CHOICE_PRICE);
  if (!read.ok) return read;
  return { ok: true, value: negative ? -read.value : read.value };
}

export interface OptionGroupFormErrors {
  name?: string;
  choices?: string;
  /** Per row key: the message under that row. */
  rows: Record<string, string>;
}

export function validateOptionGroupForm(values: OptionGroupFormValues): OptionGroupFormErrors {
  const errors: OptionGroupFormErrors = { rows: {} };
  if (values.name.trim() === '') errors.name = GROUP_NAME_REQUIRED_TEXT;
  if (values.choices.length === 0) errors.choices = CHOICES_REQUIRED_TEXT;
  for (const row of values.choices) {
    if (row.name.trim() === '') errors.rows[row.key] = CHOICE_NAME_REQUIRED_TEXT;
    else {
      const price = readPriceChange(row.price);
      if (!price.ok) errors.rows[row.key] = price.message;
    }
  }
  return errors;
}

export const hasErrors = (errors: OptionGroupFormErrors) =>
  errors.name !== undefined || errors.choices !== undefined || Object.keys(errors.rows).length > 0;

/** The body of a new group (no `id`) or an edit; kept choices carry their ids, so dishes keep naming them. */
export function optionGroupBody(values: OptionGroupFormValues, id?: number): OptionGroupBody {
  return {
    ...(id === undefined ? {} : { id }),
    name: values.name.trim(),
    multiple: values.multiple,
    required: values.required,
    max_choices:
      values.multiple && values.maxChoices !== null && values.maxChoices <= values.choices.length
        ? values.maxChoices
        : null,
    choices: values.choices.map((row) => {
      const price = readPriceChange(row.price);
      return {
        ...(row.id === undefined ? {} : { id: row.id }),
        name: row.name.trim(),
        price: price.ok ? price.value : 0,
      };
    }),
  };
}
