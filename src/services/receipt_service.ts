import type { PosOrderModel } from '../models/pos_order';
import { showError, showErrorWithAction } from '../ui/messages';
import { debugLog, errorText } from './debug_log';
import { PrinterService } from './printer_service';
import { receiptFileName } from './receipt_format';

// Printing the 80 mm receipt. The PDF library and the receipt layout arrive in a chunk of their own on
// the first print, so the register starts without them.

/** Hands a finished PDF to the system's print dialog; completes when the hand-over is done. */
export type ReceiptPrinter = (file: File) => Promise<void>;

const FRAME_LOAD_TIMEOUT_MS = 15_000;

let currentFrame: HTMLIFrameElement | null = null;
let currentFrameUrl: string | null = null;

function dropFrame(): void {
  currentFrame?.remove();
  if (currentFrameUrl !== null) URL.revokeObjectURL(currentFrameUrl);
  currentFrame = null;
  currentFrameUrl = null;
}

/** Prints from a hidden frame; the frame stays until the next receipt so the dialog can read it. */
async function printFromFrame(file: File): Promise<void> {
  dropFrame();
  const url = URL.createObjectURL(file);
  const frame = document.createElement('iframe');
  frame.title = file.name;
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  Object.assign(frame.style, {
    position: 'fixed',
    right: '0',
    bottom: '0',
    width: '1px',
    height: '1px',
    border: '0',
    opacity: '0',
    pointerEvents: 'none',
  });
  currentFrame = frame;
  currentFrameUrl = url;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the receipt did not load for printing')),
      FRAME_LOAD_TIMEOUT_MS,
    );
    frame.onload = () => {
      clearTimeout(timer);
      resolve();
    };
    frame.src = url;
    document.body.appendChild(frame);
  });
  const view = frame.contentWindow;
  if (view === null) throw new Error('the print frame has no window');
  view.focus();
  view.print();
}

/** Where a page cannot print a PDF itself (a tablet's browser), the system's share or open sheet takes it. */
async function handToSystem(file: File): Promise<void> {
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: file.name });
      return;
    } catch (error) {
      // The cashier closed the sheet: nothing went wrong.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      // Otherwise (sharing refused here) the PDF is opened instead.
    }
  }
  const url = URL.createObjectURL(file);
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  const opened = window.open(url, '_blank');
  if (opened !== null) return;
  // Pop-ups blocked: hand it over as a named download, which the system offers to open or print.
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** The browser's print path: a hidden frame where the browser shows PDFs itself, the system sheet otherwise. */
export const browserPrinter: ReceiptPrinter = async (file) => {
  if (navigator.pdfViewerEnabled !== true) {
    await handToSystem(file);
    return;
  }
  try {
    await printFromFrame(file);
  } catch (error) {
    debugLog(`Printing from a frame failed, opening the receipt instead: ${errorText(error)}`);
    dropFrame();
    await handToSystem(file);
  }
};

let printer: ReceiptPrinter = browserPrinter;

/** Hands any roll document (a receipt, a day report) to the printer in use. */
export function printRollFile(file: File): Promise<void> {
  return printer(file);
}

/** Replaces the print hand-over (tests); null restores the browser's. */
export function setReceiptPrinter(next: ReceiptPrinter | null): void {
  printer = next ?? browserPrinter;
}

export class ReceiptService {
  /**
   * Prints the receipt of `order`: on the receipt printer set up on this terminal, or else as the PDF
   * named "receipt_<id>.pdf" through the print dialog. When the printer fails, a red bar says why and
   * offers the PDF instead. Callers do not wait; nothing is thrown.
   */
  static async printThermalBill(order: PosOrderModel, isAppInstalled = true): Promise<void> {
    const thermal = await PrinterService.configured().catch(() => null);
    if (thermal === null) {
      await ReceiptService.printPdf(order, isAppInstalled);
      return;
    }
    try {
      await PrinterService.printReceipt(order, isAppInstalled, thermal);
    } catch (error) {
      debugLog(`Error printing receipt on the printer: ${errorText(error)}`);
      showErrorWithAction(`Could not print the receipt: ${errorText(error)}`, 'Print PDF instead', () => {
        void ReceiptService.printPdf(order, isAppInstalled);
      });
    }
  }

  /** The receipt as a PDF through the print dialog; a failure is shown in a red bar and logged. */
  static async printPdf(order: PosOrderModel, isAppInstalled = true): Promise<void> {
    try {
      const { renderReceiptPdf } = await import('./receipt_pdf');
      const bytes = await renderReceiptPdf(order, isAppInstalled);
      const file = new File([bytes as BlobPart], receiptFileName(order), { type: 'application/pdf' });
      await printer(file);
    } catch (error) {
      debugLog(`Error printing receipt: ${errorText(error)}`);
      showError(`Could not print the receipt: ${errorText(error)}`);
    }
  }
}
