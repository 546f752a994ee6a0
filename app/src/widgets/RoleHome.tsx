/*
 * Draws a plain home screen from the signed-in user and the shop's settings: a title bar with the
 * shop's name, the role label passed in, the user's name if there is one, and a sign-out button.
 * The button calls `logout` on the auth service and does no navigation itself, so leaving this
 * screen is up to whatever renders it.
 */
import LogoutIcon from '@mui/icons-material/Logout';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useAuthService, useShopSettingsService } from '../AppServices';
import { SIGN_OUT_LABEL } from '../lib/texts';

/** A home screen's frame until the role's own screens fill it: the shop's title bar, the role, sign-out. */
export function RoleHome({ roleLabel }: { roleLabel: string }) {
  const authService = useAuthService();
  const settingsService = useShopSettingsService();
  const [signingOut, setSigningOut] = useState(false);
  // `||` rather than `??`, so an empty name falls through as well: a user whose `shopName` is ''
  // gets the name from the settings, and with neither the title bar stays blank.
  const shopName = authService.currentUser?.shopName || settingsService.settings?.shopName || '';

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#f5f5f5' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, flexGrow: 1 }} noWrap>
            {shopName}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flexGrow: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 3,
          p: 3,
        }}
      >
        <Typography data-role-home sx={{ fontSize: 24, fontWeight: 700 }}>
          {roleLabel}
        </Typography>
        {authService.currentUser?.name ? (
          <Typography sx={{ fontSize: 16, color: 'text.secondary' }}>
            {authService.currentUser.name}
          </Typography>
        ) : null}
        <Button
          variant="contained"
          startIcon={<LogoutIcon />}
          disabled={signingOut}
          onClick={() => {
            // Set before the call, so the button is already disabled while the session ends and a
            // second tap does not start another logout.
            setSigningOut(true);
            void authService.logout();
          }}
          sx={{ minWidth: 200, height: 48, borderRadius: '10px' }}
        >
          {SIGN_OUT_LABEL}
        </Button>
      </Box>
    </Box>
  );
}
