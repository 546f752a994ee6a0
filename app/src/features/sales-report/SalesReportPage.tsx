import { Suspense } from 'react';
import { RetryableScreen, retryableLazy } from '../../lib/retryableLazy';
import { LoadingView } from '../../widgets/LoadingView';
import { ScreenErrorBoundary } from '../../widgets/ScreenErrorBoundary';

export const SALES_REPORT_LABEL = 'ລາຍງານ';

// The charts are the largest part of the owner's back office: their file arrives when the report is first
// opened, never with the owner's home.
const report = retryableLazy(() => import('./SalesReportView'));

/** The owner's report page; its code loads on first showing, with "ລອງໃໝ່" if it fails to arrive. */
export function SalesReportPage() {
  return (
    <ScreenErrorBoundary>
      <Suspense fallback={<LoadingView />}>
        <RetryableScreen loader={report} />
      </Suspense>
    </ScreenErrorBoundary>
  );
}
