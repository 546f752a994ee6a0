import RestaurantIcon from '@mui/icons-material/Restaurant';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { APP_HEADLINE } from '../lib/texts';
import { BRAND } from '../theme';

/** The app's brown start screen, while the stored session is read or a home's code arrives. */
export function SplashView() {
  return (
    <Box
      data-splash
      sx={{
        minHeight: '100dvh',
        bgcolor: BRAND,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
      }}
    >
      <RestaurantIcon sx={{ color: '#fff', fontSize: 80 }} />
      <CircularProgress sx={{ color: '#fff' }} />
      <Typography sx={{ color: '#fff', fontSize: 18 }}>{APP_HEADLINE}</Typography>
    </Box>
  );
}
