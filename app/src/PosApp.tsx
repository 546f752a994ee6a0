import RestaurantIcon from '@mui/icons-material/Restaurant';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { Suspense, useEffect } from 'react';
import { useAuthService, useServices } from './AppServices';
import { type RetryableLoader, RetryableScreen, retryableLazy } from './lib/retryableLazy';
import { APP_HEADLINE } from './lib/texts';
import { LoginScreen } from './screens/login/LoginScreen';
import { BRAND, theme } from './theme';
import { NavigatorProvider } from './widgets/navigator';
import { OutboxNotices } from './widgets/OutboxWidgets';
import { ScreenErrorBoundary } from './widgets/ScreenErrorBoundary';
import { SnackbarHost } from './widgets/SnackbarHost';
import { UpdateStrip } from './widgets/UpdateStrip';

// Each role's home is its own chunk: a waiter's phone never downloads the owner's back office. A chunk
// that fails to arrive can be fetched again from the error panel (see ScreenErrorBoundary).
const CashierMainScreen = retryableLazy(() =>
  import('./screens/cashier/CashierMainScreen').then((m) => ({ default: m.CashierMainScreen })),
);
const WaiterScreen = retryableLazy(() =>
  import('./screens/waiter/WaiterScreen').then((m) => ({ default: m.WaiterScreen })),
);
const KitchenScreen = retryableLazy(() =>
  import('./screens/kitchen/KitchenScreen').then((m) => ({ default: m.KitchenScreen })),
);
const OwnerScreen = retryableLazy(() =>
  import('./screens/owner/OwnerScreen').then((m) => ({ default: m.OwnerScreen })),
);

/** Homes by role text, compared exactly: "Cashier" is not a role. */
export const HOMES: Readonly<Record<string, RetryableLoader>> = {
  cashier: CashierMainScreen,
  waiter: WaiterScreen,
  kitchen: KitchenScreen,
  owner: OwnerScreen,
};

function SplashView() {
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

/** Signs out a user whose role has no home, once this frame is on screen. */
function SignOutAfterFrame() {
  const authService = useAuthService();
  useEffect(() => {
    void authService.logout();
  });
  return null;
}

/** Asks the browser to keep this device's storage once somebody is signed in (once per page). */
function KeepStorage() {
  const { persistentStorage } = useServices();
  useEffect(() => {
    void persistentStorage.request();
  }, [persistentStorage]);
  return null;
}

/** The root screen: splash while the stored session is restored, then login or the role's home. */
function AuthWrapper() {
  const authService = useAuthService();

  useEffect(() => {
    // After the first frame, so the splash is on screen while storage is read. Runs once per process.
    void authService.checkAuth();
  }, [authService]);

  if (authService.isLoading) return <SplashView />;
  const user = authService.currentUser;
  const Home = user && Object.hasOwn(HOMES, user.role) ? HOMES[user.role] : null;
  if (Home) {
    return (
      <>
        <KeepStorage />
        <OutboxNotices />
        <ScreenErrorBoundary>
          <Suspense fallback={<SplashView />}>
            {/* Screens opened from a home stack above it; the stack goes away with the signed-in user. */}
            <NavigatorProvider>
              <RetryableScreen loader={Home} />
            </NavigatorProvider>
          </Suspense>
        </ScreenErrorBoundary>
      </>
    );
  }
  return (
    <>
      <LoginScreen />
      {user ? <SignOutAfterFrame /> : null}
    </>
  );
}

export function PosApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <SnackbarHost>
        <AuthWrapper />
        <UpdateStrip />
      </SnackbarHost>
    </ThemeProvider>
  );
}
