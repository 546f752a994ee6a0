import { Suspense, useEffect } from 'react';
import { useServices } from './AppServices';
import { ApprovalHost, ApprovalProvider } from './features/approval/ApprovalProvider';
import { type RetryableLoader, RetryableScreen } from './lib/retryableLazy';
import { NavigatorProvider } from './widgets/navigator';
import { OutboxNotices } from './widgets/OutboxWidgets';
import { ScreenErrorBoundary } from './widgets/ScreenErrorBoundary';
import { SplashView } from './widgets/SplashView';

/** Asks the browser to keep this device's storage once somebody is signed in (once per page). */
function KeepStorage() {
  const { persistentStorage } = useServices();
  useEffect(() => {
    void persistentStorage.request();
  }, [persistentStorage]);
  return null;
}

/**
 * What a signed-in user's screen holds around the role's home: the outbox's messages and the screen stack.
 * Its own file with everything only a signed-in device needs, loaded when a sign-in begins.
 */
export function SignedInShell({ home }: { home: RetryableLoader }) {
  return (
    <>
      <KeepStorage />
      <OutboxNotices />
      <ScreenErrorBoundary>
        <Suspense fallback={<SplashView />}>
          {/* Screens opened from a home stack above it; the stack goes away with the signed-in user. */}
          {/* Above the home and the screens stacked on it alike: cancels, refunds and discounts ask here. */}
          <ApprovalProvider>
            <NavigatorProvider>
              <RetryableScreen loader={home} />
              <ApprovalHost />
            </NavigatorProvider>
          </ApprovalProvider>
        </Suspense>
      </ScreenErrorBoundary>
    </>
  );
}

// The services past the start ones come in the same file: both are needed together, and one file fewer
// means fewer requests queued behind each other on a slow link (a browser opens six at a time).
export { createBrowserServices } from './browserServices';
