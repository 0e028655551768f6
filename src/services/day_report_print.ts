import { showError } from '../ui/messages';
import type { DayFigures } from './day_figures';
import { buildDayReportDocDefinition, type DayReportMeta, dayReportFileName } from './day_report_document';
import { debugLog, errorText } from './debug_log';
import { printRollFile } from './receipt_service';

/** The X or Z report as PDF bytes (the PDF library loads on the first print). */
export async function renderDayReportPdf(figures: DayFigures, meta: DayReportMeta): Promise<Uint8Array> {
  const { renderPdf } = await import('./receipt_pdf');
  return renderPdf(buildDayReportDocDefinition(figures, meta));
}

/** Prints the report through the receipt's print path; a failure is shown and logged, never thrown. */
export async function printDayReport(figures: DayFigures, meta: DayReportMeta): Promise<void> {
  try {
    const bytes = await renderDayReportPdf(figures, meta);
    await printRollFile(new File([bytes as BlobPart], dayReportFileName(meta), { type: 'application/pdf' }));
  } catch (error) {
    debugLog(`Error printing the day report: ${errorText(error)}`);
    showError(`Could not print the report: ${errorText(error)}`);
  }
}
