/*
 * Takes a cash drawer through its close in one dialog: enter the count, look at the differences,
 * then see the final report. The step shown follows from the status of the report held in state,
 * and each server call made through run replaces that report, which moves the dialog on. The count
 * has to be saved before the close can be sent, because the main button calls saveCount in the
 * first step and close in the second. The parent hears of changes through onChanged, at once after
 * a count but only on dismissal after a close.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useServices } from '../../AppServices';
import { useGuard } from '../../lib/useLoad';
import { currencyText, type DrawerReport } from '../../models/drawer';
import { hasDifference } from '../../rules/drawer';
import { TENDER_CURRENCIES } from '../../rules/tender';
import { failureText } from '../../services/failures';
import { BRAND } from '../../theme';
import { useSnackbar } from '../../widgets/SnackbarHost';
import { AmountFields } from './AmountFields';
import { DrawerReportView } from './DrawerReportView';
import { type AmountTexts, DIFFERENCE_REASON_TEXT, EMPTY_AMOUNT_TEXTS, readAmountTexts } from './drawerForm';
import { useReportPaper } from './useReportPaper';

/**
 * Serves as the dialog's title until the drawer is closed and as the button text of the second
 * step; the day's list of closes uses it as well.
 */
export const CLOSE_DRAWER_LABEL = 'ປິດກະ';
export const SAVE_COUNT_LABEL = 'ບັນທຶກການນັບ';
export const PRINT_REPORT_LABEL = 'ພິມລາຍງານ';
export const CSV_LABEL = 'ບັນທຶກ CSV';
export const BLIND_COUNT_HINT = 'ນັບເງິນໃນລິ້ນຊັກແຕ່ລະສະກຸນ ແລ້ວໃສ່ຈຳນວນທີ່ນັບໄດ້: ຍອດທີ່ຄວນມີຈະສະແດງຫຼັງບັນທຶກການນັບ';

export interface CloseDrawerDialogProps {
  /**
   * A drawer that is already counted opens straight at the differences, since the first step
   * depends on its status.
   */
  drawer: DrawerReport;
  /** The drawer changed (counted, closed): the screen loads it again. */
  onChanged: () => void;
  onClose: () => void;
}

/**
 * "ປິດກະ": the blind count per currency (nothing expected is shown before it is saved, and it is saved once),
 * then expected, counted and the difference per currency with a reason for any difference, then the close
 * report with its print and CSV.
 */
export function CloseDrawerDialog({ drawer, onChanged, onClose }: CloseDrawerDialogProps) {
  const { drawer: drawers } = useServices();
  const { guard } = useGuard();
  const showSnack = useSnackbar();
  const paper = useReportPaper();
  // The prop gives only the starting value. After that the report returned by a count or close
  // call takes its place, and a later drawer prop isn't copied in.
  const [report, setReport] = useState<DrawerReport>(drawer);
  const [texts, setTexts] = useState<AmountTexts>(EMPTY_AMOUNT_TEXTS);
  // Holds one field's problem at a time, because a failed reading names a single currency.
  const [problem, setProblem] = useState<{ currency: 'LAK' | 'THB' | 'USD'; message: string } | null>(null);
  const [reason, setReason] = useState('');
  const [reasonError, setReasonError] = useState(false);
  const [busy, setBusy] = useState(false);

  // Any status other than open or counted lands in the closed step. Keeping the step derived, not
  // stored, means it can't disagree with the report whose figures are on screen.
  const step = report.status === 'open' ? 'count' : report.status === 'counted' ? 'result' : 'closed';
  // A report without a difference counts as not differing. This one flag decides both the label of
  // the reason field and whether close insists on a reason, so the two stay in agreement.
  const differs = report.difference !== null && hasDifference(report.difference);

  // Shared path of both server calls. It takes a function, not a promise, so the request starts
  // after busy is set and inside the try, where even an error thrown before the promise exists is
  // caught. The work must resolve to the full updated report, because that becomes the new state.
  // Callers can drop the returned promise, since a failed call ends in the message below.
  const run = async (work: () => Promise<DrawerReport>) => {
    setBusy(true);
    try {
      const next = await guard(work());
      setReport(next);
      // A closed drawer leaves the screen's panel, and this dialog with it: the panel learns of it when the
      // report is dismissed.
      if (next.status !== 'closed') onChanged();
    } catch (error) {
      showSnack(failureText(error), { tone: 'error', durationMs: 6000 });
      // Another device may have counted or closed it: show what the server holds now.
      onChanged();
    } finally {
      // Runs after success and failure alike; otherwise a failed call would leave the buttons
      // disabled and dismiss blocked.
      setBusy(false);
    }
  };

  const saveCount = () => {
    // The texts are turned into amounts before anything is sent. One unreadable field stops the
    // whole count, marks that field and leaves the typed texts as they are for correction.
    const reading = readAmountTexts(texts);
    if (!reading.ok) {
      setProblem({ currency: reading.currency, message: reading.message });
      return;
    }
    // Clears the mark of an earlier attempt, which typing alone doesn't remove.
    setProblem(null);
    void run(() => drawers.count(report.id, reading.amounts));
  };

  const close = () => {
    // Trimming is for this test only: a reason of nothing but spaces is refused when there is a
    // difference, while an accepted one is sent as typed. Without a difference the field may stay
    // empty.
    if (differs && reason.trim() === '') {
      setReasonError(true);
      return;
    }
    void run(() => drawers.close(report.id, reason));
  };

  const dismiss = () => {
    // Escape and a click on the backdrop come here too, so disabling the button alone wouldn't
    // keep the dialog open during a call.
    if (busy) return;
    // Makes up for the notice that run holds back after a close. It has to be given on this path,
    // or the parent would go on showing the drawer as it was before.
    if (report.status === 'closed') onChanged();
    onClose();
  };

  return (
    <Dialog
      open
      onClose={dismiss}
      scroll="paper"
      aria-labelledby="close-drawer-title"
      slotProps={{ paper: { sx: { width: 440, maxWidth: 'calc(100% - 32px)', m: 2 } } }}
    >
      <DialogTitle id="close-drawer-title" sx={{ fontWeight: 700 }}>
        {step === 'closed' ? 'ລາຍງານປິດກະ' : CLOSE_DRAWER_LABEL}
      </DialogTitle>
      <DialogContent dividers>
        {step === 'count' ? (
          <Box data-blind-count>
            <Typography sx={{ color: '#616161', fontSize: 14, mb: 2 }}>{BLIND_COUNT_HINT}</Typography>
            <AmountFields label="ນັບໄດ້" texts={texts} onChange={setTexts} problem={problem} autoFocus />
          </Box>
        ) : null}
        {step === 'result' ? (
          <Box data-count-result>
            <Box
              component="table"
              sx={{
                width: '100%',
                borderCollapse: 'collapse',
                '& td, & th': { py: 0.75, px: 0.5, fontSize: 14 },
              }}
            >
              <thead>
                <tr>
                  <Box component="th" sx={{ textAlign: 'left' }}>
                    ສະກຸນ
                  </Box>
                  <Box component="th" sx={{ textAlign: 'right' }}>
                    ຄວນມີ
                  </Box>
                  <Box component="th" sx={{ textAlign: 'right' }}>
                    ນັບໄດ້
                  </Box>
                  <Box component="th" sx={{ textAlign: 'right' }}>
                    ສ່ວນຕ່າງ
                  </Box>
                </tr>
              </thead>
              <tbody>
                {TENDER_CURRENCIES.map((currency) => {
                  // A missing figure is shown as 0. The colour goes by the sign: below zero red,
                  // above zero orange, exactly zero green.
                  const difference = report.difference?.[currency] ?? 0;
                  return (
                    <tr key={currency} data-count-row={currency}>
                      <td>{currency}</td>
                      <Box component="td" data-expected sx={{ textAlign: 'right' }}>
                        {currencyText(currency, report.expected?.[currency] ?? 0)}
                      </Box>
                      <Box component="td" data-counted sx={{ textAlign: 'right' }}>
                        {currencyText(currency, report.counted?.[currency] ?? 0)}
                      </Box>
                      <Box
                        component="td"
                        data-difference
                        sx={{
                          textAlign: 'right',
                          fontWeight: 700,
                          color: difference < 0 ? '#C62828' : difference > 0 ? '#E65100' : '#2E7D32',
                        }}
                      >
                        {currencyText(currency, difference, true)}
                      </Box>
                    </tr>
                  );
                })}
              </tbody>
            </Box>
            <TextField
              fullWidth
              multiline
              minRows={2}
              sx={{ mt: 2 }}
              name="close_reason"
              label={differs ? 'ເຫດຜົນ (ຕ້ອງໃສ່)' : 'ໝາຍເຫດ'}
              value={reason}
              error={reasonError}
              helperText={reasonError ? DIFFERENCE_REASON_TEXT : undefined}
              onChange={(event) => {
                setReason(event.target.value);
                // Typing removes the error at once without judging the text; the next press of the
                // close button checks it again.
                setReasonError(false);
              }}
              slotProps={{ htmlInput: { maxLength: 200, 'aria-label': 'ເຫດຜົນ' } }}
            />
          </Box>
        ) : null}
        {step === 'closed' ? <DrawerReportView report={report} shopName={paper.shopName} /> : null}
      </DialogContent>
      <DialogActions sx={{ px: 2, py: 1.5, flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={dismiss} disabled={busy} sx={{ color: 'text.secondary' }}>
          {step === 'closed' ? 'ປິດ' : 'ຍົກເລີກ'}
        </Button>
        {step === 'closed' ? (
          <>
            <Button variant="outlined" onClick={() => void paper.saveCsv(report)}>
              {CSV_LABEL}
            </Button>
            <Button
              variant="contained"
              data-print-drawer-report
              onClick={() => void paper.printReport(report)}
              disabled={paper.printing}
              startIcon={paper.printing ? <CircularProgress size={16} sx={{ color: '#fff' }} /> : undefined}
              sx={{ bgcolor: BRAND }}
            >
              {PRINT_REPORT_LABEL}
            </Button>
          </>
        ) : (
          <Button
            variant="contained"
            data-drawer-step={step}
            onClick={step === 'count' ? saveCount : close}
            disabled={busy}
            sx={{ bgcolor: BRAND, minWidth: 140 }}
          >
            {busy ? (
              <CircularProgress size={20} sx={{ color: '#fff' }} />
            ) : step === 'count' ? (
              SAVE_COUNT_LABEL
            ) : (
              CLOSE_DRAWER_LABEL
            )}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
