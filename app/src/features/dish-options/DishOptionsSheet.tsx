/*
 * Lets someone tick the options of one dish and hands the finished set to the caller. The one
 * piece of state is the set of ticked choice ids: a tick runs it through toggleChoice, and
 * sheetStateOf works out the price, the problem text and the chosen options from it again on every
 * render. The add button works only while that check yields a chosen list, and pressing it calls
 * onChosen and then onClose. The two small functions above the component make the texts beside
 * groups and choices.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { MenuItem } from '../../models/menuItem';
import { formatKip, formatKipNumber } from '../../models/money';
import type { ChosenOption, OptionGroup } from '../../rules/options';
import { BackClosingDialog } from '../../widgets/BackClosingDialog';
import { CANCEL_LABEL } from '../../widgets/ConfirmDialog';
import { sheetStateOf, toggleChoice } from './choosing';

export const OPTIONS_TITLE = 'ຕົວເລືອກ';
export const ADD_TO_CART_LABEL = 'ເພີ່ມໃສ່ຕະກ້າ';

export interface DishOptionsSheetProps {
  item: MenuItem;
  /** The chosen options, checked against the dish's groups: the caller adds one line of them. */
  onChosen: (options: readonly ChosenOption[]) => void;
  /**
   * Called after a successful add as well as on cancel and when the dialog itself asks to close,
   * so the caller can't take it to mean that nothing was chosen.
   */
  onClose: () => void;
}

/**
 * Joins up to two parts: a note for a required group only, then how many may be taken, where a
 * null maxChoices means no upper bound. A required group of several with maxChoices 2 reads
 * "ຕ້ອງເລືອກ · ເລືອກໄດ້ບໍ່ເກີນ 2"; an optional single-choice group reads just "ເລືອກ 1".
 */
function groupHint(group: OptionGroup): string {
  const parts: string[] = [];
  if (group.required) parts.push('ຕ້ອງເລືອກ');
  if (group.multiple) parts.push(group.maxChoices === null ? 'ເລືອກໄດ້ຫຼາຍ' : `ເລືອກໄດ້ບໍ່ເກີນ ${group.maxChoices}`);
  else parts.push('ເລືອກ 1');
  return parts.join(' · ');
}

/**
 * The sign is put on here and the number formatted from its absolute value, so an extra charge
 * shows its plus and a minus can't appear twice: 5000 becomes "+" and the formatted 5000, -2000
 * becomes "-" and the formatted 2000. A choice that doesn't change the price gets no text.
 */
function priceChange(price: number): string {
  if (price === 0) return '';
  return `${price > 0 ? '+' : '-'}${formatKipNumber(Math.abs(price))}`;
}

/**
 * Asks for a dish's options when it is tapped on the order screen: each group in the dish's order, one
 * choice (round) or several (square), the price of one as ticked, and the add button, which stays off
 * until the set may be ordered (a required group chosen) and says why.
 */
export function DishOptionsSheet({ item, onChosen, onClose }: DishOptionsSheetProps) {
  // The empty set is made once, on mount. A sheet kept mounted while its item changes would carry
  // the old ids along, so each dish needs a fresh mount.
  const [ticked, setTicked] = useState<ReadonlySet<number>>(() => new Set());
  const state = sheetStateOf(item.optionGroups, item.price, ticked);
  const add = () => {
    // Narrows chosen to a list for onChosen; the button is disabled in the same case.
    if (state.chosen === null) return;
    onChosen(state.chosen);
    onClose();
  };
  return (
    <BackClosingDialog open onClose={onClose} fullWidth maxWidth="xs" data-dish-options>
      <DialogTitle sx={{ pb: 0.5 }}>
        <Typography component="span" sx={{ display: 'block', fontSize: 13, color: 'grey.600' }}>
          {OPTIONS_TITLE}
        </Typography>
        <Typography component="span" sx={{ display: 'block', fontSize: 18, fontWeight: 700 }}>
          {item.name}
        </Typography>
      </DialogTitle>
      <DialogContent dividers sx={{ px: 2, py: 1 }}>
        {item.optionGroups.map((group) => (
          <Box key={group.id} role="group" aria-label={group.name} sx={{ py: 0.75 }}>
            <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
              <Typography sx={{ fontSize: 15, fontWeight: 700, color: '#3E2723' }}>{group.name}</Typography>
              <Typography sx={{ fontSize: 12, color: group.required ? '#E64A19' : 'grey.600' }}>
                {groupHint(group)}
              </Typography>
            </Box>
            {group.choices.map((choice) => {
              // One set serves all groups, so choice ids have to be unique across the whole dish,
              // not just within a group.
              const on = ticked.has(choice.id);
              // Sets only the look. FormControlLabel passes checked and onChange on to the
              // control, and the radios have no RadioGroup around them: that one choice replaces
              // another comes from toggleChoice.
              const control = group.multiple ? <Checkbox size="small" /> : <Radio size="small" />;
              return (
                <Box key={choice.id} sx={{ display: 'flex', alignItems: 'center' }}>
                  <FormControlLabel
                    sx={{ flex: 1, mr: 0 }}
                    control={control}
                    checked={on}
                    onChange={() => setTicked((before) => toggleChoice(before, group, choice.id))}
                    label={<Typography sx={{ fontSize: 15 }}>{choice.name}</Typography>}
                  />
                  <Typography sx={{ fontSize: 13, color: 'grey.700', whiteSpace: 'nowrap' }}>
                    {priceChange(choice.price)}
                  </Typography>
                </Box>
              );
            })}
          </Box>
        ))}
      </DialogContent>
      <Box sx={{ px: 3, pt: 1, display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Typography sx={{ fontSize: 13, color: state.problem ? '#D32F2F' : 'grey.600' }} data-options-problem>
          {state.problem ?? ''}
        </Typography>
        <Typography sx={{ fontSize: 16, fontWeight: 700, color: '#3E2723', whiteSpace: 'nowrap' }}>
          {formatKip(state.unitPrice)}
        </Typography>
      </Box>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: 'grey.700' }}>
          {CANCEL_LABEL}
        </Button>
        <Button variant="contained" disabled={state.chosen === null} onClick={add}>
          {ADD_TO_CART_LABEL}
        </Button>
      </DialogActions>
    </BackClosingDialog>
  );
}
