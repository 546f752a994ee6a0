import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { TRY_AGAIN_LABEL } from '../lib/texts';

const ERROR_RED = '#D32F2F';

export interface LoadFailedPanelProps {
  message: string;
  retry: () => void;
  /** A red error icon above the text. */
  icon?: boolean;
  /** Attributes for the message, such as a data mark tests find it by, or its role. */
  messageProps?: Record<`data-${string}`, string | boolean> & { role?: 'alert' };
}

/** A load that failed with nothing to show instead: the failure in red, centred, and a "ລອງໃໝ່" button. */
export function LoadFailedPanel({ message, retry, icon = false, messageProps }: LoadFailedPanelProps) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        py: 5,
        px: 3,
        textAlign: 'center',
      }}
    >
      {icon ? <ErrorOutlineIcon sx={{ color: ERROR_RED, fontSize: 56 }} /> : null}
      <Typography {...messageProps} sx={{ color: ERROR_RED }}>
        {message}
      </Typography>
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={retry}>
        {TRY_AGAIN_LABEL}
      </Button>
    </Box>
  );
}
