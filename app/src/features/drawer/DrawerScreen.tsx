/*
 * Shows this device's current drawer, switching between a card that opens one and a panel for the
 * one that is running. `DrawerScreen` owns the loaded drawer and passes a single `changed`
 * callback down; children call it after a successful step, and it refreshes the drawer and makes
 * the day's list load again. The panel adds up no totals of its own: it formats the figures of the
 * report and opens the move and close dialogs over itself.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useState } from 'react';
import { useServices } from '../../AppServices';
import { useGuard, useLoad } from '../../lib/useLoad';
import {
  currencyText,
  type DrawerReport,
  MOVE_KIND_LABELS,
  shopTimeText,
  tenderMethodLabel,
} from '../../models/drawer';
import { TENDER_CURRENCIES } from '../../rules/tender';
import { failureText } from '../../services/failures';
import { BRAND } from '../../theme';
import { LoadFailedPanel } from '../../widgets/LoadFailedPanel';
import { useSnackbar } from '../../widgets/SnackbarHost';
import { AmountFields } from './AmountFields';
import { CLOSE_DRAWER_LABEL, CloseDrawerDialog } from './CloseDrawerDialog';
import { DayClosesPanel } from './DayClosesPanel';
import { DrawerMoveDialog, PAY_IN_LABEL, PAY_OUT_LABEL } from './DrawerMoveDialog';
import { type AmountTexts, EMPTY_AMOUNT_TEXTS, readAmountTexts } from './drawerForm';

export const DRAWER_TAB_LABEL = 'ກະ';
/**
 * Serves as the card's title, its button and the start of the success message, so new wording has
 * to read well in all three.
 */
export const OPEN_DRAWER_LABEL = 'ເປີດກະ';
export const DRAWER_TITLE = 'ກະເງິນສົດ';

/**
 * This device's cash drawer: "ເປີດກະ" with a float counted per currency; while open, what it took so far,
 * pay-ins and pay-outs and "ປິດກະ"; and below, the day's closes ("ລາຍງານປິດກະ").
 */
export function DrawerScreen() {
  const { drawer } = useServices();
  // `useCallback` keeps the loader the same function from render to render while the service is
  // unchanged; a plain inline arrow would hand `useLoad` a new one each time.
  const current = useLoad(useCallback((signal: AbortSignal) => drawer.current(signal), [drawer]));
  // The number itself means nothing; a changed value is the signal for `DayClosesPanel`.
  const [listKey, setListKey] = useState(0);
  // Shared by opening, moves and closing, so the drawer and the list below it are asked for again
  // together. The functional update counts two quick calls as two steps.
  const changed = () => {
    void current.refresh();
    setListKey((n) => n + 1);
  };

  // The spinner and the failure panel appear only while `data` is undefined, so a later refresh,
  // even a failing one, does not replace a drawer already on screen. A load that finds no drawer
  // falls through to the opening card. The day's closes sit outside this choice and show in every
  // case.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static" elevation={2}>
        <Toolbar>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18 }}>
            {DRAWER_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        data-drawer-screen
        sx={{ flex: 1, overflowY: 'auto', p: 2, width: '100%', maxWidth: 720, mx: 'auto' }}
      >
        {current.loading && current.data === undefined ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress />
          </Box>
        ) : current.error && current.data === undefined ? (
          <LoadFailedPanel message={failureText(current.error)} retry={() => void current.reload()} />
        ) : current.data ? (
          <DrawerPanel drawer={current.data} onChanged={changed} />
        ) : (
          <OpenDrawerCard onOpened={changed} />
        )}
        <DayClosesPanel reloadKey={listKey} />
      </Box>
    </Box>
  );
}

/**
 * Takes the float per currency and opens the drawer with it. `readAmountTexts` reads a blank field
 * as 0, so with only `500,000` typed under LAK the amounts are 500000, 0 and 0, and a card left
 * blank opens with a float of zero.
 */
function OpenDrawerCard({ onOpened }: { onOpened: () => void }) {
  const { drawer } = useServices();
  const { guard } = useGuard();
  const showSnack = useSnackbar();
  const [texts, setTexts] = useState<AmountTexts>(EMPTY_AMOUNT_TEXTS);
  // Holds at most one problem, because reading stops at the first field that is no amount; the
  // currency tells `AmountFields` where the message belongs.
  const [problem, setProblem] = useState<{ currency: 'LAK' | 'THB' | 'USD'; message: string } | null>(null);
  const [busy, setBusy] = useState(false);

  const open = async () => {
    const reading = readAmountTexts(texts);
    // Nothing is sent until the fields are readable. The check on `ok` also gives TypeScript
    // access to `amounts` further down.
    if (!reading.ok) {
      setProblem({ currency: reading.currency, message: reading.message });
      return;
    }
    // Removes the message of an earlier attempt, since the fields now read correctly.
    setProblem(null);
    setBusy(true);
    try {
      await guard(drawer.open(reading.amounts));
      showSnack(`${OPEN_DRAWER_LABEL}ສຳເລັດ`, { tone: 'success', durationMs: 3000 });
      // `busy` stays on after success, so the button cannot open a second drawer while the parent
      // refreshes. The card gives way to the panel once a drawer is loaded.
      onOpened();
    } catch (error) {
      showSnack(failureText(error), { tone: 'error' });
      // Only a failure enables the button again; the typed amounts are still in `texts` for
      // another try.
      setBusy(false);
    }
  };

  return (
    <Paper data-open-drawer variant="outlined" sx={{ p: 2, borderRadius: 2 }}>
      <Typography sx={{ fontWeight: 700, mb: 0.5 }}>{OPEN_DRAWER_LABEL}</Typography>
      <Typography sx={{ fontSize: 14, color: '#616161', mb: 2 }}>
        ນັບເງິນຕົ້ນໃນລິ້ນຊັກແຕ່ລະສະກຸນ. ການຊຳລະທີ່ຮັບໃນເຄື່ອງນີ້ຈະນັບເຂົ້າກະນີ້.
      </Typography>
      <AmountFields label="ເງິນຕົ້ນ" texts={texts} onChange={setTexts} problem={problem} />
      <Button
        fullWidth
        variant="contained"
        data-open-drawer-button
        onClick={() => void open()}
        disabled={busy}
        sx={{ mt: 2, bgcolor: BRAND, py: 1.25 }}
      >
        {busy ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : OPEN_DRAWER_LABEL}
      </Button>
    </Paper>
  );
}

/**
 * Shows the running drawer and the actions its status allows. Once it is `counted`, the pay-in and
 * pay-out buttons go, because a move after the count would alter what should be in the drawer, and
 * only closing is left. Other statuses are displayed as open.
 */
function DrawerPanel({ drawer, onChanged }: { drawer: DrawerReport; onChanged: () => void }) {
  // Holds both whether the move dialog is open and its direction; null means closed. The dialog is
  // mounted anew for each move, so its fields start out blank.
  const [move, setMove] = useState<'in' | 'out' | null>(null);
  // `onChanged` leaves this flag alone, so refreshing the drawer after the count does not by
  // itself end the close dialog; its own `onClose` does.
  const [closing, setClosing] = useState(false);
  const counted = drawer.status === 'counted';
  // Money leaving the drawer is negated here for display: change of 25,000 kip is passed on as
  // -25000, and a pay-out of 30,000 as -30000, while the report holds both as positive numbers.
  // The key of a tender row joins method and currency, so the report must have no more than one
  // total for each such pair.
  return (
    <Paper data-drawer-panel={drawer.status} variant="outlined" sx={{ p: 2, borderRadius: 2 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{counted ? 'ນັບເງິນແລ້ວ: ລໍຖ້າປິດກະ' : 'ກະເປີດຢູ່'}</Typography>
        <Typography sx={{ fontSize: 13, color: '#757575' }}>
          {`${drawer.cashierName} · ${shopTimeText(drawer.openedAt)}`}
        </Typography>
      </Box>
      <Section title="ເງິນຕົ້ນ">
        {TENDER_CURRENCIES.map((c) => (
          <Pair key={c} label={c} value={currencyText(c, drawer.float[c])} />
        ))}
      </Section>
      <Section title={`ຮັບແລ້ວ (${drawer.paymentCount} ບິນ)`}>
        {drawer.tenderTotals.length === 0 ? (
          <Typography sx={{ fontSize: 14, color: '#9E9E9E' }}>ຍັງບໍ່ມີການຊຳລະ</Typography>
        ) : (
          drawer.tenderTotals.map((t) => (
            <Pair
              key={`${t.method}-${t.currency}`}
              label={`${tenderMethodLabel(t.method)} ${t.currency}`}
              value={currencyText(t.currency, t.amount)}
            />
          ))
        )}
        {drawer.changeGiven > 0 ? (
          <Pair label="ເງິນທອນ" value={currencyText('LAK', -drawer.changeGiven)} />
        ) : null}
      </Section>
      {drawer.moves.length > 0 ? (
        <Section title="ເງິນເຂົ້າ-ອອກ">
          {drawer.moves.map((m) => (
            <Pair
              key={m.id}
              label={`${MOVE_KIND_LABELS[m.kind]}${m.reason ? `: ${m.reason}` : ''}`}
              value={currencyText(m.currency, m.kind === 'in' ? m.amount : -m.amount, true)}
            />
          ))}
        </Section>
      ) : null}
      <Box sx={{ display: 'grid', gridTemplateColumns: counted ? '1fr' : '1fr 1fr 1.3fr', gap: 1, mt: 2 }}>
        {counted ? null : (
          <>
            <Button variant="outlined" onClick={() => setMove('in')}>
              {PAY_IN_LABEL}
            </Button>
            <Button variant="outlined" onClick={() => setMove('out')}>
              {PAY_OUT_LABEL}
            </Button>
          </>
        )}
        <Button
          variant="contained"
          data-close-drawer
          onClick={() => setClosing(true)}
          sx={{ bgcolor: BRAND }}
        >
          {CLOSE_DRAWER_LABEL}
        </Button>
      </Box>
      {move ? (
        <DrawerMoveDialog
          kind={move}
          onClose={() => setMove(null)}
          onDone={() => {
            // The dialog must be taken down here, since it leaves itself open and busy after a
            // successful save.
            setMove(null);
            onChanged();
          }}
        />
      ) : null}
      {closing ? (
        <CloseDrawerDialog drawer={drawer} onChanged={onChanged} onClose={() => setClosing(false)} />
      ) : null}
    </Paper>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ mt: 1.5 }}>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: BRAND, mb: 0.5 }}>{title}</Typography>
      {children}
    </Box>
  );
}

/**
 * Takes text that is already formatted: the sign and the currency are up to the caller.
 */
function Pair({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
      <Typography sx={{ fontSize: 14, color: '#424242' }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{value}</Typography>
    </Box>
  );
}
