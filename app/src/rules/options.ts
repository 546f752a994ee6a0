/**
 * Dish options ("ຕົວເລືອກ"): the shop's option groups (spice level, size, an added egg), which dishes link
 * to in an order of their own. A group offers one choice or several, may be required, and each choice
 * changes the dish's price by whole kip (0, more, or less for a smaller size).
 *
 * The order screen, the guests' page and the server all check a chosen set and price it here, so a device
 * shows what the server charges; the server never takes a client's price. A line keeps its chosen options as
 * a snapshot (group, choice names and price changes at that moment), so later menu edits leave old orders as
 * they were sold.
 */

export interface OptionChoice {
  id: number;
  name: string;
  /** Whole kip added to the dish's price; may be 0 or negative. */
  price: number;
}

export interface OptionGroup {
  id: number;
  name: string;
  /** Several choices may be taken together; otherwise at most one. */
  multiple: boolean;
  /** At least one choice must be taken. */
  required: boolean;
  /** With `multiple`: the most choices that may be taken together; null for no bound. */
  maxChoices: number | null;
  choices: readonly OptionChoice[];
}

/** One chosen option as an order line keeps it. */
export interface ChosenOption {
  groupId: number;
  group: string;
  choiceId: number;
  name: string;
  price: number;
}

export type OptionProblem =
  | { kind: 'unknown' }
  | { kind: 'required'; group: string }
  | { kind: 'single'; group: string }
  | { kind: 'tooMany'; group: string; max: number }
  | { kind: 'negativePrice' };

export type OptionCheck = { ok: true; chosen: ChosenOption[] } | { ok: false; problem: OptionProblem };

/**
 * Checks the choice ids taken for a dish against the dish's groups, in the dish's order of groups and each
 * group's order of choices: every id must be a choice of one of these groups (a repeated id counts once),
 * a single-choice group takes at most one, a required group at least one, and a group with a bound no more
 * than it. The chosen options come back in that order, so the same set always reads and merges alike.
 */
export function checkOptions(
  groups: readonly OptionGroup[],
  choiceIds: readonly number[],
  dishPrice = 0,
): OptionCheck {
  const wanted = new Set(choiceIds);
  // A choice the dish does not offer (gone from the menu, or another dish's) is told first: the set as a
  // whole is stale, whatever else it lacks.
  const known = new Set(groups.flatMap((group) => group.choices.map((choice) => choice.id)));
  for (const id of wanted) if (!known.has(id)) return { ok: false, problem: { kind: 'unknown' } };
  const chosen: ChosenOption[] = [];
  for (const group of groups) {
    const taken = group.choices.filter((choice) => wanted.has(choice.id));
    if (group.required && taken.length === 0)
      return { ok: false, problem: { kind: 'required', group: group.name } };
    if (!group.multiple && taken.length > 1)
      return { ok: false, problem: { kind: 'single', group: group.name } };
    if (group.multiple && group.maxChoices !== null && taken.length > group.maxChoices) {
      return { ok: false, problem: { kind: 'tooMany', group: group.name, max: group.maxChoices } };
    }
    for (const choice of taken) {
      chosen.push({
        groupId: group.id,
        group: group.name,
        choiceId: choice.id,
        name: choice.name,
        price: choice.price,
      });
    }
  }
  if (unitPriceOf(dishPrice, chosen) < 0) return { ok: false, problem: { kind: 'negativePrice' } };
  return { ok: true, chosen };
}

/** Whether tapping the dish asks for its options; a dish without any is added at once, as always. */
export function needsAsking(groups: readonly OptionGroup[]): boolean {
  return groups.some((group) => group.choices.length > 0);
}

/** What the order screen, the guests' page and the server say when a chosen set is refused. */
export function optionProblemText(problem: OptionProblem): string {
  switch (problem.kind) {
    case 'unknown':
      return 'ຕົວເລືອກນີ້ບໍ່ມີໃນເມນູແລ້ວ ກະລຸນາເລືອກໃໝ່';
    case 'required':
      return `ກະລຸນາເລືອກ ${problem.group}`;
    case 'single':
      return `${problem.group}: ເລືອກໄດ້ອັນດຽວ`;
    case 'tooMany':
      return `${problem.group}: ເລືອກໄດ້ບໍ່ເກີນ ${problem.max}`;
    case 'negativePrice':
      return 'ລາຄາຫຼັງຕົວເລືອກຕ່ຳກວ່າ 0 ບໍ່ໄດ້';
  }
}

/** A line's price of one: the dish's price and every chosen option's change. */
export function unitPriceOf(dishPrice: number, chosen: readonly Pick<ChosenOption, 'price'>[]): number {
  let price = dishPrice;
  for (const option of chosen) price += option.price;
  return price;
}

const noteText = (note: string | null | undefined) => (note ?? '').trim();

/**
 * What tells two lines apart: the dish, its chosen options and its note. Lines with the same key are one
 * line (their quantities add up); a line of a dish without options or note is keyed by the dish's id alone,
 * as lines always were.
 */
export function lineKeyOf(
  menuItemId: string | number,
  chosen: readonly Pick<ChosenOption, 'choiceId'>[],
  note: string | null | undefined,
): string {
  const ids = chosen.map((option) => option.choiceId).sort((a, b) => a - b);
  const text = noteText(note);
  if (ids.length === 0 && text === '') return String(menuItemId);
  return JSON.stringify([String(menuItemId), ids, text]);
}

/** How a chosen option is printed and shown under its dish: "+ ເຜັດ", or "+ ໄຂ່ດາວ (+5,000)". */
export function optionLabel(
  option: Pick<ChosenOption, 'name' | 'price'>,
  formatKip: (kip: number) => string,
): string {
  if (option.price === 0) return `+ ${option.name}`;
  const sign = option.price > 0 ? '+' : '-';
  return `+ ${option.name} (${sign}${formatKip(Math.abs(option.price))})`;
}

/** The options of a line on one line of text, for short views (the counter sheet, the day report). */
export function optionsText(chosen: readonly Pick<ChosenOption, 'name'>[]): string {
  return chosen.map((option) => option.name).join(', ');
}
