import {
  type ChosenOption,
  checkOptions,
  type OptionGroup,
  optionProblemText,
  unitPriceOf,
} from '../../rules/options';

/** The choice ids ticked in the options sheet. */
export type Ticked = ReadonlySet<number>;

/**
 * Ticks or unticks a choice: in a single-choice group a tick replaces the group's other choice (and a
 * second tap on the ticked one unticks it unless the group is required); in a group of several it toggles,
 * up to the group's bound.
 */
export function toggleChoice(ticked: Ticked, group: OptionGroup, choiceId: number): Set<number> {
  const next = new Set(ticked);
  const inGroup = group.choices.map((choice) => choice.id);
  if (next.has(choiceId)) {
    if (group.multiple || !group.required) next.delete(choiceId);
    return next;
  }
  if (!group.multiple) {
    for (const id of inGroup) next.delete(id);
  } else if (group.maxChoices !== null && inGroup.filter((id) => next.has(id)).length >= group.maxChoices) {
    return next;
  }
  next.add(choiceId);
  return next;
}

export interface SheetState {
  /** The options as a line keeps them, when the ticked set may be ordered. */
  chosen: ChosenOption[] | null;
  /** Why it may not, in Lao; null when it may. */
  problem: string | null;
  /** The price of one with what is ticked. */
  unitPrice: number;
}

/** What the sheet's add button says and does for the ticked set (the server checks the same). */
export function sheetStateOf(groups: readonly OptionGroup[], dishPrice: number, ticked: Ticked): SheetState {
  const check = checkOptions(groups, [...ticked], dishPrice);
  if (!check.ok) {
    const prices = groups.flatMap((group) => group.choices).filter((choice) => ticked.has(choice.id));
    return {
      chosen: null,
      problem: optionProblemText(check.problem),
      unitPrice: unitPriceOf(dishPrice, prices),
    };
  }
  return { chosen: check.chosen, problem: null, unitPrice: unitPriceOf(dishPrice, check.chosen) };
}
