import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useAuthService, useShopSettingsService } from '../../AppServices';
import { SettingsScreen } from './SettingsScreen';

/** The owner's home: until its other pages arrive, the shop's title bar above the settings page. */
export function OwnerScreen() {
  const authService = useAuthService();
  const settingsService = useShopSettingsService();
  const shopName = authService.currentUser?.shopName || settingsService.settings?.shopName || '';
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#FAFAFA' }}>
      <AppBar position="static" elevation={2}>
        <Toolbar sx={{ gap: 1 }}>
          <Typography component="h1" noWrap sx={{ fontSize: 20, fontWeight: 700, flexGrow: 1 }}>
            {shopName}
          </Typography>
          <Typography data-role-home sx={{ fontSize: 14, opacity: 0.85 }}>
            ເຈົ້າຂອງ
          </Typography>
        </Toolbar>
      </AppBar>
      <SettingsScreen />
    </Box>
  );
}
