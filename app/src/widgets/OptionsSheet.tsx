import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { type ReactNode, useState } from 'react';
import { useBackClose } from './navigator';

export interface OptionsSheetProps<T> {
  /** What the choices are about; null closes the sheet. */
  subject: T | null;
  onClose: () => void;
  /** The sheet's content for a subject: a header and a list of choices. */
  children: (shown: T) => ReactNode;
}

/**
 * A bottom drawer of choices about one thing (a table, a menu item). It keeps drawing the last subject
 * while it slides away, so the content does not vanish under the closing animation; the back button
 * closes it.
 */
export function OptionsSheet<T>({ subject, onClose, children }: OptionsSheetProps<T>) {
  const [shown, setShown] = useState<T | null>(subject);
  if (subject !== null && subject !== shown) setShown(subject);
  const open = subject !== null;
  useBackClose(open, onClose);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, pb: 1 } } }}
    >
      {shown !== null ? (
        // While it slides away after a choice its choices no longer answer taps: a double click would
        // otherwise take the same choice twice.
        <Box data-options-sheet inert={!open} sx={{ maxWidth: 560, width: '100%', mx: 'auto' }}>
          {children(shown)}
        </Box>
      ) : null}
    </Drawer>
  );
}
