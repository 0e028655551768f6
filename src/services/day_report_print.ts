import { showError, showErrorWithAction } from '../ui/messages';
import type { DayFigures } from './day_figures';
import { buildDayReportDocDefinition, type DayReportMeta, dayReportFileName } from './day_report_document';
import { debugLog, errorText } from './debug_log';
import { PrinterService } from './printer_service';
import { printRollFile } from './receipt_service';

/** The X or Z report as PDF bytes (the PDF library loads on the first print). */
export async function renderDayReportPdf(figures: DayFigures, meta: DayReportMeta): Promise<Uint8Array> {
  const { renderPdf } = await import('./receipt_pdf');
  return renderPdf(buildDayReportDocDefinition(figures, meta));
}

/**
 * Prints the report where receipts print: on the terminal's receipt printer when one is set up (a failure
 * offers the PDF instead), else as a PDF through the print dialog. Shown and logged, never thrown.
 */
export async function printDayReport(figures: DayFigures, meta: DayReportMeta): Promise<void> {
  const thermal = await PrinterService.configured().catch(() => null);
  if (thermal === null) {
    await printDayReportPdf(figures, meta);
    return;
  }
  try {
    await PrinterService.printDocument(buildDayReportDocDefinition(figures, meta), thermal);
  } catch (error) {
    debugLog(`Error printing the day report on the printer: ${errorText(error)}`);
    showErrorWithAction(`Could not print the report: ${errorText(error)}`, 'Print PDF instead', () => {
      void printDayReportPdf(figures, meta);
    });
  }
}

async function printDayReportPdf(figures: DayFigures, meta: DayReportMeta): Promise<void> {
  try {
    const bytes = await renderDayReportPdf(figures, meta);
    await printRollFile(new File([bytes as BlobPart], dayReportFileName(meta), { type: 'application/pdf' }));
  } catch (error) {
    debugLog(`Error printing the day report: ${errorText(error)}`);
    showError(`Could not print the report: ${errorText(error)}`);
  }
}
