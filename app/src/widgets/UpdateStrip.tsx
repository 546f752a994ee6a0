import SystemUpdateIcon from '@mui/icons-material/SystemUpdateAlt';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useStartServices } from '../AppServices';
import { useNotifier } from '../lib/notifier';
import { UPDATE_READY_TEXT } from '../lib/texts';

/**
 * A small strip at the foot of the screen while a new version waits; tapping it reloads into that
 * version. Until then the running version stays, whatever the person is doing.
 */
export function UpdateStrip() {
  const update = useNotifier(useStartServices().appUpdate);
  if (!update.available) return null;
  return (
    <ButtonBase
      data-update-strip
      disabled={update.applying}
      onClick={() => void update.apply()}
      sx={{
        position: 'fixed',
        left: '50%',
        transform: 'translateX(-50%)',
        // Clear of a phone's bottom navigation bar and of the snackbars.
        bottom: 'calc(76px + env(safe-area-inset-bottom, 0px))',
        zIndex: (theme) => theme.zIndex.snackbar + 1,
        maxWidth: 'calc(100vw - 24px)',
        whiteSpace: 'nowrap',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        borderRadius: 999,
        bgcolor: '#6D4C41',
        color: '#fff',
        boxShadow: 3,
      }}
    >
      {update.applying ? (
        <CircularProgress size={16} sx={{ color: '#fff' }} />
      ) : (
        <SystemUpdateIcon sx={{ fontSize: 18 }} />
      )}
      <Typography sx={{ fontSize: 13, color: '#fff' }}>{UPDATE_READY_TEXT}</Typography>
    </ButtonBase>
  );
}
