/*
 * Builds the waiter's two-page home and the settings page in it. The home holds only the index of
 * the selected page and hands both pages to NavigationShell, which draws the navigation and
 * reports taps back through onSelect. The settings page reads the signed-in user from the auth
 * service while rendering and shows the badge, name, role and shop. Its sign-out button only opens
 * a confirmation, whose dialog is rendered at the end of the page.
 */
import LogoutIcon from '@mui/icons-material/Logout';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurant';
import TableRestaurantOutlinedIcon from '@mui/icons-material/TableRestaurantOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useAuthService } from '../../AppServices';
import { OwnPinButton } from '../../features/pin-sign-in/OwnPinButton';
import { SIGN_OUT_LABEL } from '../../lib/texts';
import { BRAND } from '../../theme';
import { NavigationShell, type ShellDestination } from '../../widgets/NavigationShell';
import { useConfirmSignOut } from '../../widgets/SignOutConfirmation';
import { TableOverviewScreen } from '../floorPlan/TableOverviewScreen';

/**
 * Names the navigation button and also serves as the heading of the page it opens.
 */
const SETTINGS_LABEL = 'ການຕັ້ງຄ່າ';
/**
 * The chip repeats this colour as rgba(0, 150, 136) for its fill and border, so a change has to be
 * made in all three places.
 */
const TEAL = '#009688';
/**
 * The sign-out button's hover fill is the same red written as rgba(211, 47, 47).
 */
const SIGN_OUT_RED = '#D32F2F';

/** The waiter's home: the floor plan, from which orders are taken, and who is signed in. */
export function WaiterScreen() {
  // An index into the destinations below, so their order matters: 0 opens the floor plan first.
  const [selected, setSelected] = useState(0);
  const destinations: ShellDestination[] = [
    {
      label: 'ໂຕະ',
      icon: <TableRestaurantOutlinedIcon />,
      selectedIcon: <TableRestaurantIcon />,
      page: <TableOverviewScreen />,
    },
    {
      label: SETTINGS_LABEL,
      icon: <SettingsOutlinedIcon />,
      selectedIcon: <SettingsIcon />,
      page: <WaiterSettingsTab />,
    },
  ];
  return <NavigationShell destinations={destinations} selected={selected} onSelect={setSelected} />;
}

/** The first character of the name in upper case, or "?" without a name. */
export function badgeLetter(name: string | null | undefined): string {
  // Array.from splits by code point, so a first character stored as two UTF-16 units is not cut in
  // half. "noy" gives "N"; an empty or absent name gives undefined and so "?".
  const first = name ? Array.from(name)[0] : undefined;
  return first ? first.toUpperCase() : '?';
}

/**
 * Works without a signed-in user too: the name, shop and shop code then show "-" and the badge
 * shows "?", so the page can still render while a sign-out takes effect.
 */
export function WaiterSettingsTab() {
  const authService = useAuthService();
  const user = authService.currentUser;
  // The hook returns the function that asks and the dialog element it uses. The element must stay
  // in the output below, or the tap would have nothing to show.
  const [confirmLogout, signOutDialog] = useConfirmSignOut();

  // With minHeight at 0 this column may shrink below its content, so the inner box scrolls and the
  // app bar stays in place.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#FAFAFA' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
            {SETTINGS_LABEL}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Box sx={{ maxWidth: 600, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Card sx={{ p: 2.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <Box
                data-badge
                sx={{
                  width: 64,
                  height: 64,
                  borderRadius: '50%',
                  bgcolor: BRAND,
                  color: '#fff',
                  flexShrink: 0,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Typography sx={{ color: 'inherit', fontSize: 26, fontWeight: 700 }}>
                  {badgeLetter(user?.name)}
                </Typography>
              </Box>
              <Box
                sx={{
                  minWidth: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'flex-start',
                  gap: 0.5,
                }}
              >
                <Typography data-user-name sx={{ fontSize: 20, fontWeight: 700, minHeight: 30 }}>
                  {user ? user.name : '-'}
                </Typography>
                <InfoChip />
              </Box>
            </Box>
            <Divider sx={{ my: 2 }} />
            <InfoRow label="ຮ້ານ" value={user ? user.shopName : '-'} />
            <InfoRow label="Shop Code" value={user ? user.shopCode : '-'} />
          </Card>
          <OwnPinButton />
          <Button
            fullWidth
            variant="outlined"
            startIcon={<LogoutIcon />}
            onClick={() => void confirmLogout()}
            sx={{
              color: SIGN_OUT_RED,
              borderColor: SIGN_OUT_RED,
              fontSize: 16,
              py: 1.25,
              borderRadius: '10px',
              '&:hover': { borderColor: SIGN_OUT_RED, bgcolor: 'rgba(211, 47, 47, 0.06)' },
            }}
          >
            {SIGN_OUT_LABEL}
          </Button>
        </Box>
      </Box>
      {signOutDialog}
    </Box>
  );
}

/**
 * The role text is fixed and not read from the user, so this chip suits only the waiter's page.
 */
function InfoChip() {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1.25,
        py: 0.25,
        borderRadius: '12px',
        bgcolor: 'rgba(0, 150, 136, 0.12)',
        border: '1px solid rgba(0, 150, 136, 0.4)',
        color: TEAL,
        fontSize: 12,
        fontWeight: 600,
      }}
    >
      ພະນັກງານບໍລິການ
    </Box>
  );
}

/**
 * The label column is fixed at 90 px so that the values of all rows line up. The value may shrink
 * and break anywhere, which keeps a long shop name without spaces inside the card.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', py: 0.75 }}>
      <Typography sx={{ width: 90, flexShrink: 0, fontSize: 14, color: '#757575' }}>{label}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 600, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}
