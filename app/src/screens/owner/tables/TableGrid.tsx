// The tables page's body once tables are known: the counts, the new-QR-only switch and the cards;
// with no tables yet, the empty page's add button.
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/EditOutlined';
import QrCodeIcon from '@mui/icons-material/QrCode2';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLongOutlined';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurantOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { ManagedTable } from '../../../models/managedTable';
import { BRAND, tint } from '../../../theme';
import { PullToRefresh } from '../../../widgets/PullToRefresh';
import {
  ADD_TABLE_LABEL,
  GREEN,
  NO_TABLES_TEXT,
  ORANGE,
  RED,
  TOKEN_REQUIRED_HINT,
  TOKEN_REQUIRED_LABEL,
} from './tableTexts';
import type { ManagedTables } from './useManagedTables';

/** Grid columns by the width the grid has. */
export function tableGridColumns(width: number): number {
  // Both limits are exclusive: 901 gives six columns, 900 gives four, and 600 falls through to
  // two. The wider limit must be tested first, or a width of 1000 would stop at four.
  if (width > 900) return 6;
  if (width > 600) return 4;
  return 2;
}

/**
 * Holds no state; the button only calls `onAdd`, and the parent decides what adding opens. It
 * grows to fill a flex parent so that its content sits in the middle.
 */
export function NoTables({ onAdd }: { onAdd: () => void }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <TableRestaurantIcon sx={{ fontSize: 80, color: '#BDBDBD' }} />
      <Typography sx={{ color: '#9E9E9E' }}>{NO_TABLES_TEXT}</Typography>
      <Button variant="contained" startIcon={<AddIcon />} onClick={onAdd} sx={{ bgcolor: BRAND }}>
        {ADD_TABLE_LABEL}
      </Button>
    </Box>
  );
}

/**
 * Draws what `page` holds and sends each action back to it, keeping no state of its own. The width
 * comes from the caller rather than being measured here, so the columns change only when the
 * caller renders again with a new width.
 */
export function TableGrid({ page, width }: { page: ManagedTables; width: number }) {
  // `required` has three cases: true, false, and null or undefined for a value that is not known.
  // The unknown case draws the switch as off but disabled, so it cannot be flipped from a guess.
  // The switch is controlled, so its position follows `required` and not the tap itself, and
  // `savingRequired` blocks further taps while a change is being saved.
  const { tables, required, savingRequired } = page;
  // The free count is the total minus this one, so the chips add up: 12 tables with 5 busy show
  // 12, 5 and 7.
  const busyCount = tables.filter((t) => t.busy).length;
  // A width of 768 gives four equal columns. Their minimum is set to 0 in the template so that a
  // long table name is cut short inside its card instead of widening the column.
  const columns = tableGridColumns(width);
  return (
    <>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, py: 1.25, bgcolor: '#fff' }}>
        <SummaryChip text={`ທັງໝົດ: ${tables.length} ໂຕະ`} colour={BRAND} />
        <SummaryChip text={`ມີອໍເດີ: ${busyCount}`} colour={ORANGE} />
        <SummaryChip text={`ວ່າງ: ${tables.length - busyCount}`} colour={GREEN} />
      </Box>
      <Box
        data-token-required={required === true ? 'on' : 'off'}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1, bgcolor: '#fff' }}
      >
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{TOKEN_REQUIRED_LABEL}</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{TOKEN_REQUIRED_HINT}</Typography>
        </Box>
        <Switch
          checked={required === true}
          disabled={required === null || required === undefined || savingRequired}
          onChange={(event) => void page.setRequired(event.target.checked)}
          slotProps={{ input: { 'aria-label': TOKEN_REQUIRED_LABEL } }}
        />
      </Box>
      <Divider />
      <PullToRefresh onRefresh={page.load}>
        <Box
          data-table-grid
          sx={{
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            gridAutoRows: '150px',
            gap: 1.5,
            p: 2,
            pb: 12,
          }}
        >
          {tables.map((table) => (
            <TableCard
              key={table.id}
              table={table}
              onShowQr={() => page.setQrFor(table)}
              onEdit={() => page.setEditing(table)}
              onDelete={() => void page.remove(table)}
            />
          ))}
        </Box>
      </PullToRefresh>
    </>
  );
}

/**
 * One colour makes the whole chip: full strength for the text, and tints of 0.1 and 0.3 for the
 * background and the border.
 */
function SummaryChip({ text, colour }: { text: string; colour: string }) {
  return (
    <Box
      component="span"
      sx={{
        fontSize: 13,
        px: 1.25,
        py: 0.25,
        borderRadius: 4,
        color: colour,
        bgcolor: tint(colour, 0.1),
        border: `1px solid ${tint(colour, 0.3)}`,
        fontWeight: 600,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * One table's card: the large upper area opens the QR, and a strip below it holds edit and delete.
 * The table's `busy` flag alone picks the icon, the border, the status text and the colour of the
 * delete icon.
 */
function TableCard({
  table,
  onShowQr,
  onEdit,
  onDelete,
}: {
  table: ManagedTable;
  /**
   * Called for busy and free tables alike, although a busy card shows a receipt icon in place of
   * the QR one.
   */
  onShowQr: () => void;
  onEdit: () => void;
  /**
   * Also called for a busy table, since the button is greyed but not disabled. The handler
   * therefore has to check `busy` itself before deleting anything.
   */
  onDelete: () => void;
}) {
  // A free card keeps a transparent border of the same 1.5px width, so its content does not shift
  // when the table becomes busy. The action strip is fixed at 40px and the QR area takes the rest
  // of the 150px grid row.
  return (
    <Box
      data-table-card={table.tableNumber}
      data-busy={table.busy}
      sx={{
        bgcolor: '#fff',
        borderRadius: 3,
        boxShadow: 1,
        border: table.busy ? `1.5px solid ${tint(ORANGE, 0.6)}` : '1.5px solid transparent',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        minWidth: 0,
      }}
    >
      <ButtonBase
        onClick={onShowQr}
        aria-label={`QR ໂຕະ ${table.tableNumber}`}
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 0.5, px: 1, minWidth: 0 }}
      >
        {table.busy ? (
          <ReceiptLongIcon sx={{ color: ORANGE, fontSize: 30 }} />
        ) : (
          <QrCodeIcon sx={{ color: BRAND, fontSize: 30 }} />
        )}
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 18, maxWidth: '100%' }}>
          {table.tableNumber}
        </Typography>
        <Typography sx={{ fontSize: 12, color: table.busy ? ORANGE : GREEN }}>
          {table.busy ? 'ມີອໍເດີ' : 'ວ່າງ'}
        </Typography>
      </ButtonBase>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', height: 40 }}>
        <IconButton aria-label="ແກ້ໄຂ" onClick={onEdit} sx={{ flex: 1, borderRadius: 0, color: BRAND }}>
          <EditIcon fontSize="small" />
        </IconButton>
        <Divider orientation="vertical" flexItem sx={{ my: 1 }} />
        {/* A busy table's delete looks off, yet a tap still says why it cannot go. */}
        <IconButton
          aria-label="ລຶບ"
          onClick={onDelete}
          sx={{ flex: 1, borderRadius: 0, color: table.busy ? '#BDBDBD' : RED }}
        >
          <DeleteIcon fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
}
