/*
 * Loads the shop's controls and edits them piece by piece, each change going out as a partial
 * update through save. The form holds only drafts (new code, threshold text, new reason);
 * switches, chips and the code state are drawn from the loaded controls. What saveControls returns
 * replaces those controls through onSaved, so the screen shows the saved state and not merely what
 * was clicked. One save runs at a time, since each list change is built from the controls last
 * saved.
 */
import AddIcon from '@mui/icons-material/Add';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import { useServices } from '../../AppServices';
import { useGuard, useLoad } from '../../lib/useLoad';
import type { ProtectedAction, ShopControls } from '../../models/controls';
import type { ControlsChange } from '../../services/ControlsService';
import { failureText } from '../../services/failures';
import { LoadFailedPanel } from '../../widgets/LoadFailedPanel';
import { useSnackbar } from '../../widgets/SnackbarHost';
import { isCodeShaped } from './approvalNeeds';

export const APPROVAL_SETTINGS_TITLE = 'ລະຫັດອະນຸມັດ';
export const CODE_SET_TEXT = 'ຕັ້ງລະຫັດແລ້ວ';
export const CODE_NOT_SET_TEXT = 'ຍັງບໍ່ໄດ້ຕັ້ງລະຫັດ: ພະນັກງານຄືນເງິນບໍ່ໄດ້, ການກະທຳອື່ນບໍ່ຕ້ອງໃຊ້ລະຫັດ';
export const NEW_CODE_LABEL = 'ລະຫັດໃໝ່ (4–6 ໂຕເລກ)';
export const SAVE_CODE_LABEL = 'ບັນທຶກລະຫັດ';
export const REMOVE_CODE_LABEL = 'ລຶບລະຫັດ';
export const PROTECTED_TITLE = 'ການກະທຳທີ່ຕ້ອງໃຊ້ລະຫັດ (ເຄື່ອງຂອງພະນັກງານ)';
export const THRESHOLD_LABEL = 'ສ່ວນຫຼຸດເກີນ (%) ຕ້ອງມີເຫດຜົນ';
export const REASONS_TITLE = 'ລາຍການເຫດຜົນ';
export const NEW_REASON_LABEL = 'ເຫດຜົນໃໝ່';
export const ADD_REASON_LABEL = 'ເພີ່ມ';
export const CONTROLS_SAVED_TEXT = 'ບັນທຶກແລ້ວ';
export const SAVE_LABEL = 'ບັນທຶກ';

/**
 * The Record type makes the compiler demand a label for each protected action. The form builds its
 * switches from these keys, so their order here is the order on screen.
 */
export const PROTECTED_LABELS: Record<ProtectedAction, string> = {
  refund: 'ຄືນເງິນ',
  cancel_accepted: 'ຍົກເລີກລາຍການທີ່ຄົວຮັບແລ້ວ',
  discount_over_threshold: 'ສ່ວນຫຼຸດເກີນເກນ',
};

/**
 * The owner's settings section for the controls against loss: the approval code (typed, never shown again),
 * which actions need it on a cashier's or waiter's device, the discount share above which a reason is
 * asked, and the reasons staff choose from. Each change is saved at once.
 */
export function ApprovalSettingsSection() {
  const { controls: service } = useServices();
  // Memoised so that useLoad gets the same function on every render for as long as the service
  // stays the same.
  const load = useCallback((signal: AbortSignal) => service.fetchControls(signal), [service]);
  const { data, error, reload, setData } = useLoad(load);
  // A failure takes the place of the form only while there is nothing to show; with controls
  // already loaded the form stays.
  if (error && !data) return <LoadFailedPanel message={failureText(error)} retry={() => void reload()} />;
  if (!data)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={24} />
      </Box>
    );
  // setData is handed down as onSaved, so a save updates the controls without fetching them again.
  return <ControlsForm controls={data} onSaved={setData} />;
}

/**
 * The editable part, mounted only once controls exist, so the drafts can start from them.
 */
function ControlsForm({ controls, onSaved }: { controls: ShopControls; onSaved: (c: ShopControls) => void }) {
  const { controls: service } = useServices();
  const showSnack = useSnackbar();
  const { guard } = useGuard();
  const [code, setCode] = useState('');
  // Seeded once at mount. Later saves of other settings do not overwrite a threshold that is half
  // typed.
  const [threshold, setThreshold] = useState(String(controls.discountThreshold));
  const [newReason, setNewReason] = useState('');
  // Names the save in progress, or null. Any name disables the other controls, while the name
  // itself decides whether the code button shows a spinner.
  const [busy, setBusy] = useState<string | null>(null);

  // The one way out for every change. The after callback runs only when the save succeeded, so a
  // failed one leaves the typed code or reason in its field for another try.
  const save = async (what: string, change: ControlsChange, after?: () => void) => {
    if (busy) return;
    setBusy(what);
    try {
      // The returned controls are put in place before after clears the draft and the message
      // appears.
      onSaved(await guard(service.saveControls(change)));
      after?.();
      showSnack(CONTROLS_SAVED_TEXT, { tone: 'success', durationMs: 2500 });
    } catch (error) {
      showSnack(failureText(error), { tone: 'error' });
    }
    // Reached after success and failure alike, because the catch above ends in a message and does
    // not rethrow.
    setBusy(null);
  };

  // The digit test comes before Number because Number('') is 0, which would make an empty field a
  // valid threshold. As it is, '' and '12.5' become NaN and show the error, while '020' reads as
  // 20 and leaves the save button disabled if 20 is already saved.
  const thresholdValue = /^\d{1,3}$/.test(threshold) ? Number(threshold) : Number.NaN;
  // NaN fails the integer test, and three digits can still be too many: '150' passes the pattern
  // but is stopped here by the upper limit.
  const thresholdOk = Number.isInteger(thresholdValue) && thresholdValue >= 0 && thresholdValue <= 100;
  // Sends the whole new list, not the single switch. With only refund protected, turning on
  // cancel_accepted sends both; turning refund off again sends the list without it.
  const toggle = (action: ProtectedAction, on: boolean) =>
    void save(`protect:${action}`, {
      protectedActions: on
        ? [...controls.protectedActions, action]
        : controls.protectedActions.filter((a) => a !== action),
    });
  // Enter calls this directly, past the button's disabled state, so it checks for blank text
  // itself. A reason already in the list is ignored without a message: the text is the chip's key,
  // and deleting a chip filters by text, so a duplicate would disappear together with its twin.
  // The comparison is exact after trimming, so a difference in case makes a new reason.
  const addReason = () => {
    const text = newReason.trim();
    if (text === '' || controls.reasons.includes(text)) return;
    // The draft is cleared only after the save, and the new reason goes to the end of the list.
    void save('reasons', { reasons: [...controls.reasons, text] }, () => setNewReason(''));
  };

  return (
    <Box data-approval-settings sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box>
        <Alert severity={controls.approvalCodeSet ? 'success' : 'info'} data-code-state>
          {controls.approvalCodeSet ? CODE_SET_TEXT : CODE_NOT_SET_TEXT}
        </Alert>
        <Box sx={{ display: 'flex', gap: 1, mt: 1.5, flexWrap: 'wrap', alignItems: 'flex-start' }}>
          <TextField
            label={NEW_CODE_LABEL}
            value={code}
            onChange={(event) => setCode(event.target.value.replace(/\D/g, '').slice(0, 6))}
            type="password"
            autoComplete="new-password"
            size="small"
            sx={{ flex: '1 1 180px' }}
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6, 'data-new-approval-code': true } }}
          />
          <Button
            variant="contained"
            disabled={!isCodeShaped(code) || busy !== null}
            onClick={() => void save('code', { approvalCode: code }, () => setCode(''))}
            startIcon={busy === 'code' ? <CircularProgress size={16} /> : null}
          >
            {SAVE_CODE_LABEL}
          </Button>
          {controls.approvalCodeSet ? (
            <Button
              color="error"
              disabled={busy !== null}
              onClick={() => void save('remove', { approvalCode: null })}
            >
              {REMOVE_CODE_LABEL}
            </Button>
          ) : null}
        </Box>
      </Box>

      <Box>
        <Typography sx={{ fontWeight: 700, fontSize: 14, mb: 0.5 }}>{PROTECTED_TITLE}</Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          {(Object.keys(PROTECTED_LABELS) as ProtectedAction[]).map((action) => (
            <FormControlLabel
              key={action}
              control={
                <Switch
                  checked={controls.protectedActions.includes(action)}
                  disabled={busy !== null}
                  onChange={(event) => toggle(action, event.target.checked)}
                  slotProps={{ input: { 'aria-label': PROTECTED_LABELS[action] } }}
                />
              }
              label={PROTECTED_LABELS[action]}
            />
          ))}
        </Box>
      </Box>

      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', flexWrap: 'wrap' }}>
        <TextField
          label={THRESHOLD_LABEL}
          value={threshold}
          onChange={(event) => setThreshold(event.target.value.trim())}
          error={!thresholdOk}
          helperText={thresholdOk ? ' ' : '0–100'}
          size="small"
          sx={{ flex: '1 1 200px' }}
          slotProps={{
            input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
            htmlInput: { inputMode: 'numeric', 'data-discount-threshold': true },
          }}
        />
        <Button
          variant="outlined"
          disabled={!thresholdOk || thresholdValue === controls.discountThreshold || busy !== null}
          onClick={() => void save('threshold', { discountThreshold: thresholdValue })}
        >
          {SAVE_LABEL}
        </Button>
      </Box>

      <Box>
        <Typography sx={{ fontWeight: 700, fontSize: 14, mb: 0.75 }}>{REASONS_TITLE}</Typography>
        <Box data-reason-list sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
          {controls.reasons.map((reason) => (
            <Chip
              key={reason}
              label={reason}
              onDelete={
                busy === null
                  ? () => void save('reasons', { reasons: controls.reasons.filter((r) => r !== reason) })
                  : undefined
              }
            />
          ))}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mt: 1.25 }}>
          <TextField
            label={NEW_REASON_LABEL}
            value={newReason}
            onChange={(event) => setNewReason(event.target.value)}
            onKeyDown={(event) => {
              // This field is not inside a form, so Enter has to be handled here to add the
              // reason.
              if (event.key === 'Enter') addReason();
            }}
            size="small"
            fullWidth
            slotProps={{ htmlInput: { maxLength: 200, 'data-new-reason': true } }}
          />
          <Button
            variant="outlined"
            startIcon={<AddIcon />}
            disabled={newReason.trim() === '' || busy !== null}
            onClick={addReason}
            sx={{ flexShrink: 0 }}
          >
            {ADD_REASON_LABEL}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
