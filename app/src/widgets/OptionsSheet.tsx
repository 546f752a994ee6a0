import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { isUnderScreen, useBackClose } from './navigator';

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
  // Focus goes back to what had it before (the table tapped), unless the choice opened a screen over it.
  const restoreTo = useRef<HTMLElement | null>(null);
  // Before the sheet's own effects move the focus into it.
  useLayoutEffect(() => {
    if (!open) return;
    const active = document.activeElement;
    restoreTo.current = active instanceof HTMLElement ? active : null;
  }, [open]);
  useEffect(() => {
    if (!open) return;
    return () => {
      const node = restoreTo.current;
      restoreTo.current = null;
      if (node?.isConnected && !isUnderScreen(node)) node.focus();
    };
  }, [open]);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      disableRestoreFocus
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
