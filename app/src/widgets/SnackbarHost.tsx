import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from 'react';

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
  /** Pixels between the message and the bottom of the window: above the controls it reports on. */
  bottom: number;
  text: string;
  tone: SnackTone;
  durationMs: number;
  background?: string;
  closeLabel?: string;
  action?: { label: string; run: () => void };
}

const SnackContext = createContext<ShowSnack | null>(null);

/**
 * Footer controls (a send button, a tab bar, a bill's pay row) carry this attribute; a message is placed
 * above the highest of them that sits at the bottom of the window, so it never covers what it reports on.
 */
export const KEEP_CLEAR_ATTRIBUTE = 'data-keep-clear';
const GAP = 8;
const DEFAULT_BOTTOM = 24;

export function clearanceAbove(footerTops: readonly number[], windowHeight: number): number {
  let bottom = DEFAULT_BOTTOM;
  for (const top of footerTops) {
    // Only controls in the lower part of the window count; a marked bar scrolled up out of the way does not.
    if (top < windowHeight / 2 || top > windowHeight) continue;
    bottom = Math.max(bottom, windowHeight - top + GAP);
  }
  return bottom;
}

function measureClearance(): number {
  if (typeof document === 'undefined') return DEFAULT_BOTTOM;
  const tops: number[] = [];
  for (const element of document.querySelectorAll(`[${KEEP_CLEAR_ATTRIBUTE}]`)) {
    const box = element.getBoundingClientRect();
    if (box.height > 0 && box.width > 0) tops.push(box.top);
  }
  return clearanceAbove(tops, window.innerHeight);
}

/** One bottom message at a time for every screen; a new message replaces the one on screen. */
export function SnackbarHost({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<Snack | null>(null);
  const [open, setOpen] = useState(false);

  const show = useCallback<ShowSnack>((message, options = {}) => {
    const tone = options.tone ?? 'plain';
    const bottom = measureClearance();
    setSnack((previous) => ({
      id: (previous?.id ?? 0) + 1,
      bottom,
      text: tone === 'success' ? `✓ ${message}` : message,
      tone,
      durationMs: options.durationMs ?? 4000,
      background: options.background,
      closeLabel: options.closeLabel,
      action: options.action,
    }));
    setOpen(true);
  }, []);

  // Our own timer rather than the Snackbar's: that one pauses while a pointer rests on the message, and a
  // mouse left on the counter PC's screen would keep it there for good.
  useEffect(() => {
    if (!open || snack === null) return;
    const timer = setTimeout(() => setOpen(false), snack.durationMs);
    return () => clearTimeout(timer);
  }, [open, snack]);

  const value = useMemo(() => show, [show]);
  const background = snack ? (snack.background ?? TONE_COLOURS[snack.tone]) : undefined;

  return (
    <SnackContext.Provider value={value}>
      {children}
      <Snackbar
        key={snack?.id}
        open={open && snack !== null}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: `${snack?.bottom ?? DEFAULT_BOTTOM}px !important` }}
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
