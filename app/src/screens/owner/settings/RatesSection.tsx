// "ອັດຕາແລກປ່ຽນ": the dollar and baht rates the receipt prints.
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { RateRow, SaveButton, SettingsCard } from './SettingsParts';
import { ratesSave } from './settingsForm';
import type { SettingsForm } from './useSettingsForm';

/**
 * Edits two rates in the shared form and saves them with one button, which first checks both for
 * problems.
 */
export function RatesSection({ page }: { page: SettingsForm }) {
  // `field(key)` supplies the `value` and `onChange` that a `RateRow` needs, since the row holds
  // no state of its own.
  const { field, rateErrors, save, snack } = page;
  // Local to this card, so a save elsewhere on the page does not make this button spin.
  const [saving, setSaving] = useState(false);
  return (
    <SettingsCard title="ອັດຕາແລກປ່ຽນ" icon={<CurrencyExchangeIcon />} name="rates">
      <RateRow
        label="1 USD ="
        hint="ເຊັ່ນ: 20500"
        name="usd_rate"
        problem={rateErrors.usdRate}
        {...field('usdRate')}
      />
      <RateRow
        label="1 THB ="
        hint="ເຊັ່ນ: 570"
        name="thb_rate"
        problem={rateErrors.thbRate}
        {...field('thbRate')}
      />
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>ຖ້າຕື່ມ 0 ຫຼື ຫວ່າງ ຈະບໍ່ສະແດງໃນໃບບິນ</Typography>
      <SaveButton
        label="ບັນທຶກອັດຕາແລກປ່ຽນ"
        busy={saving}
        onClick={() => {
          // A rate that cannot be kept as typed is refused here, never sent as something else.
          const problem = rateErrors.usdRate ?? rateErrors.thbRate;
          // One bad rate stops the whole save. When both are bad, the dollar's message is the one
          // shown.
          if (problem !== undefined) snack(problem, 'error');
          else void save(ratesSave, setSaving, 'ບັນທຶກອັດຕາແລກປ່ຽນສຳເລັດ');
        }}
      />
    </SettingsCard>
  );
}
