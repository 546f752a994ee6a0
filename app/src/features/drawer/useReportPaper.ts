/*
 * Gives a component two actions on a drawer report, printing it and saving it as CSV, and tells
 * the outcome in a snackbar. Shop name and paper width come from the shop settings, with fallbacks
 * while none are loaded. The returned `printing` flag covers the print action alone.
 */
import { useState } from 'react';
import { useServices, useShopSettingsService } from '../../AppServices';
import type { DrawerReport } from '../../models/drawer';
import { browserFileSaver, type FileSaver } from '../../platform/download';
import { failureText } from '../../services/failures';
import { useSnackbar } from '../../widgets/SnackbarHost';
import { drawerCsvFileName, drawerReportCsv } from './drawerCsv';

export const CSV_SAVED_TEXT = 'ບັນທຶກ CSV ແລ້ວ';
export const REPORT_PRINTED_TEXT = 'ພິມລາຍງານປິດກະສຳເລັດ';

/** Printing the close report on the receipt printer and saving it as CSV, with their busy flag. */
export function useReportPaper(fileSaver: FileSaver = browserFileSaver) {
  const { print, clock } = useServices();
  const settings = useShopSettingsService();
  const showSnack = useSnackbar();
  const [printing, setPrinting] = useState(false);

  const shopName = settings.settings?.shopName ?? '';

  const printReport = async (report: DrawerReport) => {
    // Ignores a press made while a report is still printing, so it is not printed twice.
    if (printing) return;
    setPrinting(true);
    try {
      // A print that did not work can come back as a result with `success` false and its own
      // message, so the outcome is read from the result. The `finally` clears the flag even when
      // the call throws.
      const result = await print.printDrawerReport({
        report,
        shopName,
        paperWidth: settings.settings?.paperWidth ?? 80,
        printedAt: clock.receiptDate(),
      });
      if (result.success) showSnack(REPORT_PRINTED_TEXT, { tone: 'success', durationMs: 3000 });
      else showSnack(result.message, { tone: 'error', durationMs: 6000 });
    } finally {
      setPrinting(false);
    }
  };

  const saveCsv = async (report: DrawerReport) => {
    try {
      const blob = new Blob([drawerReportCsv(report)], { type: 'text/csv;charset=utf-8' });
      // Awaited so that the success message waits for the saver; an error in building the CSV or
      // in saving it ends up in the same `catch`.
      await fileSaver.save(blob, drawerCsvFileName(report));
      showSnack(CSV_SAVED_TEXT, { tone: 'success', durationMs: 3000 });
    } catch (error) {
      showSnack(failureText(error), { tone: 'error' });
    }
  };

  return { printReport, saveCsv, printing, shopName };
}
