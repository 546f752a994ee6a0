/*
 * Turns "ask first, then act" into one promise for the caller. A screen hands run a request and an
 * action; the provider keeps that asking in state, reads the controls and lets approvalNeeds
 * decide what must be asked. With nothing to ask the action runs at once, otherwise the dialog
 * collects the answer and calls the action with it. The caller gets the action's value, null after
 * a cancel, or a rejection. The dialog is built in the provider but drawn by ApprovalHost, which
 * therefore has to be mounted below it for an asking to become visible.
 */
import LockIcon from '@mui/icons-material/Lock';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useAuthService, useServices } from '../../AppServices';
import {
  APPROVAL_REQUIRED_TEXT,
  APPROVAL_WRONG_TEXT,
  type ApprovalAnswer,
  isApprovalRefusal,
  type ShopControls,
  UNKNOWN_CONTROLS,
} from '../../models/controls';
import { failureText } from '../../services/failures';
import { BRAND } from '../../theme';
import { ApprovalContext, type ApprovalRequest, type RunApproved } from '../../widgets/approval';
import { BackClosingDialog } from '../../widgets/BackClosingDialog';
import { CANCEL_LABEL, DESTRUCTIVE_RED } from '../../widgets/ConfirmDialog';
import { type ApprovalNeeds, approvalNeeds, isCodeShaped, reasonOf } from './approvalNeeds';

export const REASON_LABEL = 'ເຫດຜົນ';
export const OTHER_REASON_LABEL = 'ເຫດຜົນອື່ນ (ພິມເອງ)';
export const APPROVAL_CODE_LABEL = 'ລະຫັດອະນຸມັດ';
export const CODE_HINT = 'ໃຫ້ເຈົ້າຂອງຮ້ານພິມລະຫັດອະນຸມັດ 4–6 ໂຕເລກ';
export const OWNER_ONLY_TEXT = 'ເຈົ້າຂອງຮ້ານຍັງບໍ່ໄດ້ຕັ້ງລະຫັດອະນຸມັດ ສະເພາະເຈົ້າຂອງຮ້ານເຮັດໄດ້';

/**
 * One open asking. The value type is unknown because a single state slot serves callers of every
 * T; resolve and reject settle the promise that run returned.
 */
interface Asking {
  request: ApprovalRequest;
  action: (answer: ApprovalAnswer) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Provides the reason and approval-code dialog to every screen of a signed-in user. The owner's controls are
 * read afresh at each asking (the owner may have changed them on another device); when they cannot be read
 * the dialog asks a reason and offers the code, and the server decides.
 */
export function ApprovalProvider({ children }: { children: ReactNode }) {
  const { controls: controlsService } = useServices();
  const auth = useAuthService();
  const [asking, setAsking] = useState<Asking | null>(null);
  const [controls, setControls] = useState<ShopControls | null>(null);
  // Numbers the askings, going up both when one starts and when it ends. A controls read that
  // began as 1 and returns after a cancel finds 2 here and is dropped, so it cannot leave old
  // controls behind for the next asking. It also serves as the dialog's key, so each asking starts
  // with empty fields.
  const generation = useRef(0);

  const run = useCallback<RunApproved>(
    <T,>(request: ApprovalRequest, action: (answer: ApprovalAnswer) => Promise<T>) =>
      new Promise<T | null>((resolve, reject) => {
        const mine = ++generation.current;
        // Controls left from an earlier asking would be judged as if fresh; null keeps the dialog
        // on its spinner until this read ends.
        setControls(null);
        setAsking({
          request,
          action,
          // The cast holds because the value passed is either what this request's own action
          // resolved to or the null of a cancel.
          resolve: (value) => resolve(value as T | null),
          reject,
        });
        void controlsService.fetchControls().then(
          (read) => {
            if (generation.current === mine) setControls(read);
          },
          () => {
            // A failed read still has to give some controls: while they are null, needs is null
            // too and the dialog could never be confirmed.
            if (generation.current === mine) setControls(UNKNOWN_CONTROLS);
          },
        );
      }),
    [controlsService],
  );

  // Without a signed-in user the role is empty, which approvalNeeds treats as anyone who is not
  // the owner.
  const role = auth.currentUser?.role ?? '';
  // Null both when nothing is being asked and while the controls are still being read; the dialog
  // only meets the second case.
  const needs = asking && controls ? approvalNeeds(controls, role, asking.request.action) : null;

  // Nothing to ask (a discount within the threshold): the action runs as soon as the controls say so.
  const quiet = asking !== null && needs !== null && !needs.reason && !needs.code && !needs.ownerOnly;
  // Running the action is a side effect, so it waits for an effect instead of happening during
  // render. The asking is cleared before the action is called, so a later render does not find it
  // and run it again. With a threshold of 20, a discount of 20,000 on 100,000 is exactly 20 %, not
  // above it, and goes this way.
  useEffect(() => {
    if (!quiet || asking === null) return;
    generation.current += 1;
    setAsking(null);
    setControls(null);
    // No dialog is open on this path, so a refusal by the server also reaches the caller as a
    // rejection.
    asking.action({ reason: null, approvalCode: null }).then(asking.resolve, asking.reject);
  }, [quiet, asking]);

  // Ends an asking from the dialog. The state is cleared first and the caller's promise settled
  // last, whichever way the asking ended.
  const finish = (then: () => void) => {
    generation.current += 1;
    setAsking(null);
    setControls(null);
    then();
  };

  // Leaving out the quiet case keeps the dialog from being drawn in the render just before the
  // effect clears the asking.
  const dialog =
    asking && !quiet ? (
      <ApprovalDialog
        key={generation.current}
        request={asking.request}
        controls={controls}
        needs={needs}
        onCancel={() => finish(() => asking.resolve(null))}
        onConfirm={(answer) => asking.action(answer)}
        onDone={(value) => finish(() => asking.resolve(value))}
        onFailed={(error) => finish(() => asking.reject(error))}
      />
    ) : null;
  // Two contexts, because run keeps its identity while the dialog changes with every keystroke of
  // state here; screens that only ask are not rendered again for it.
  return (
    <ApprovalContext.Provider value={run}>
      <DialogContext.Provider value={dialog}>{children}</DialogContext.Provider>
    </ApprovalContext.Provider>
  );
}

/**
 * One letter away from MUI's DialogContent, which is used further down. The null default makes a
 * host without a provider draw nothing.
 */
const DialogContext = createContext<ReactNode>(null);

/**
 * Where the dialog is drawn: inside the screen stack (so the back button closes it), while the provider sits
 * above the stack (so the home and every screen pushed on it can ask).
 */
export function ApprovalHost() {
  return <>{useContext(DialogContext)}</>;
}

interface ApprovalDialogProps {
  request: ApprovalRequest;
  /** Null while they are being read. */
  controls: ShopControls | null;
  needs: ApprovalNeeds | null;
  onCancel: () => void;
  /**
   * Runs the action with the answer; confirm sorts a rejection into one the person can correct and
   * one that ends the asking.
   */
  onConfirm: (answer: ApprovalAnswer) => Promise<unknown>;
  onDone: (value: unknown) => void;
  onFailed: (error: unknown) => void;
}

/** The reason (chips from the owner's list, or typed) and, when asked, the approval code. */
export function ApprovalDialog({
  request,
  controls,
  needs,
  onCancel,
  onConfirm,
  onDone,
  onFailed,
}: ApprovalDialogProps) {
  // At most one of chosen and typed counts: picking a chip empties the text, and typing anything
  // but spaces drops the chip.
  const [chosen, setChosen] = useState<string | null>(null);
  const [typed, setTyped] = useState('');
  const [code, setCode] = useState('');
  // Set back to false only after a refusal. After a success or another failure the provider
  // removes the dialog, so the buttons stay disabled until it is gone.
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  // The server asked for the code although the device thought none was needed (the kitchen just took the line).
  const [codeAsked, setCodeAsked] = useState(false);

  // Once the server has asked for the code the field stays for the rest of this asking, whatever
  // needs says.
  const askCode = (needs?.code ?? false) || codeAsked;
  const reason = reasonOf(chosen, typed);
  // False while the controls are read and for an owner-only action, so those states can only be
  // cancelled.
  const ready =
    needs !== null &&
    !needs.ownerOnly &&
    (!needs.reason || reason !== null) &&
    (!askCode || isCodeShaped(code)) &&
    !busy;
  const colour = request.destructive ? DESTRUCTIVE_RED : BRAND;

  const confirm = async () => {
    if (!ready) return;
    setBusy(true);
    setRefusal(null);
    try {
      // The code is sent only when its field is shown; otherwise it is null, not an empty string.
      const value = await onConfirm({ reason, approvalCode: askCode ? code : null });
      onDone(value);
    } catch (error) {
      const text = failureText(error);
      // Refusals are told apart by their message text, so failureText has to yield exactly the
      // texts that the models define. Anything else closes the dialog and rejects the caller's
      // promise.
      if (!isApprovalRefusal(text)) {
        onFailed(error);
        return;
      }
      setRefusal(text);
      // The code field appears now, and the button stays disabled until 4 to 6 digits are in it.
      // The reason already given is kept for the second try.
      if (text === APPROVAL_REQUIRED_TEXT) setCodeAsked(true);
      if (text === APPROVAL_WRONG_TEXT) setCode('');
      setBusy(false);
    }
  };

  return (
    <BackClosingDialog
      open
      onClose={() => {
        // Once the action is under way its outcome belongs to the caller; closing now would report
        // a cancel for something that may still succeed.
        if (!busy) onCancel();
      }}
      aria-labelledby="approval-dialog-title"
      fullWidth
      maxWidth="xs"
      data-approval-dialog
    >
      <DialogTitle id="approval-dialog-title" sx={{ fontWeight: 700 }}>
        {request.title}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {typeof request.content === 'string' ? (
          <Typography sx={{ whiteSpace: 'pre-line' }}>{request.content}</Typography>
        ) : (
          (request.content ?? null)
        )}
        {needs === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress size={28} />
          </Box>
        ) : needs.ownerOnly ? (
          <Alert severity="warning">{OWNER_ONLY_TEXT}</Alert>
        ) : (
          <>
            <Box>
              <Typography component="h3" sx={{ fontWeight: 700, fontSize: 15, mb: 0.75 }}>
                {needs.reason ? REASON_LABEL : `${REASON_LABEL} (ບໍ່ບັງຄັບ)`}
              </Typography>
              <Box
                role="group"
                aria-label={REASON_LABEL}
                sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}
              >
                {(controls?.reasons ?? []).map((text) => (
                  <Chip
                    key={text}
                    label={text}
                    clickable
                    aria-pressed={chosen === text}
                    color={chosen === text ? 'primary' : 'default'}
                    variant={chosen === text ? 'filled' : 'outlined'}
                    onClick={() => {
                      setChosen(chosen === text ? null : text);
                      setTyped('');
                    }}
                    sx={{ maxWidth: '100%' }}
                  />
                ))}
              </Box>
              <TextField
                label={OTHER_REASON_LABEL}
                value={typed}
                onChange={(event) => {
                  setTyped(event.target.value);
                  // One reason is sent: typing one of one's own takes the place of the chosen chip.
                  if (event.target.value.trim() !== '') setChosen(null);
                }}
                fullWidth
                size="small"
                sx={{ mt: 1.25 }}
                slotProps={{ htmlInput: { maxLength: 200, 'data-reason-input': true } }}
              />
            </Box>
            {askCode ? (
              <TextField
                label={APPROVAL_CODE_LABEL}
                value={code}
                onChange={(event) => setCode(event.target.value.replace(/\D/g, '').slice(0, 6))}
                type="password"
                autoComplete="off"
                helperText={CODE_HINT}
                fullWidth
                slotProps={{
                  input: { startAdornment: <LockIcon sx={{ color: 'text.secondary', mr: 1 }} /> },
                  htmlInput: { inputMode: 'numeric', maxLength: 6, 'data-approval-code': true },
                }}
              />
            ) : null}
          </>
        )}
        {refusal ? (
          <Alert severity="error" data-approval-refusal>
            {refusal}
          </Alert>
        ) : null}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onCancel} disabled={busy} sx={{ color: 'text.secondary' }}>
          {CANCEL_LABEL}
        </Button>
        <Button
          variant="contained"
          disabled={!ready}
          onClick={() => void confirm()}
          startIcon={busy ? <CircularProgress size={16} sx={{ color: '#fff' }} /> : null}
          sx={{ bgcolor: colour, color: '#fff', '&:hover': { bgcolor: colour, filter: 'brightness(0.9)' } }}
        >
          {request.actionLabel}
        </Button>
      </DialogActions>
    </BackClosingDialog>
  );
}
