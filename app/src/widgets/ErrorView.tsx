/*
 * Draws a centred column with a red icon, the caller's message and a retry button. It holds no
 * state, so the panel stays up until the caller stops rendering it.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { RETRY_LABEL } from '../lib/texts';

/** The failed-load panel: what went wrong and a button to load again. */
export function ErrorView({ message, retry }: { message: string; retry: () => void }) {
  // The full height centres the column vertically only inside a parent whose own height is
  // definite.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
        p: 3,
        height: '100%',
      }}
    >
      <ErrorOutlineIcon sx={{ color: '#D32F2F', fontSize: 64 }} />
      <Typography sx={{ fontSize: 16, textAlign: 'center' }}>{message}</Typography>
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={retry}>
        {RETRY_LABEL}
      </Button>
    </Box>
  );
}
