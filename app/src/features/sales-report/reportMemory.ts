import type { SalesReport } from '../../models/salesReport';
import type { DayRange, PeriodKind } from './period';

/**
 * What the report page was showing, kept by the home that holds the page. The home's frame is rebuilt when the
 * screen crosses the rail's width (a tablet turned, or laid out on paper for printing), which makes the page
 * anew: it then starts from this instead of from this month with nothing loaded, so a printout holds the
 * period on screen.
 */
export class SalesReportMemory {
  kind: PeriodKind | null = null;
  range: DayRange | null = null;
  report: SalesReport | undefined = undefined;
}
