/*
 * Renders a close report by turning the rows that `drawerReportRows` builds into Material UI
 * elements, with one branch per row kind. A row that none of the early returns takes is a label
 * and value pair, laid out on one line. The colour of a difference is read from the row's text and
 * not from the report's figures, so the row builder's label and sign format matter here.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { DrawerReport } from '../../models/drawer';
import { drawerReportRows } from '../../models/drawerReportRows';
import { BRAND } from '../../theme';

const SHORT_RED = '#C62828';
const OVER_ORANGE = '#E65100';

/** The close report on screen: the printed paper's rows, with a difference in colour. */
export function DrawerReportView({ report, shopName }: { report: DrawerReport; shopName: string }) {
  const rows = drawerReportRows(report, shopName, '');
  return (
    <Box data-drawer-report sx={{ display: 'grid', gap: 0.5 }}>
      {rows.map((row, i) => {
        // Kinds repeat, so the position makes the key unique, as in `rule-3` and `rule-7`.
        const key = `${row.kind}-${i}`;
        if (row.kind === 'title')
          return (
            <Typography key={key} sx={{ fontWeight: 700, fontSize: 20, color: BRAND, textAlign: 'center' }}>
              {row.text}
            </Typography>
          );
        // The centred line with this prefix tells when the paper was printed, so it is dropped on
        // screen; other centred lines are kept.
        if (row.kind === 'centre')
          return row.text.startsWith('ພິມເມື່ອ') ? null : (
            <Typography key={key} sx={{ textAlign: 'center', color: '#616161' }}>
              {row.text}
            </Typography>
          );
        if (row.kind === 'rule') return <Divider key={key} sx={{ my: 0.5 }} />;
        if (row.kind === 'heading')
          return (
            <Typography key={key} sx={{ fontWeight: 700, mt: 0.5 }}>
              {row.text}
            </Typography>
          );
        if (row.kind === 'note')
          return (
            <Typography key={key} data-drawer-note sx={{ fontSize: 14 }}>
              {row.text}
            </Typography>
          );
        // Matches the label exactly, colon included. If the row builder words it differently, the
        // row still shows but loses its colour.
        const difference = row.label === 'ສ່ວນຕ່າງ:';
        // The first character decides: `-$1` is red, a value starting with `+` is orange, and one
        // without a sign, such as a zero difference, inherits the text colour.
        const short = difference && row.value.startsWith('-');
        const over = difference && row.value.startsWith('+');
        return (
          <Box
            key={key}
            data-report-pair={row.label}
            sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, fontSize: 14 }}
          >
            <Typography sx={{ fontSize: 14, color: '#424242', fontWeight: row.bold ? 700 : 400 }}>
              {row.label}
            </Typography>
            <Typography
              data-value
              sx={{
                fontSize: 14,
                fontWeight: row.bold ? 700 : 500,
                textAlign: 'right',
                color: short ? SHORT_RED : over ? OVER_ORANGE : 'inherit',
              }}
            >
              {row.value}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}
