import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCallback } from 'react';
import { useServices } from '../../AppServices';
import { useLoad } from '../../lib/useLoad';
import type { LossLine } from '../../models/controls';
import { BRAND } from '../../theme';
import { Formatter } from '../../utils/formatter';

export const LOSSES_TITLE = 'ຍົກເລີກ / ສ່ວນຫຼຸດ / ຄືນເງິນ';

/**
 * The day's cancelled lines, discounts and refunds per member of staff, from the audit trail. `version`
 * changes when the report loads again, so the section follows it. Nothing is drawn for a day without any.
 */
export function LossesSection({ day, version }: { day: string; version: unknown }) {
  const { controls } = useServices();
  // biome-ignore lint/correctness/useExhaustiveDependencies: `version` asks for a fresh read with the report.
  const load = useCallback(
    (signal: AbortSignal) => controls.fetchLosses(day, signal),
    [controls, day, version],
  );
  const { data } = useLoad(load);
  const lines = data ?? [];
  if (lines.length === 0) return null;
  return (
    <Box data-losses>
      <Typography component="h2" sx={{ fontSize: 14, fontWeight: 700, color: BRAND, mt: 2, mb: 1 }}>
        {LOSSES_TITLE}
      </Typography>
      {lines.map((line) => (
        <LossRow key={line.staffName} line={line} />
      ))}
    </Box>
  );
}

function LossRow({ line }: { line: LossLine }) {
  const parts: Array<[string, number, number]> = [
    ['ຍົກເລີກ', line.cancels, line.cancelAmount],
    ['ສ່ວນຫຼຸດ', line.discounts, line.discountAmount],
    ['ຄືນເງິນ', line.refunds, line.refundAmount],
  ];
  return (
    <Box
      data-loss-staff={line.staffName}
      sx={{ bgcolor: '#fff', border: '1px solid #E6E0DD', borderRadius: 2.5, px: 1.5, py: 1.25, mb: 1 }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{line.staffName}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 0.5 }}>
        {parts
          .filter(([, count]) => count > 0)
          .map(([label, count, amount]) => (
            <Box
              key={label}
              component="span"
              sx={{ fontSize: 12, color: '#C62828', bgcolor: '#FFEBEE', borderRadius: 1, px: 0.75, py: 0.25 }}
            >
              {`${label} ${count} · ${Formatter.currency(amount)}`}
            </Box>
          ))}
      </Box>
    </Box>
  );
}
