import Dialog, { type DialogProps } from '@mui/material/Dialog';
import { useBackClose } from './navigator';

export interface BackClosingDialogProps extends Omit<DialogProps, 'onClose'> {
  /** Closes the dialog: the back button, Escape and a tap outside all end here. */
  onClose: () => void;
}

/**
 * A dialog that owns a history entry while it is open, so the back button (Android's system back in an
 * installed app) closes it like any other screen instead of leaving the app.
 */
export function BackClosingDialog({ open, onClose, ...props }: BackClosingDialogProps) {
  useBackClose(open, onClose);
  return <Dialog open={open} onClose={() => onClose()} {...props} />;
}
