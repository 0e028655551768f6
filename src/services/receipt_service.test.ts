/*
 * Runs `ReceiptService.printThermalBill` with a fake printer and reads the text back from the real
 * PDF it receives. The printer and the debug log sink are replaced through module-wide setters and
 * the message helpers are mocked, so each test must leave them reset for the next.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PosOrderModel } from '../models/pos_order';
import { showError } from '../ui/messages';
import { setDebugLogSink } from './debug_log';
import { ReceiptService, setReceiptPrinter } from './receipt_service';

// Vitest hoists this above the imports, so the `showError` imported here is the mock.
vi.mock('../ui/messages', () => ({ showError: vi.fn(), showSuccess: vi.fn() }));

const order = PosOrderModel.fromMap({
  invoice_id: 'INV-731004-23',
  customer_name: 'Ravi',
  customer_mobile: '919812345678',
  items: [{ name: 'Chai', price: 20, quantity: 2 }],
  subtotal: 40,
  final_amount: 40,
  coins_earned: 0,
  order_type: 'takeaway',
  timestamp: '2026-03-05T10:00:00',
});

function pdfText(bytes: Uint8Array): string {
  // Needs the `pdftotext` program on the PATH; the two dashes make it read standard input and
  // write standard output.
  return execFileSync('pdftotext', ['-', '-'], { input: bytes, encoding: 'utf8' });
}

afterEach(() => {
  setReceiptPrinter(null);
  setDebugLogSink(null);
  // Clears recorded calls, which the `not.toHaveBeenCalled` check relies on.
  vi.mocked(showError).mockClear();
});

describe('ReceiptService.printThermalBill', () => {
  // Leaving the flag undefined must act like true: the app download block prints only on an
  // explicit false.
  it.each([
    { isAppInstalled: undefined, appBlock: false },
    { isAppInstalled: true, appBlock: false },
    { isAppInstalled: false, appBlock: true },
  ])(
    'hands the named receipt PDF to the printer (app installed: $isAppInstalled)',
    async ({ isAppInstalled, appBlock }) => {
      const printed: File[] = [];
      setReceiptPrinter(async (file) => {
        printed.push(file);
      });
      await ReceiptService.printThermalBill(order, isAppInstalled);
      expect(printed).toHaveLength(1);
      const file = printed[0]!;
      expect(file.name).toBe('receipt_INV-731004-23.pdf');
      expect(file.type).toBe('application/pdf');
      const text = pdfText(new Uint8Array(await file.arrayBuffer()));
      expect(text).toContain('Invoice: #INV-731004-23');
      expect(text.includes('SCAN TO DOWNLOAD MIRELTO APP')).toBe(appBlock);
      expect(showError).not.toHaveBeenCalled();
    },
  );

  it('shows and logs a print failure instead of throwing it at callers that do not wait', async () => {
    const log: string[] = [];
    setDebugLogSink((line) => log.push(line));
    setReceiptPrinter(async () => {
      throw new Error('printer is out of paper');
    });
    // Callers may drop the promise, so a rejection would go unhandled; the failure must surface
    // through the message and the log instead.
    await expect(ReceiptService.printThermalBill(order)).resolves.toBeUndefined();
    expect(showError).toHaveBeenCalledWith('Could not print the receipt: printer is out of paper');
    expect(log).toEqual(['Error printing receipt: printer is out of paper']);
  });
});
