import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';

export type SnackTone = 'plain' | 'error' | 'success' | 'warning';

export interface SnackOptions {
  tone?: SnackTone;
  /** How long the message stays, in milliseconds (4 s unless given). */
  durationMs?: number;
  /** A background of its own instead of the tone's (the tone still decides the leading "✓ "). */
  background?: string;
  /** Label of a white button on the message that hides it at once. */
  closeLabel?: string;
  /** A white button on the message that does something (print again, say) and hides the message. */
  action?: { label: string; run: () => void };
}

export type ShowSnack = (message: string, options?: SnackOptions) => void;

const TONE_COLOURS: Record<SnackTone, string | undefined> = {
  plain: undefined,
  error: '#D32F2F',
  success: '#388E3C',
  warning: '#F57C00',
};

interface Snack {
  id: number;
  text: string;
  tone: SnackTone;
  durationMs: number;
  background?: string;
  closeLabel?: string;
  action?: { label: string; run: () => void };
}

const SnackContext = createContext<ShowSnack | null>(null);

/** One bottom message at a time for every screen; a new message replaces the one on screen. */
export function SnackbarHost({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<Snack | null>(null);
  const [open, setOpen] = useState(false);

  const show = useCallback<ShowSnack>((message, options = {}) => {
    const tone = options.tone ?? 'plain';
    setSnack((previous) => ({
      id: (previous?.id ?? 0) + 1,
      text: tone === 'success' ? `✓ ${message}` : message,
      tone,
      durationMs: options.durationMs ?? 4000,
      background: options.background,
      closeLabel: options.closeLabel,
      action: options.action,
    }));
    setOpen(true);
  }, []);

  const value = useMemo(() => show, [show]);
  const background = snack ? (snack.background ?? TONE_COLOURS[snack.tone]) : undefined;

  return (
    <SnackContext.Provider value={value}>
      {children}
      <Snackbar
        key={snack?.id}
        open={open && snack !== null}
        autoHideDuration={snack?.durationMs}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <SnackbarContent
          role="status"
          data-tone={snack?.tone}
          message={snack?.text}
          action={
            snack?.action ? (
              <Button
                size="small"
                onClick={() => {
                  setOpen(false);
                  snack.action?.run();
                }}
                sx={{ color: '#fff', fontWeight: 700 }}
              >
                {snack.action.label}
              </Button>
            ) : snack?.closeLabel ? (
              <Button size="small" onClick={() => setOpen(false)} sx={{ color: '#fff', fontWeight: 700 }}>
                {snack.closeLabel}
              </Button>
            ) : undefined
          }
          sx={background ? { backgroundColor: background, color: '#fff' } : undefined}
        />
      </Snackbar>
    </SnackContext.Provider>
  );
}

/** Shows a message at the bottom of the screen: plain, red for failures, green "✓ " for success, orange. */
export function useSnackbar(): ShowSnack {
  const show = useContext(SnackContext);
  if (!show) throw new Error('SnackbarHost is missing above this component');
  return show;
}
