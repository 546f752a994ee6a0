import { Suspense, useContext } from 'react';
import { LoadAttemptContext, RetryableLoader } from '../../lib/retryableLazy';
import { LoadingView } from '../../widgets/LoadingView';
import { ScreenErrorBoundary } from '../../widgets/ScreenErrorBoundary';
import type { SalesReportMemory } from './reportMemory';
import type { SalesReportViewProps } from './SalesReportView';

export { SalesReportMemory } from './reportMemory';

export const SALES_REPORT_LABEL = 'ລາຍງານ';

// The charts are the largest part of the owner's back office: their file arrives when the report is first
// opened, never with the owner's home.
const report = new RetryableLoader<SalesReportViewProps>(() => import('./SalesReportView'));

function LoadedReport(props: SalesReportViewProps) {
  const View = report.componentFor(useContext(LoadAttemptContext));
  return <View {...props} />;
}

/** The owner's report page; its code loads on first showing, with "ລອງໃໝ່" if it fails to arrive. */
export function SalesReportPage({ memory }: { memory: SalesReportMemory }) {
  return (
    <ScreenErrorBoundary>
      <Suspense fallback={<LoadingView />}>
        <LoadedReport memory={memory} />
      </Suspense>
    </ScreenErrorBoundary>
  );
}
