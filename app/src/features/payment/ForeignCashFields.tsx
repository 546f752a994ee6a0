/*
 * Draws the inputs for what a customer hands over besides kip cash: dollars, baht and a bank
 * transfer. It holds no state: typed text goes up through `onChange`, and the worth and total in
 * kip come back down through `tender`. The `part` prop picks the half to draw, so a parent can put
 * its own kip field between two uses, and both halves build their rows with the inner `field`.
 */
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { formatKipNumber } from '../../models/money';
import type { TenderRates } from '../../rules/tender';
import type { MixedTender, TenderTexts } from './mixedTender';

export const THB_FIELD_LABEL = 'ເງິນບາດ (THB)';
export const USD_FIELD_LABEL = 'ເງິນໂດລາ (USD)';
export const BANK_FIELD_LABEL = 'ໂອນທະນາຄານ (ກີບ)';

export interface ForeignCashFieldsProps {
  texts: TenderTexts;
  /**
   * Gets the whole set of texts with one entry replaced, so the receiver can store it as it is.
   */
  onChange: (texts: TenderTexts) => void;
  rates: TenderRates;
  /**
   * Nothing is worked out from `texts` here, so this must come from the same texts and rates, or
   * the worth shown will not match the typing.
   */
  tender: MixedTender;
  /** The baht and dollar fields (above the kip), or the transfer and the total received (below it). */
  part: 'foreign' | 'transfer';
}

/**
 * Baht and dollars handed over beside the kip, each with its rate and worth in kip, and a part paid by bank
 * transfer. A currency the shop set no rate for is not offered.
 */
export function ForeignCashFields({ texts, onChange, rates, tender, part }: ForeignCashFieldsProps) {
  // Called as a plain function, not used as a component: a component defined inside the render
  // would be remounted on every keystroke and lose focus.
  const field = (key: keyof TenderTexts, label: string, unit: string, hint: string | null, worth: number) => (
    <Box key={key} data-tender-field={key} sx={{ mt: 1.5 }}>
      <TextField
        fullWidth
        size="small"
        name={`tender_${key}`}
        label={label}
        value={texts[key]}
        onChange={(event) => onChange({ ...texts, [key]: event.target.value })}
        slotProps={{
          htmlInput: { inputMode: 'decimal', 'aria-label': label },
          input: { endAdornment: <InputAdornment position="end">{unit}</InputAdornment> },
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 0.25, px: 0.5 }}>
        <Typography sx={{ fontSize: 12, color: '#757575' }}>{hint ?? ''}</Typography>
        {worth > 0 ? (
          <Typography data-tender-worth={key} sx={{ fontSize: 12, color: '#757575' }}>
            {`= ${formatKipNumber(worth)} ກີບ`}
          </Typography>
        ) : null}
      </Box>
    </Box>
  );
  if (part === 'foreign')
    return (
      <Box data-mixed-tender sx={{ mb: 1.5 }}>
        {rates.usdRate > 0
          ? field(
              'USD',
              USD_FIELD_LABEL,
              'USD',
              `1 USD = ${formatKipNumber(rates.usdRate)} ກີບ`,
              tender.kipOf.USD,
            )
          : null}
        {rates.thbRate > 0
          ? field(
              'THB',
              THB_FIELD_LABEL,
              'THB',
              `1 THB = ${formatKipNumber(rates.thbRate)} ກີບ`,
              tender.kipOf.THB,
            )
          : null}
      </Box>
    );
  // The transfer is already in kip, so it gets no rate hint, and a worth of 0 hides the "=" line.
  return (
    <Box sx={{ mt: 0.5 }}>
      {field('bank', BANK_FIELD_LABEL, 'ກີບ', null, 0)}
      {tender.used ? (
        <Box data-tender-received sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
          <Typography sx={{ fontSize: 14 }}>ລວມຮັບ:</Typography>
          <Typography
            sx={{ fontSize: 14, fontWeight: 700 }}
          >{`${formatKipNumber(tender.received)} ກີບ`}</Typography>
        </Box>
      ) : null}
    </Box>
  );
}
