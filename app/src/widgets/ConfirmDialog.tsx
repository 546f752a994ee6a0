import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { BRAND } from '../theme';
import { useBackClose } from './navigator';

export const CANCEL_LABEL = 'ຍົກເລີກ';
export const DESTRUCTIVE_RED = '#D32F2F';

export interface ConfirmOptions {
  title: string;
  content: ReactNode;
  /** The action button's label; it answers yes. */
  actionLabel: string;
  /** Red action button: the action deletes, signs out or gives money back. */
  destructive?: boolean;
  /** Another colour for the action button (brand brown unless destructive). */
  actionColor?: string;
}

export interface ConfirmDialogProps extends ConfirmOptions {
  open: boolean;
  /** Called once per opening: true for the action, false for cancel, a tap outside or the back button. */
  onAnswer: (yes: boolean) => void;
}

/** A question with "ຍົກເລີກ" (answers no) and one coloured action button (answers yes). */
export function ConfirmDialog({
  open,
  title,
  content,
  actionLabel,
  destructive = false,
  actionColor,
  onAnswer,
}: ConfirmDialogProps) {
  const colour = actionColor ?? (destructive ? DESTRUCTIVE_RED : BRAND);
  useBackClose(open, () => onAnswer(false));
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} aria-labelledby="confirm-dialog-title">
      <DialogTitle id="confirm-dialog-title" sx={{ fontWeight: 700 }}>
        {title}
      </DialogTitle>
      <DialogContent>
        {typeof content === 'string' ? (
          <Typography sx={{ whiteSpace: 'pre-line' }}>{content}</Typography>
        ) : (
          content
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onAnswer(false)} sx={{ color: 'text.secondary' }}>
          {CANCEL_LABEL}
        </Button>
        <Button
          variant="contained"
          onClick={() => onAnswer(true)}
          sx={{ bgcolor: colour, color: '#fff', '&:hover': { bgcolor: colour, filter: 'brightness(0.9)' } }}
        >
          {actionLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asking as a promise: `const yes = await confirm({...})`. Render `dialog` once somewhere in the screen.
 * A second question while one is open answers the first with no.
 */
export function useConfirm(): [(options: ConfirmOptions) => Promise<boolean>, ReactNode] {
  const [question, setQuestion] = useState<ConfirmOptions | null>(null);
  const [open, setOpen] = useState(false);
  const pending = useRef<((yes: boolean) => void) | null>(null);

  const confirm = useCallback((options: ConfirmOptions) => {
    pending.current?.(false);
    return new Promise<boolean>((resolve) => {
      pending.current = resolve;
      setQuestion(options);
      setOpen(true);
    });
  }, []);

  const answer = useCallback((yes: boolean) => {
    const resolve = pending.current;
    pending.current = null;
    setOpen(false);
    resolve?.(yes);
  }, []);

  const dialog = question ? <ConfirmDialog {...question} open={open} onAnswer={answer} /> : null;
  return [confirm, dialog];
}
