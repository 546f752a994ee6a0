import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Suspense, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useAuthService, useServicesLoader } from './AppServices';
import { LoadAttemptContext, RetryableLoader, retryableLazy } from './lib/retryableLazy';
import { createStyleCache } from './lib/styleCache';
import type { User } from './models/user';
import type { SignedInShell } from './SignedInShell';
import { LoginScreen } from './screens/login/LoginScreen';
import { theme } from './theme';
import { ScreenErrorBoundary } from './widgets/ScreenErrorBoundary';
import { SnackbarHost } from './widgets/SnackbarHost';
import { SplashView } from './widgets/SplashView';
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

type ShellLoader = RetryableLoader<Parameters<typeof SignedInShell>[0]>;

/** Signs out a user whose role has no home, once this frame is on screen. */
function SignOutAfterFrame() {
  const authService = useAuthService();
  useEffect(() => {
    void authService.logout();
  });
  return null;
}

/** The signed-in part, drawn with the boundary's attempt so "ລອງໃໝ່" loads a failed part again. */
function SignedIn({ shell, home }: { shell: ShellLoader; home: RetryableLoader }) {
  const Shell = shell.componentFor(useContext(LoadAttemptContext));
  return <Shell home={home} />;
}

/**
 * Whether `user`'s home can be drawn without waiting: the signed-in part and the home's code have arrived
 * (or failed, which the boundary then shows). Switching only then means the home's first frame is drawn
 * at once, with no fallback and no reveal held back by React.
 */
function useHomeReady(user: User | null, home: RetryableLoader | null, shell: ShellLoader): boolean {
  const loaded = (home?.isLoaded ?? false) && shell.isLoaded;
  const [readyFor, setReadyFor] = useState<User | null>(null);
  useEffect(() => {
    if (user === null || home === null || loaded) return;
    let live = true;
    void Promise.all([shell.preload(), home.preload()]).then(() => {
      if (live) setReadyFor(user);
    });
    return () => {
      live = false;
    };
  }, [user, home, shell, loaded]);
  return user !== null && home !== null && (loaded || readyFor === user);
}

/** The root screen: splash while the stored session is restored, then login or the role's home. */
function AuthWrapper() {
  const authService = useAuthService();
  const servicesLoader = useServicesLoader();
  // Everything a signed-in user needs beyond the form: the services past the start ones and the shell.
  const [shell] = useState<ShellLoader>(
    () =>
      new RetryableLoader(async () => {
        const [module] = await Promise.all([import('./SignedInShell'), servicesLoader.load()]);
        return { default: module.SignedInShell };
      }),
  );
  const formShown = useRef(false);

  useEffect(() => {
    // After the first frame, so the splash is on screen while storage is read. Runs once per process.
    void authService.checkAuth();
  }, [authService]);

  // The role is not known until the server answers, and the homes are small: all of them come while the
  // password is being checked, so the answer finds the right one already here.
  const prepareHomes = useCallback(() => {
    void shell.preload();
    for (const home of Object.values(HOMES)) void home.preload();
  }, [shell]);

  const user = authService.currentUser;
  const Home = user && Object.hasOwn(HOMES, user.role) ? HOMES[user.role] : null;
  const homeReady = useHomeReady(user, Home, shell);

  if (authService.isLoading) return <SplashView />;
  if (Home && homeReady) {
    return (
      <ScreenErrorBoundary>
        <Suspense fallback={<SplashView />}>
          <SignedIn shell={shell} home={Home} />
        </Suspense>
      </ScreenErrorBoundary>
    );
  }
  // A restored session waits for its home on the splash; a sign-in from the form keeps the form, busy.
  if (Home && !formShown.current) return <SplashView />;
  formShown.current = true;
  return (
    <>
      <LoginScreen onSigningIn={prepareHomes} />
      {user && !Home ? <SignOutAfterFrame /> : null}
    </>
  );
}

export function PosApp() {
  const [styleCache] = useState(() => createStyleCache());
  return (
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <SnackbarHost>
          <AuthWrapper />
          <UpdateStrip />
        </SnackbarHost>
      </ThemeProvider>
    </CacheProvider>
  );
}
