/*
 * Runs the printer code against fakes: a map in place of device preferences, a transport that
 * records bytes, and hand-built USB and Bluetooth objects. Receipt cases save settings first, then
 * print through the receipt service, and look at which way the receipt went: bytes to the
 * transport, a PDF file, or an error message. The settings cache, transport and PDF printer are
 * module-level state, so they are set up before each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readEscPos } from '../../tests/support/escpos_reader';
import { setPreferenceStore } from '../config/preferences';
import { PosOrderModel } from '../models/pos_order';
import { showError, showErrorWithAction } from '../ui/messages';
import {
  BLE_CHUNK_BYTES,
  DEFAULT_PRINTER_SETTINGS,
  PRINTER_PREFERENCE_KEY,
  type PrinterSettings,
  parsePrinterSettings,
  paymentOpensDrawer,
  pickUsbDevice,
  resetPrinterSettingsCache,
  savePrinterSettings,
  setPrinterTransport,
  splitHostPort,
  type UsbDevice,
  usbPrinterEndpoint,
  writeBle,
  writeUsb,
} from './printer_service';
import { ReceiptService, setReceiptPrinter } from './receipt_service';

// Vitest hoists this above the imports, so the services under test get these mock functions
// instead of the real message display.
vi.mock('../ui/messages', () => ({ showError: vi.fn(), showSuccess: vi.fn(), showErrorWithAction: vi.fn() }));

const order = PosOrderModel.fromMap({
  invoice_id: 'INV-731004-23',
  items: [{ name: 'Chai', price: 20, quantity: 2 }],
  subtotal: 40,
  final_amount: 40,
  order_type: 'takeaway',
  timestamp: '2026-03-05T10:00:00',
});

const network: PrinterSettings = { ...DEFAULT_PRINTER_SETTINGS, kind: 'network', host: '192.168.1.50' };

let stored: Map<string, string>;
let pdfs: File[];

beforeEach(() => {
  stored = new Map();
  // A missing key must give null, not undefined, because the settings parser tests for null before
  // it parses.
  setPreferenceStore({
    async getString(key) {
      return stored.get(key) ?? null;
    },
    async setString(key, value) {
      stored.set(key, value);
    },
  });
  // Loaded settings are cached in the module, so without this a network printer saved by one test
  // would still be in use in the next.
  resetPrinterSettingsCache();
  pdfs = [];
  setReceiptPrinter(async (file) => {
    pdfs.push(file);
  });
});

afterEach(() => {
  setPreferenceStore(null);
  setPrinterTransport(null);
  setReceiptPrinter(null);
  resetPrinterSettingsCache();
  // Clears recorded calls, which would otherwise add up across tests and break the exact call
  // counts below.
  vi.mocked(showError).mockClear();
  vi.mocked(showErrorWithAction).mockClear();
});

describe('printer settings kept on the device', () => {
  it.each([
    { stored: null, expected: DEFAULT_PRINTER_SETTINGS },
    { stored: 'not json', expected: DEFAULT_PRINTER_SETTINGS },
    {
      stored: JSON.stringify({
        kind: 'network',
        host: ' 192.168.1.50 ',
        port: 9101,
        paperWidth: 58,
        rupee: 'rs',
      }),
      expected: { ...network, port: 9101, paperWidth: 58, rupee: 'rs' },
    },
    {
      stored: JSON.stringify({ kind: 'laser', port: 70000, paperWidth: 72, rupee: 'x', host: 5 }),
      expected: DEFAULT_PRINTER_SETTINGS,
    },
  ])('reads $stored', ({ stored: text, expected }) => {
    // The last row has every field unusable: port 70000 is above 65535 and gives 9100, width 72
    // gives 80, and the numeric host gives the empty default.
    expect(parsePrinterSettings(text)).toEqual(expected);
  });

  it('survives a reload of the page', async () => {
    await savePrinterSettings(network);
    resetPrinterSettingsCache();
    // Parses the text held in the map, so equality shows that the JSON round trip loses nothing,
    // independently of the cached object.
    expect(parsePrinterSettings(stored.get(PRINTER_PREFERENCE_KEY) ?? null)).toEqual(network);
  });
});

describe('an address typed whole', () => {
  it.each([
    ['192.168.1.50:9100', { host: '192.168.1.50', port: 9100 }],
    [' printer.local:9101 ', { host: 'printer.local', port: 9101 }],
    ['[fe80::1]:9100', { host: 'fe80::1', port: 9100 }],
    ['192.168.1.50', undefined],
    ['192.168.1.50:0', undefined],
    ['192.168.1.50:70000', undefined],
    ['fe80::1', undefined],
  ])('%j', (text, expected) => {
    // Unbracketed "fe80::1" is rejected because a plain host may not contain a colon; "70000" fits
    // the five-digit pattern and fails only at the range check.
    expect(splitHostPort(text)).toEqual(expected);
  });
});

describe('printing a receipt with a printer set up', () => {
  it('sends the ESC/POS receipt to the printer and opens no PDF', async () => {
    await savePrinterSettings({ ...network, paperWidth: 58 });
    const sent: { bytes: Uint8Array; printer: PrinterSettings }[] = [];
    setPrinterTransport(async (bytes, printer) => {
      sent.push({ bytes, printer });
    });
    await ReceiptService.printThermalBill(order);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.printer.host).toBe('192.168.1.50');
    const lines = readEscPos(sent[0]?.bytes ?? new Uint8Array()).lines;
    expect(lines).toContain('Invoice: #INV-731004-23 Takeaway');
    // The 58 mm setting must reach the encoder: no line may exceed 32 characters.
    expect(Math.max(...lines.map((l) => l.length))).toBeLessThanOrEqual(32);
    expect(pdfs).toHaveLength(0);
    expect(showErrorWithAction).not.toHaveBeenCalled();
  });

  it('on a failure shows why in red and prints the PDF only when asked', async () => {
    await savePrinterSettings(network);
    setPrinterTransport(async () => {
      throw new Error('Printer at 192.168.1.50:9100 did not answer');
    });
    await ReceiptService.printThermalBill(order, false);
    expect(pdfs).toHaveLength(0);
    expect(showErrorWithAction).toHaveBeenCalledTimes(1);
    const [text, label, fallback] = vi.mocked(showErrorWithAction).mock.calls[0] ?? [];
    expect(text).toBe('Could not print the receipt: Printer at 192.168.1.50:9100 did not answer');
    expect(label).toBe('Print PDF instead');
    // Stands for the cashier tapping the action; until then no PDF may exist.
    fallback?.();
    // The fallback is not awaited here, so the PDF is polled for until it arrives.
    await vi.waitFor(() => expect(pdfs).toHaveLength(1));
    expect(pdfs[0]?.name).toBe('receipt_INV-731004-23.pdf');
  });

  it('without a printer prints the PDF as before', async () => {
    const transport = vi.fn();
    setPrinterTransport(transport);
    await ReceiptService.printThermalBill(order);
    expect(transport).not.toHaveBeenCalled();
    expect(pdfs).toHaveLength(1);
  });
});

/**
 * Builds a fake device that starts closed and unconfigured and logs each call in order. Interface
 * numbers are the positions in the list passed in.
 */
function usbDevice(interfaces: { cls: number; endpoints: [number, 'in' | 'out', 'bulk' | 'interrupt'][] }[]) {
  const calls: string[] = [];
  const device: UsbDevice = {
    opened: false,
    configuration: null,
    async open() {
      calls.push('open');
      this.opened = true;
    },
    async selectConfiguration(n) {
      calls.push(`configuration ${n}`);
      this.configuration = {
        interfaces: interfaces.map((i, n) => ({
          interfaceNumber: n,
          alternate: {
            interfaceClass: i.cls,
            endpoints: i.endpoints.map(([endpointNumber, direction, type]) => ({
              endpointNumber,
              direction,
              type,
            })),
          },
        })),
      };
    },
    async claimInterface(n) {
      calls.push(`claim ${n}`);
    },
    async transferOut(endpoint, data) {
      calls.push(`out ${endpoint} ${(data as Uint8Array).length}`);
      return { status: 'ok' };
    },
  };
  return { device, calls };
}

describe('USB and Bluetooth links', () => {
  it('writes to the bulk OUT endpoint of the printer interface, opening and claiming once', async () => {
    const { device, calls } = usbDevice([
      { cls: 255, endpoints: [[1, 'out', 'bulk']] },
      {
        cls: 7,
        endpoints: [
          [2, 'in', 'bulk'],
          [3, 'out', 'interrupt'],
          [4, 'out', 'bulk'],
        ],
      },
    ]);
    await writeUsb(device, new Uint8Array(10));
    await writeUsb(device, new Uint8Array(20));
    // Interface 0 also has a bulk OUT endpoint, but the class 7 interface is tried first; there
    // endpoint 2 is inbound and 3 is interrupt, leaving 4. The second write finds the same device
    // object already claimed and only transfers.
    expect(calls).toEqual(['open', 'configuration 1', 'claim 1', 'out 4 10', 'out 4 20']);
  });

  it('prints to the USB printer chosen, not to another device the page may use', () => {
    const other = { ...usbDevice([]).device, vendorId: 0x05ac, productId: 1, serialNumber: 'K1' };
    const chosen = { ...usbDevice([]).device, vendorId: 0x04b8, productId: 0x0202, serialNumber: 'P9' };
    // Keys hold decimal numbers: 0x04b8 is 1208 and 0x0202 is 514.
    expect(pickUsbDevice([other, chosen], '1208:514:P9')).toBe(chosen);
    expect(pickUsbDevice([other], '1208:514:P9')).toBeUndefined();
    // Chosen before the key was kept: the only device there is.
    expect(pickUsbDevice([other], '')).toBe(other);
  });

  it('refuses a USB device with nothing to write to', async () => {
    const { device } = usbDevice([{ cls: 3, endpoints: [[1, 'in', 'interrupt']] }]);
    // With no configuration selected the interface list would be empty and the same error would
    // come up, so this makes the endpoint check itself the cause.
    await device.selectConfiguration(1);
    expect(() => usbPrinterEndpoint(device)).toThrow('has no way to send it data');
  });

  it('writes Bluetooth in chunks the link takes, in order', async () => {
    const writes: Uint8Array[] = [];
    // The length gives two full chunks and a remainder of 7. The pattern repeats every 251 bytes,
    // not every 180, so swapped chunks would show.
    const bytes = new Uint8Array(BLE_CHUNK_BYTES * 2 + 7).map((_, i) => i % 251);
    await writeBle(
      {
        properties: { write: true, writeWithoutResponse: false },
        // With writes without response switched off, the writer has to fall through to this
        // method.
        async writeValueWithResponse(data) {
          writes.push(data as Uint8Array);
        },
      },
      bytes,
    );
    expect(writes.map((w) => w.length)).toEqual([BLE_CHUNK_BYTES, BLE_CHUNK_BYTES, 7]);
    expect(Uint8Array.from(writes.flatMap((w) => [...w]))).toEqual(bytes);
  });
});

describe('cash drawer', () => {
  it.each([
    { payment: { payments: [{ method: 'cash', amount: 190 }] }, opens: true },
    {
      payment: {
        payments: [
          { method: 'upi', amount: 120 },
          { method: 'cash', amount: 70 },
        ],
      },
      opens: true,
    },
    {
      payment: {
        payments: [
          { method: 'upi', amount: 190 },
          { method: 'cash', amount: 0 },
        ],
      },
      opens: false,
    },
    { payment: { payments: [{ method: 'card', amount: 190 }] }, opens: false },
    { payment: { payments: [] }, opens: false },
    { payment: undefined, opens: false },
  ] as const)('opens for $payment: $opens', ({ payment, opens }) => {
    // A cash part of 0 in a split does not count as cash taken, and a missing payment gives false
    // instead of throwing.
    expect(paymentOpensDrawer(payment as Parameters<typeof paymentOpensDrawer>[0])).toBe(opens);
  });
});
