/*
 * Draws one text field per tender currency and keeps no state of its own. The texts come in from
 * the parent, and each keystroke sends a whole new set back through onChange; they stay raw text
 * here, to be read as amounts by the parent.
 */
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { currencyName } from '../../models/drawer';
import { TENDER_CURRENCIES, type TenderCurrency } from '../../rules/tender';
import type { AmountTexts } from './drawerForm';

export interface AmountFieldsProps {
  /** "ເງິນຕົ້ນ" or "ນັບໄດ້": said before each currency. */
  label: string;
  texts: AmountTexts;
  onChange: (texts: AmountTexts) => void;
  /** The field whose text is no amount, with its message. */
  problem?: { currency: TenderCurrency; message: string } | null;
  /**
   * Puts the focus in the first currency's field only.
   */
  autoFocus?: boolean;
}

/** One amount per currency: kip, baht, dollars. */
export function AmountFields({ label, texts, onChange, problem, autoFocus }: AmountFieldsProps) {
  return (
    <Box sx={{ display: 'grid', gap: 1.5 }}>
      {TENDER_CURRENCIES.map((currency, i) => {
        const name = `${label} ${currency} (${currencyName(currency)})`;
        // With no problem given this is false for each currency, so no field is marked. inputMode
        // below merely suggests a keyboard and doesn't keep letters out.
        const wrong = problem?.currency === currency;
        return (
          <TextField
            key={currency}
            fullWidth
            size="small"
            autoFocus={autoFocus && i === 0}
            name={`amount_${currency}`}
            label={name}
            value={texts[currency]}
            error={wrong}
            helperText={wrong ? problem?.message : undefined}
            onChange={(event) => onChange({ ...texts, [currency]: event.target.value })}
            slotProps={{
              htmlInput: { inputMode: 'decimal', 'aria-label': name },
              input: { endAdornment: <InputAdornment position="end">{currency}</InputAdornment> },
            }}
          />
        );
      })}
    </Box>
  );
}
