/*
 * Shows a full-width red alert strip with the no-signal text while `offline` is true. It detects
 * nothing itself: the caller passes the connection state in, and the strip follows that prop.
 */
import WifiOffIcon from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { NO_SIGNAL_TEXT } from '../lib/texts';

/** The red no-connection strip above a live screen's content; takes no space while online. */
export function OfflineBanner({ offline }: { offline: boolean }) {
  // Null leaves no element behind, so the content below moves up.
  if (!offline) return null;
  return (
    <Box
      role="alert"
      sx={{
        width: '100%',
        bgcolor: '#D32F2F',
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        py: 0.75,
        px: 2,
      }}
    >
      <WifiOffIcon sx={{ color: '#fff', fontSize: 18 }} />
      <Typography sx={{ fontSize: 13, color: '#fff' }}>{NO_SIGNAL_TEXT}</Typography>
    </Box>
  );
}
