import type { OptionChoice, OptionGroup } from '../rules/options';
import { isJsonObject, readInt, readReal, readText } from './json';

/** One option an order line was sold with, as the server reports it. */
export interface LineOption {
  group: string;
  name: string;
  /** Whole kip the option added to the line's price of one (0 when free). */
  price: number;
}

function readChoice(value: unknown): OptionChoice | null {
  if (!isJsonObject(value)) return null;
  const id = readInt(value.id, 0);
  const name = typeof value.name === 'string' ? value.name : '';
  if (id <= 0 || name === '') return null;
  return { id, name, price: readReal(value.price, 0) };
}

/**
 * A dish's option groups as the menu lists them ("option_groups"); absent or unreadable gives none, so a menu
 * from a server without options orders as before. A group without a readable choice is left out.
 */
export function readOptionGroups(value: unknown): OptionGroup[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry): OptionGroup[] => {
    if (!isJsonObject(entry)) return [];
    const id = readInt(entry.id, 0);
    const choices = Array.isArray(entry.choices)
      ? entry.choices.map(readChoice).filter((choice) => choice !== null)
      : [];
    if (id <= 0 || choices.length === 0) return [];
    const max =
      entry.max_choices === null || entry.max_choices === undefined ? null : readInt(entry.max_choices, 0);
    return [
      {
        id,
        name: readText(entry.name, ''),
        multiple: entry.multiple === true,
        required: entry.required === true,
        maxChoices: max !== null && max > 0 ? max : null,
        choices,
      },
    ];
  });
}

/** A line's options ("options"); absent (lines from before options) or unreadable entries give none. */
export function readLineOptions(value: unknown): LineOption[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry): LineOption[] => {
    if (!isJsonObject(entry) || typeof entry.name !== 'string' || entry.name === '') return [];
    return [{ group: readText(entry.group, ''), name: entry.name, price: readReal(entry.price, 0) }];
  });
}

/**
 * " + ເຜັດ + ໄຂ່ດາວ": a line's options after its dish's name, for the short lists that read lines as the
 * server sent them (the bill, moving and splitting); "" for a line without options.
 */
export function optionsSuffixOf(options: unknown): string {
  return readLineOptions(options)
    .map((option) => ` + ${option.name}`)
    .join('');
}
