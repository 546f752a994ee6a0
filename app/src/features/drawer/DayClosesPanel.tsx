/*
 * Lists the drawers of one day and opens the report of the one tapped. DayClosesPanel loads the
 * list for its day and remembers only the id of the open drawer; DrawerReportDialog then loads
 * that report by itself. If the drawer isn't closed yet, the dialog can put CloseDrawerDialog on
 * top of the report. Changes travel back the same way: the closing dialog tells the report dialog,
 * which refreshes its report and passes the notice on, so that the panel refreshes its list.
 */
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import { useServices } from '../../AppServices';
import { useLoad } from '../../lib/useLoad';
import { currencyText, DRAWER_STATUS_LABELS, shopClockText, tenderMethodLabel } from '../../models/drawer';
import { hasDifference } from '../../rules/drawer';
import { TENDER_CURRENCIES } from '../../rules/tender';
import { failureText } from '../../services/failures';
import { BRAND } from '../../theme';
import { LoadFailedPanel } from '../../widgets/LoadFailedPanel';
import { CLOSE_DRAWER_LABEL, CloseDrawerDialog, CSV_LABEL, PRINT_REPORT_LABEL } from './CloseDrawerDialog';
import { DrawerReportView } from './DrawerReportView';
import { useReportPaper } from './useReportPaper';

export const DAY_CLOSES_TITLE = 'ລາຍງານປິດກະ';
/**
 * Heading of the box for money taken outside any drawer, which appears when the day has payments
 * or refunds of that kind; a day with 0 payments and 1 refund still shows it.
 */
export const NO_DRAWER_LABEL = 'ບໍ່ມີກະ';

/** "2027-01-05" moved by `days`. */
function shiftDay(day: string, days: number): string {
  // Expects year, month and day in this order, parted by hyphens; the text is split into three
  // numbers with no check.
  const [y, m, d] = day.split('-').map(Number);
  // Months count from 0 in Date.UTC, hence m - 1. A day outside the month rolls over by itself:
  // "2027-01-01" moved by -1 asks for day 0 of January and gives 2026-12-31. Working in UTC keeps
  // the device's time zone and clock changes from shifting the date.
  const at = new Date(Date.UTC(y, m - 1, d + days));
  // The first ten characters of the ISO text are the date, zero-padded again, so the result can be
  // fed back in for the next step.
  return at.toISOString().slice(0, 10);
}

/**
 * "ລາຍງານປິດກະ": the drawers of one day with their cashier, times and difference, and what was taken that day
 * with no drawer open ("ບໍ່ມີກະ"); a drawer opens its close report, to print or save as CSV.
 */
export function DayClosesPanel({ reloadKey = 0, day: givenDay }: { reloadKey?: number; day?: string }) {
  const { drawer, clock } = useServices();
  // Asked anew on each render. The forward button compares it with the shown day as text, which
  // matches date order only because both are zero-padded with the year first; at today the button
  // is disabled, so the panel's own buttons can't step into the future.
  const today = clock.today();
  // Today is only the starting value. If the date changes while the panel stays mounted, the
  // chosen day remains, and its label turns from the word for today into the date.
  const [ownDay, setDay] = useState(today);
  // A day given by the screen around it (the report's) has that screen's day buttons, not these.
  const day = givenDay ?? ownDay;
  // Null means no report is open. Keeping the id and not the row lets the dialog stay up while the
  // list behind it is refreshed.
  const [openId, setOpenId] = useState<number | null>(null);
  const closes = useLoad(
    useCallback(
      (signal: AbortSignal) => {
        // The request doesn't use the key. It is in the dependencies so that a new key from the
        // parent gives useLoad a new function even when the day is the same.
        void reloadKey;
        return drawer.dayCloses(day, signal);
      },
      [drawer, day, reloadKey],
    ),
  );

  // Data comes before loading and error in what is drawn: the spinner and the failure panel appear
  // only while there is none. As long as the hook holds a list, a refresh doesn't blank it and a
  // failed one doesn't replace it.
  const data = closes.data;
  return (
    <Box data-day-closes sx={{ mt: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Box sx={{ width: 4, height: 18, borderRadius: 1, bgcolor: BRAND }} />
        <Typography component="h2" sx={{ fontWeight: 700, color: BRAND, fontSize: 16, flex: 1 }}>
          {DAY_CLOSES_TITLE}
        </Typography>
        {givenDay === undefined ? (
          <>
            <IconButton aria-label="ມື້ກ່ອນ" onClick={() => setDay(shiftDay(day, -1))}>
              <ChevronLeftIcon />
            </IconButton>
            <Typography data-closes-day sx={{ fontWeight: 700, minWidth: 96, textAlign: 'center' }}>
              {day === today ? 'ມື້ນີ້' : day}
            </Typography>
            <IconButton aria-label="ມື້ຕໍ່ໄປ" disabled={day >= today} onClick={() => setDay(shiftDay(day, 1))}>
              <ChevronRightIcon />
            </IconButton>
          </>
        ) : null}
      </Box>
      {closes.loading && !data ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress size={28} />
        </Box>
      ) : closes.error && !data ? (
        <LoadFailedPanel message={failureText(closes.error)} retry={() => void closes.reload()} />
      ) : data ? (
        <Box sx={{ display: 'grid', gap: 1 }}>
          {data.closes.length === 0 ? (
            <Typography sx={{ color: '#9E9E9E', textAlign: 'center', py: 1 }}>ຍັງບໍ່ມີກະໃນມື້ນີ້</Typography>
          ) : null}
          {data.closes.map((close) => {
            // A row without a difference gets no money line at all, which is not the same as the
            // text for a match. With a difference, only the currencies that are off are listed:
            // LAK -5000, THB 0 and USD 0 show the kip amount alone. The reason, if there is one,
            // follows in either case.
            const differs = close.difference !== null && hasDifference(close.difference);
            return (
              <Paper key={close.id} variant="outlined" sx={{ borderRadius: 2 }}>
                <ButtonBase
                  data-close-row={close.id}
                  onClick={() => setOpenId(close.id)}
                  sx={{ display: 'block', width: '100%', textAlign: 'left', p: 1.5 }}
                >
                  <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                    <Typography sx={{ fontWeight: 700 }}>{close.cashierName}</Typography>
                    <Typography
                      sx={{ fontSize: 13, color: close.status === 'closed' ? '#2E7D32' : '#E65100' }}
                    >
                      {DRAWER_STATUS_LABELS[close.status]}
                    </Typography>
                  </Box>
                  <Typography sx={{ fontSize: 13, color: '#757575' }}>
                    {`${shopClockText(close.openedAt)} – ${close.closedAt ? shopClockText(close.closedAt) : '…'}`}
                  </Typography>
                  {close.difference ? (
                    <Typography
                      data-close-difference
                      sx={{ fontSize: 13, fontWeight: 700, color: differs ? '#C62828' : '#2E7D32' }}
                    >
                      {differs
                        ? TENDER_CURRENCIES.filter((c) => close.difference?.[c] !== 0)
                            .map((c) => currencyText(c, close.difference?.[c] ?? 0, true))
                            .join(' · ')
                        : 'ເງິນກົງ'}
                      {close.reason ? ` — ${close.reason}` : ''}
                    </Typography>
                  ) : null}
                </ButtonBase>
              </Paper>
            );
          })}
          {data.noDrawer.paymentCount > 0 || data.noDrawer.refundCount > 0 ? (
            <Paper data-no-drawer variant="outlined" sx={{ borderRadius: 2, p: 1.5, bgcolor: '#FFF8E1' }}>
              <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
                <Typography sx={{ fontWeight: 700 }}>{NO_DRAWER_LABEL}</Typography>
                <Typography sx={{ fontWeight: 700 }}>
                  {currencyText('LAK', data.noDrawer.salesTotal)}
                </Typography>
              </Box>
              <Typography sx={{ fontSize: 13, color: '#757575' }}>
                {`${data.noDrawer.paymentCount} ບິນ · ${data.noDrawer.tenderTotals
                  .map((t) => `${tenderMethodLabel(t.method)} ${currencyText(t.currency, t.amount)}`)
                  .join(' · ')}`}
              </Typography>
            </Paper>
          ) : null}
        </Box>
      ) : null}
      {openId !== null ? (
        <DrawerReportDialog
          drawerId={openId}
          onChanged={() => void closes.refresh()}
          onClose={() => setOpenId(null)}
        />
      ) : null}
    </Box>
  );
}

/**
 * One drawer's close report, loaded by its id, with its print and CSV. A drawer not closed yet can be closed
 * from here by any device: its own sign-in may have ended (signed out, another tablet) with the drawer open.
 */
function DrawerReportDialog({
  drawerId,
  onChanged,
  onClose,
}: {
  drawerId: number;
  /**
   * Tells the list that this drawer was counted or closed, so its row can be brought up to date.
   */
  onChanged: () => void;
  onClose: () => void;
}) {
  const { drawer } = useServices();
  const paper = useReportPaper();
  // Whether the closing dialog is open on top of this one. It also needs a loaded report, since
  // the count or close starts from that report's id and status.
  const [closing, setClosing] = useState(false);
  // The callback is memoised so that useLoad gets the same function on every render until the
  // service or the id changes.
  const report = useLoad(
    useCallback((signal: AbortSignal) => drawer.reportOf(drawerId, signal), [drawer, drawerId]),
  );
  // A loaded report takes precedence over an error, and the spinner is what remains when there is
  // neither. The buttons go by the loaded status: a drawer not yet closed offers the close, a
  // closed one offers CSV and print, and while nothing is loaded only the dismiss button is there.
  return (
    <Dialog
      open
      onClose={onClose}
      scroll="paper"
      slotProps={{ paper: { sx: { width: 440, maxWidth: 'calc(100% - 32px)', m: 2 } } }}
    >
      <DialogContent dividers>
        {report.data ? (
          <DrawerReportView report={report.data} shopName={paper.shopName} />
        ) : report.error ? (
          <LoadFailedPanel message={failureText(report.error)} retry={() => void report.reload()} />
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress />
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 2, py: 1.5, gap: 1 }}>
        <Button onClick={onClose} sx={{ color: 'text.secondary' }}>
          ປິດ
        </Button>
        {report.data && report.data.status !== 'closed' ? (
          <Button
            variant="contained"
            data-close-listed-drawer
            onClick={() => setClosing(true)}
            sx={{ bgcolor: BRAND }}
          >
            {CLOSE_DRAWER_LABEL}
          </Button>
        ) : null}
        {report.data?.status === 'closed' ? (
          <>
            <Button variant="outlined" onClick={() => report.data && void paper.saveCsv(report.data)}>
              {CSV_LABEL}
            </Button>
            <Button
              variant="contained"
              data-print-drawer-report
              disabled={paper.printing}
              onClick={() => report.data && void paper.printReport(report.data)}
              sx={{ bgcolor: BRAND }}
            >
              {PRINT_REPORT_LABEL}
            </Button>
          </>
        ) : null}
      </DialogActions>
      {closing && report.data ? (
        <CloseDrawerDialog
          drawer={report.data}
          onChanged={() => {
            // The report here and the row in the list are separate loads, so both have to be
            // refreshed. This runs after a saved count and again when the finished close report is
            // dismissed; in the second case the closing dialog goes away and the report beneath
            // can offer its print and CSV buttons once it has the new status.
            void report.refresh();
            onChanged();
          }}
          onClose={() => setClosing(false)}
        />
      ) : null}
    </Dialog>
  );
}
