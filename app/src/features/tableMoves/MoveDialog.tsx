/*
 * Draws the dialog that moves a whole table or some of its dishes, and sends the move. The orders
 * are flattened into lines once; taps then change only the local choice of dishes and target, and
 * nothing reaches the server before the confirm button. That button checks the choice, sends one
 * request and hands the outcome to the parent through its callbacks. While the request runs, a
 * shared flag blocks a second send and every way of closing.
 */
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useCallback, useMemo, useRef, useState } from 'react';
import { useServices } from '../../AppServices';
import { useGuard, useLoad } from '../../lib/useLoad';
import type { JsonObject } from '../../models/json';
import type { TableInfo } from '../../models/table';
import { failureText } from '../../services/failures';
import { BillChangedFailure } from '../../services/PaymentService';
import type { TableMoveResult } from '../../services/TablesService';
import { BRAND } from '../../theme';
import { LoadFailedPanel } from '../../widgets/LoadFailedPanel';
import { useBackClose } from '../../widgets/navigator';
import { useSnackbar } from '../../widgets/SnackbarHost';
import { billLinesOf, type Chosen, choose, picksOf } from './moveSelection';

export const MOVE_TABLE = 'ຍ້າຍໂຕະ';
export const MERGE_TABLES = 'ລວມໂຕະ';
export const MOVE_ITEMS = 'ຍ້າຍລາຍການ';
const TO_TABLE = 'ໄປໂຕະ';
const BUSY = 'ມີລູກຄ້າ';
const FREE = 'ວ່າງ';
const CHOOSE_TARGET = 'ກະລຸນາເລືອກໂຕະປາຍທາງ';
const CHOOSE_ITEMS = 'ກະລຸນາເລືອກລາຍການທີ່ຈະຍ້າຍ';
const CANCEL = 'ຍົກເລີກ';

export interface MoveDialogProps {
  /**
   * 'table' sends no dish choice and shows no lines; 'items' lists the lines and needs at least
   * one chosen.
   */
  mode: 'table' | 'items';
  table: { id: number; tableNumber: string };
  /** The bill as the sheet shows it: these orders are what the server must still find at the table. */
  orders: readonly JsonObject[];
  /**
   * Called when the user leaves without moving. A successful move calls onMoved alone, so the
   * parent has to take the dialog away there too.
   */
  onClose: () => void;
  /** Moved: the sheet closes (a whole table) or reloads (some lines); every floor plan follows. */
  onMoved: (result: TableMoveResult) => void;
  /** The bill changed since it was loaded: nothing moved, the sheet loads it again. */
  onBillChanged: () => void;
}

/**
 * Moves the table's guests to another table (a busy one: the tables are merged), or some of its dishes.
 * The target is picked from the floor plan as the server lists it now.
 */
export function MoveDialog({ mode, table, orders, onClose, onMoved, onBillChanged }: MoveDialogProps) {
  const { tables } = useServices();
  const showSnack = useSnackbar();
  const { guard } = useGuard();
  const [target, setTarget] = useState<TableInfo | null>(null);
  // Keyed by order item id. A line that is not chosen has no entry rather than a 0, which is why
  // the size alone tells whether anything is chosen.
  const [chosen, setChosen] = useState<Chosen>(new Map());
  const [moving, setMoving] = useState(false);
  // The state above draws the busy look but changes only with the next render. The ref changes at
  // once, so a second tap before that render is still caught.
  const movingNow = useRef(false);
  // The callback keeps its identity between renders, so the taps that redraw the dialog do not
  // hand useLoad a new loader each time. A list that has arrived stays on screen: the spinner and
  // the retry panel appear only while there is no data.
  const floor = useLoad<TableInfo[]>(
    useCallback((signal: AbortSignal) => tables.fetchTables(signal), [tables]),
  );
  const lines = useMemo(() => billLinesOf(orders), [orders]);
  // One id per order, however many lines it has: lines of orders 5, 5 and 7 give [5, 7]. Both
  // kinds of move send these ids.
  const orderIds = useMemo(() => [...new Set(lines.map((l) => l.orderId))], [lines]);
  // Going back during a request returns false without calling onClose, so the outcome is still
  // reported here.
  useBackClose(true, () => {
    if (movingNow.current) return false;
    onClose();
  });

  // In items mode the target does not matter to the label. For a whole table, a busy target turns
  // the move into a merge, and the button says so before the user confirms; the title keeps the
  // plain wording.
  const confirmLabel = mode === 'items' ? MOVE_ITEMS : target?.isBusy ? MERGE_TABLES : MOVE_TABLE;

  const move = async () => {
    if (movingNow.current) return;
    // A missing target is reported first, so a user who has chosen nothing sees one message at a
    // time. Both checks come before the flag is set, since returning after that would leave the
    // dialog locked.
    if (target === null) {
      showSnack(CHOOSE_TARGET, { tone: 'warning', durationMs: 3000 });
      return;
    }
    if (mode === 'items' && chosen.size === 0) {
      showSnack(CHOOSE_ITEMS, { tone: 'warning', durationMs: 3000 });
      return;
    }
    // Set before the first await, so that a second call finds it and returns.
    movingNow.current = true;
    setMoving(true);
    try {
      const result = await guard(
        mode === 'table'
          ? tables.moveTable(table.id, target.id, orderIds)
          : tables.moveItems(table.id, target.id, orderIds, picksOf(chosen)),
      );
      // The flags stay set after success: the dialog remains locked until the parent removes it,
      // and the same move cannot be sent twice.
      onMoved(result);
    } catch (error) {
      // Unlocks the dialog for another try; the target and the chosen dishes are kept.
      movingNow.current = false;
      setMoving(false);
      showSnack(failureText(error), { tone: 'error', durationMs: 6000 });
      // Comes after the message, so the user learns why the bill is being loaded again. Other
      // failures leave the parent alone.
      if (error instanceof BillChangedFailure) onBillChanged();
    }
  };

  // A table cannot be moved onto itself. Before the list arrives this is empty.
  const targets = (floor.data ?? []).filter((t) => t.id !== table.id);
  const title = `${mode === 'items' ? MOVE_ITEMS : MOVE_TABLE} — ໂຕະ ${table.tableNumber}`;
  return (
    <Dialog
      open
      onClose={(_e, reason) => {
        // Only Escape closes here. A tap on the backdrop is ignored, so a stray touch does not
        // throw away the chosen dishes.
        if (reason === 'escapeKeyDown' && !movingNow.current) onClose();
      }}
      scroll="paper"
      aria-labelledby="move-dialog-title"
      slotProps={{ paper: { sx: { width: 440, maxWidth: 'calc(100% - 32px)', m: 2 } } }}
    >
      <DialogTitle id="move-dialog-title" sx={{ fontWeight: 700 }}>
        {title}
      </DialogTitle>
      <DialogContent dividers>
        {mode === 'items' ? (
          <Box data-move-lines sx={{ mb: 2 }}>
            {lines.map((line) => {
              // Checkbox and buttons both follow this one number. For a line of 3, ticking picks 3
              // and the minus button makes it 2; at 0 the entry is deleted and the box is
              // unticked. Each change starts from the latest map, which keeps the choices made on
              // other lines.
              const picked = chosen.get(line.orderItemId) ?? 0;
              return (
                <Box
                  key={line.orderItemId}
                  data-move-line={line.orderItemId}
                  sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minHeight: 44 }}
                >
                  <Checkbox
                    checked={picked > 0}
                    onChange={(e) => setChosen((c) => choose(c, line, e.target.checked ? line.quantity : 0))}
                    slotProps={{ input: { 'aria-label': line.name } }}
                  />
                  <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                    {`${line.name} ×${line.quantity}`}
                  </Typography>
                  <IconButton
                    size="small"
                    aria-label={`ຫຼຸດ ${line.name}`}
                    disabled={picked === 0}
                    onClick={() => setChosen((c) => choose(c, line, picked - 1))}
                  >
                    <RemoveIcon fontSize="small" />
                  </IconButton>
                  <Typography data-move-quantity sx={{ minWidth: 24, textAlign: 'center', fontWeight: 700 }}>
                    {picked}
                  </Typography>
                  <IconButton
                    size="small"
                    aria-label={`ເພີ່ມ ${line.name}`}
                    disabled={picked >= line.quantity}
                    onClick={() => setChosen((c) => choose(c, line, picked + 1))}
                  >
                    <AddIcon fontSize="small" />
                  </IconButton>
                </Box>
              );
            })}
          </Box>
        ) : null}
        <Typography sx={{ fontWeight: 700, mb: 1 }}>{TO_TABLE}</Typography>
        {floor.loading && floor.data === undefined ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress />
          </Box>
        ) : floor.error !== null && floor.data === undefined ? (
          <LoadFailedPanel message={failureText(floor.error)} retry={() => void floor.reload()} />
        ) : (
          <Box
            role="radiogroup"
            aria-label={TO_TABLE}
            sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(88px, 1fr))', gap: 1 }}
          >
            {targets.map((t) => {
              // Compared by id because a reloaded list may hold new objects for the same tables.
              // The selected colours win over the busy ones, while the text under the number still
              // tells whether the table is busy.
              const selected = target?.id === t.id;
              return (
                <ButtonBase
                  key={t.id}
                  role="radio"
                  aria-checked={selected}
                  data-move-target={t.tableNumber}
                  onClick={() => setTarget(t)}
                  sx={{
                    flexDirection: 'column',
                    borderRadius: 2,
                    py: 1,
                    border: '2px solid',
                    borderColor: selected ? BRAND : t.isBusy ? '#FFB74D' : '#E0E0E0',
                    bgcolor: selected ? BRAND : t.isBusy ? '#FFF3E0' : '#FAFAFA',
                    color: selected ? '#fff' : 'inherit',
                  }}
                >
                  <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{t.tableNumber}</Typography>
                  <Typography sx={{ fontSize: 12, opacity: 0.8 }}>{t.isBusy ? BUSY : FREE}</Typography>
                </ButtonBase>
              );
            })}
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 2, py: 1.5 }}>
        <Button onClick={onClose} disabled={moving} sx={{ color: 'text.secondary' }}>
          {CANCEL}
        </Button>
        <Button
          data-move-confirm
          variant="contained"
          disabled={moving}
          onClick={() => void move()}
          sx={{ bgcolor: BRAND, minWidth: 120 }}
        >
          {moving ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
