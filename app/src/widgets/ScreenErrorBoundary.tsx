import Box from '@mui/material/Box';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { isChunkLoadError, type Recovery, recoveryFor } from '../lib/chunkRecovery';
import { LoadAttemptContext } from '../lib/retryableLazy';
import { SCREEN_BROKE_TEXT, SCREEN_NOT_LOADED_TEXT } from '../lib/texts';
import { LoadFailedPanel } from './LoadFailedPanel';

export interface ScreenErrorBoundaryProps {
  children: ReactNode;
  /** How "ລອງໃໝ່" decides between another try and a reload; the real probe unless a test gives one. */
  decide?: (error: unknown, retries: number) => Promise<Recovery>;
  /** Reloads the page; the browser's own unless a test gives one. */
  reload?: () => void;
}

interface BoundaryState {
  error: unknown;
  failed: boolean;
  retries: number;
  busy: boolean;
}

/**
 * Keeps a role's home or a pushed screen from turning the page blank: a screen whose code did not arrive,
 * or that broke while drawing, shows what happened in Lao with "ລອງໃໝ່". The session and the screens below
 * are left as they were.
 */
export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, BoundaryState> {
  override state: BoundaryState = { error: null, failed: false, retries: 0, busy: false };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error, failed: true, busy: false };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('screen failed:', error, info.componentStack);
  }

  private readonly retry = async (): Promise<void> => {
    if (this.state.busy) return;
    const { error, retries } = this.state;
    this.setState({ busy: true });
    const decide = this.props.decide ?? recoveryFor;
    const recovery = await decide(error, retries);
    if (recovery === 'reload') {
      (this.props.reload ?? (() => window.location.reload()))();
      return;
    }
    this.setState({ error: null, failed: false, retries: retries + 1, busy: false });
  };

  override render(): ReactNode {
    const { failed, error, retries } = this.state;
    if (failed) {
      return (
        <Box
          data-screen-failed={isChunkLoadError(error) ? 'load' : 'render'}
          sx={{
            minHeight: '100dvh',
            display: 'flex',
            flexDirection: 'column',
            bgcolor: 'background.default',
          }}
        >
          <LoadFailedPanel
            icon
            message={isChunkLoadError(error) ? SCREEN_NOT_LOADED_TEXT : SCREEN_BROKE_TEXT}
            retry={() => void this.retry()}
          />
        </Box>
      );
    }
    return <LoadAttemptContext.Provider value={retries}>{this.props.children}</LoadAttemptContext.Provider>;
  }
}
