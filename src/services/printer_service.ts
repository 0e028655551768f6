import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { preferences } from '../config/preferences';
import { settings } from '../config/settings';
import type { Payment } from '../models/invoice_payment';
import type { PosOrderModel } from '../models/pos_order';
import { showError } from '../ui/messages';
import { errorText } from './debug_log';
import type { EscPosOptions, PaperWidth, RupeeStyle } from './escpos_receipt';
import { SupabaseService } from './supabase_service';

// The receipt printer this terminal prints to, kept on the device: none (the PDF), a network printer
// through the backend's print relay, or a printer on USB or Bluetooth reached by the browser itself.
// The ESC/POS encoder arrives in a chunk of its own on the first print.

export type PrinterKind = 'none' | 'network' | 'usb' | 'bluetooth';

export interface PrinterSettings {
  kind: PrinterKind;
  /** Network printer: its address (as in the backend's POS_PRINTERS) and port. */
  host: string;
  port: number;
  paperWidth: PaperWidth;
  rupee: RupeeStyle;
  /** The USB or Bluetooth printer chosen, as its name shows (the browser keeps the permission). */
  deviceName: string;
  /** Which USB device that is: vendor, product and serial number. */
  deviceKey: string;
}

export const DEFAULT_PRINTER_PORT = 9100;
export const PRINTER_PREFERENCE_KEY = 'pos-receipt-printer';

export const DEFAULT_PRINTER_SETTINGS: PrinterSettings = {
  kind: 'none',
  host: '',
  port: DEFAULT_PRINTER_PORT,
  paperWidth: 80,
  rupee: 'sign',
  deviceName: '',
  deviceKey: '',
};

const KINDS: PrinterKind[] = ['none', 'network', 'usb', 'bluetooth'];

/** Stored settings read back with a default for anything missing or not understood. */
export function parsePrinterSettings(text: string | null): PrinterSettings {
  if (text === null) return DEFAULT_PRINTER_SETTINGS;
  let raw: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return DEFAULT_PRINTER_SETTINGS;
    raw = parsed as Record<string, unknown>;
  } catch {
    return DEFAULT_PRINTER_SETTINGS;
  }
  const d = DEFAULT_PRINTER_SETTINGS;
  const port = Number(raw.port);
  return {
    kind: KINDS.includes(raw.kind as PrinterKind) ? (raw.kind as PrinterKind) : d.kind,
    host: typeof raw.host === 'string' ? raw.host.trim() : d.host,
    port: Number.isInteger(port) && port >= 1 && port <= 65535 ? port : d.port,
    paperWidth: raw.paperWidth === 58 ? 58 : 80,
    rupee: raw.rupee === 'rs' ? 'rs' : 'sign',
    deviceName: typeof raw.deviceName === 'string' ? raw.deviceName : d.deviceName,
    deviceKey: typeof raw.deviceKey === 'string' ? raw.deviceKey : d.deviceKey,
  };
}

let cached: PrinterSettings | null = null;

export async function loadPrinterSettings(): Promise<PrinterSettings> {
  if (cached === null) {
    try {
      cached = parsePrinterSettings(await preferences().getString(PRINTER_PREFERENCE_KEY));
    } catch {
      cached = DEFAULT_PRINTER_SETTINGS;
    }
  }
  return cached;
}

export async function savePrinterSettings(next: PrinterSettings): Promise<void> {
  cached = next;
  await preferences().setString(PRINTER_PREFERENCE_KEY, JSON.stringify(next));
}

/** Forgets the settings read (tests that swap the preference store). */
export function resetPrinterSettingsCache(): void {
  cached = null;
}

// ------------------------------------------------------------------------------------------------------
// Transports
// ------------------------------------------------------------------------------------------------------

/** Sends finished bytes to a printer; rejects with the text the cashier should read. */
export type PrinterTransport = (bytes: Uint8Array, printer: PrinterSettings) => Promise<void>;

const RELAY_TIMEOUT_MS = 10_000;

/** The terminal's access token, from the session supabase-js keeps. */
async function accessToken(): Promise<string | null> {
  try {
    const { data } = await SupabaseService.instance.client.auth.getSession();
    return data.session?.access_token ?? null;
  } catch {
    return null;
  }
}

export function printerAddress(printer: Pick<PrinterSettings, 'host' | 'port'>): string {
  const host = printer.host.includes(':') ? `[${printer.host}]` : printer.host;
  return `${host}:${printer.port}`;
}

/** "host:port" typed into the address field, split; undefined when the text is not that. */
export function splitHostPort(text: string): { host: string; port: number } | undefined {
  const m = /^\s*(?:\[([0-9a-fA-F:.]+)\]|([^\s:[\]]+)):(\d{1,5})\s*$/.exec(text);
  if (m === null) return undefined;
  const port = Number(m[3]);
  if (port < 1 || port > 65535) return undefined;
  return { host: m[1] ?? m[2] ?? '', port };
}

/** The network printers this backend's relay may write to (its POS_PRINTERS), as "host:port". */
export async function relayPrinters(): Promise<string[]> {
  const token = await accessToken();
  if (token === null) return [];
  try {
    const response = await fetch(`${settings.printRelayUrl.replace(/\/$/, '')}/local/v1/printers`, {
      headers: { apikey: settings.anonKey, authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(RELAY_TIMEOUT_MS),
    });
    if (!response.ok) return [];
    const body = (await response.json()) as { printers?: unknown };
    return Array.isArray(body.printers)
      ? body.printers.filter((p): p is string => typeof p === 'string')
      : [];
  } catch {
    return [];
  }
}

/** A network printer, through the backend's relay (a page cannot open a TCP connection). */
export const relayTransport: PrinterTransport = async (bytes, printer) => {
  if (printer.host === '') throw new Error('Enter the printer address in Terminal Controls');
  const token = await accessToken();
  if (token === null) throw new Error('Sign this terminal in to print');
  const url = `${settings.printRelayUrl.replace(/\/$/, '')}/local/v1/print?printer=${encodeURIComponent(printerAddress(printer))}`;
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: {
        apikey: settings.anonKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/octet-stream',
      },
      body: bytes as BodyInit,
      signal: AbortSignal.timeout(RELAY_TIMEOUT_MS),
    });
  } catch {
    throw new Error('The print relay of the backend could not be reached');
  }
  if (response.ok) return;
  if (response.status === 404) {
    throw new Error(
      'This backend has no print relay; see "Receipt printer" in the README (VITE_PRINT_RELAY_URL)',
    );
  }
  let message = `The print relay answered ${response.status}`;
  try {
    const body = (await response.json()) as { message?: unknown };
    if (typeof body.message === 'string' && body.message !== '') message = body.message;
  } catch {
    // The status says enough.
  }
  throw new Error(message);
};

// The parts of WebUSB and Web Bluetooth used here (not in TypeScript's DOM library).
interface UsbEndpoint {
  endpointNumber: number;
  direction: 'in' | 'out';
  type: 'bulk' | 'interrupt' | 'isochronous';
}
interface UsbInterface {
  interfaceNumber: number;
  alternate: { interfaceClass: number; endpoints: UsbEndpoint[] };
}
export interface UsbDevice {
  productName?: string;
  vendorId?: number;
  productId?: number;
  serialNumber?: string;
  opened: boolean;
  configuration: { interfaces: UsbInterface[] } | null;
  open(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  claimInterface(interfaceNumber: number): Promise<void>;
  transferOut(endpointNumber: number, data: BufferSource): Promise<{ status: string }>;
}
interface Usb {
  getDevices(): Promise<UsbDevice[]>;
  requestDevice(options: { filters: { classCode?: number }[] }): Promise<UsbDevice>;
}
interface BleCharacteristic {
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithResponse?(data: BufferSource): Promise<void>;
  writeValueWithoutResponse?(data: BufferSource): Promise<void>;
  writeValue?(data: BufferSource): Promise<void>;
}
interface BleService {
  getCharacteristics(): Promise<BleCharacteristic[]>;
}
export interface BleDevice {
  name?: string;
  gatt?: {
    connected: boolean;
    connect(): Promise<{ getPrimaryServices(): Promise<BleService[]> }>;
  };
}
interface Bluetooth {
  requestDevice(options: {
    filters: { services: string[] }[];
    optionalServices: string[];
  }): Promise<BleDevice>;
}

const USB_PRINTER_CLASS = 7;
/** GATT services the common Bluetooth receipt printers print through. */
export const BLE_PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
];
/** Bytes per Bluetooth write: under the smallest usual MTU, so no printer drops the rest of a write. */
export const BLE_CHUNK_BYTES = 180;

function usb(): Usb | undefined {
  return (navigator as unknown as { usb?: Usb }).usb;
}
function bluetooth(): Bluetooth | undefined {
  return (navigator as unknown as { bluetooth?: Bluetooth }).bluetooth;
}

export function usbSupported(): boolean {
  return typeof navigator !== 'undefined' && usb() !== undefined;
}
export function bluetoothSupported(): boolean {
  return typeof navigator !== 'undefined' && bluetooth() !== undefined;
}

/** The bulk OUT endpoint of the device's printer interface (any interface with one, failing that). */
export function usbPrinterEndpoint(device: UsbDevice): { interfaceNumber: number; endpointNumber: number } {
  const interfaces = device.configuration?.interfaces ?? [];
  const ordered = [
    ...interfaces.filter((i) => i.alternate.interfaceClass === USB_PRINTER_CLASS),
    ...interfaces.filter((i) => i.alternate.interfaceClass !== USB_PRINTER_CLASS),
  ];
  for (const i of ordered) {
    const out = i.alternate.endpoints.find((e) => e.direction === 'out' && e.type === 'bulk');
    if (out !== undefined) return { interfaceNumber: i.interfaceNumber, endpointNumber: out.endpointNumber };
  }
  throw new Error('The USB device has no way to send it data; is it a receipt printer?');
}

let usbClaimed: { device: UsbDevice; endpointNumber: number } | null = null;

export async function writeUsb(device: UsbDevice, bytes: Uint8Array): Promise<void> {
  if (usbClaimed?.device !== device) {
    if (!device.opened) await device.open();
    if (device.configuration === null) await device.selectConfiguration(1);
    const { interfaceNumber, endpointNumber } = usbPrinterEndpoint(device);
    await device.claimInterface(interfaceNumber);
    usbClaimed = { device, endpointNumber };
  }
  const result = await device.transferOut(usbClaimed.endpointNumber, bytes as BufferSource);
  if (result.status !== 'ok') throw new Error(`The USB printer did not take the receipt (${result.status})`);
}

export function usbDeviceKey(device: UsbDevice): string {
  return `${device.vendorId ?? ''}:${device.productId ?? ''}:${device.serialNumber ?? ''}`;
}

/** The chosen printer among the USB devices this page may use (others may have been allowed too). */
export function pickUsbDevice(devices: UsbDevice[], key: string): UsbDevice | undefined {
  return key === '' ? devices[0] : devices.find((d) => usbDeviceKey(d) === key);
}

export const usbTransport: PrinterTransport = async (bytes, printer) => {
  const api = usb();
  if (api === undefined) throw new Error('This browser cannot reach USB printers');
  const device = pickUsbDevice(await api.getDevices(), printer.deviceKey);
  if (device === undefined) {
    throw new Error(
      printer.deviceName === ''
        ? 'Choose the USB printer in Terminal Controls'
        : `The USB printer ${printer.deviceName} is not connected`,
    );
  }
  try {
    await writeUsb(device, bytes);
  } catch (e) {
    usbClaimed = null;
    throw new Error(`USB printer: ${errorText(e)}`);
  }
};

/** Asks the cashier to pick the USB printer (needs a tap); the browser remembers the permission. */
export async function chooseUsbPrinter(): Promise<{ name: string; key: string }> {
  const api = usb();
  if (api === undefined) throw new Error('This browser cannot reach USB printers');
  const device = await api.requestDevice({ filters: [{ classCode: USB_PRINTER_CLASS }] });
  usbClaimed = null;
  return { name: device.productName ?? 'USB printer', key: usbDeviceKey(device) };
}

let bleDevice: BleDevice | null = null;
let bleTarget: BleCharacteristic | null = null;

async function bleCharacteristic(device: BleDevice): Promise<BleCharacteristic> {
  if (bleTarget !== null && bleDevice === device && device.gatt?.connected) return bleTarget;
  if (device.gatt === undefined) throw new Error('The Bluetooth device offers no services');
  const server = await device.gatt.connect();
  for (const service of await server.getPrimaryServices()) {
    for (const c of await service.getCharacteristics()) {
      if (c.properties.write || c.properties.writeWithoutResponse) {
        bleDevice = device;
        bleTarget = c;
        return c;
      }
    }
  }
  throw new Error('The Bluetooth device has nothing to print through; is it a receipt printer?');
}

/** Writes in chunks a printer's Bluetooth link takes, one after the other. */
export async function writeBle(characteristic: BleCharacteristic, bytes: Uint8Array): Promise<void> {
  for (let at = 0; at < bytes.length; at += BLE_CHUNK_BYTES) {
    const chunk = bytes.slice(at, at + BLE_CHUNK_BYTES);
    if (characteristic.properties.writeWithoutResponse && characteristic.writeValueWithoutResponse) {
      await characteristic.writeValueWithoutResponse(chunk);
    } else if (characteristic.writeValueWithResponse) {
      await characteristic.writeValueWithResponse(chunk);
    } else if (characteristic.writeValue) {
      await characteristic.writeValue(chunk);
    } else {
      throw new Error('The Bluetooth printer cannot be written to');
    }
  }
}

export const bluetoothTransport: PrinterTransport = async (bytes) => {
  if (bluetooth() === undefined) throw new Error('This browser cannot reach Bluetooth printers');
  // Web Bluetooth gives a device only to a tap, so after a reload the printer is chosen once more.
  if (bleDevice === null) throw new Error('Choose the Bluetooth printer again in Terminal Controls');
  try {
    await writeBle(await bleCharacteristic(bleDevice), bytes);
  } catch (e) {
    bleTarget = null;
    throw new Error(`Bluetooth printer: ${errorText(e)}`);
  }
};

export async function chooseBluetoothPrinter(): Promise<string> {
  const api = bluetooth();
  if (api === undefined) throw new Error('This browser cannot reach Bluetooth printers');
  const device = await api.requestDevice({
    filters: BLE_PRINTER_SERVICES.map((s) => ({ services: [s] })),
    optionalServices: BLE_PRINTER_SERVICES,
  });
  bleDevice = device;
  bleTarget = null;
  return device.name ?? 'Bluetooth printer';
}

const transports: Record<Exclude<PrinterKind, 'none'>, PrinterTransport> = {
  network: relayTransport,
  usb: usbTransport,
  bluetooth: bluetoothTransport,
};

let transportOverride: PrinterTransport | null = null;

/** Replaces every transport (tests); null restores them. */
export function setPrinterTransport(next: PrinterTransport | null): void {
  transportOverride = next;
}

// ------------------------------------------------------------------------------------------------------
// Printing
// ------------------------------------------------------------------------------------------------------

function encoderOptions(printer: PrinterSettings): EscPosOptions {
  return { paperWidth: printer.paperWidth, rupee: printer.rupee };
}

async function send(bytes: Uint8Array, printer: PrinterSettings): Promise<void> {
  if (printer.kind === 'none') throw new Error('No receipt printer is set up');
  await (transportOverride ?? transports[printer.kind])(bytes, printer);
}

export class PrinterService {
  /** The configured printer, or null when receipts go to the PDF. */
  static async configured(): Promise<PrinterSettings | null> {
    const printer = await loadPrinterSettings();
    return printer.kind === 'none' ? null : printer;
  }

  /** The receipt of `order` on `printer`; rejects with what went wrong. */
  static async printReceipt(
    order: PosOrderModel,
    isAppInstalled: boolean,
    printer: PrinterSettings,
  ): Promise<void> {
    const { receiptToEscPos } = await import('./escpos_receipt');
    await send(receiptToEscPos(order, isAppInstalled, encoderOptions(printer)), printer);
  }

  /** Another roll document drawn for the PDF (the day's X or Z report), on `printer`. */
  static async printDocument(definition: TDocumentDefinitions, printer: PrinterSettings): Promise<void> {
    const { encodeReceiptDocument } = await import('./escpos_receipt');
    await send(encodeReceiptDocument(definition, encoderOptions(printer)), printer);
  }

  static async printTestPage(printer: PrinterSettings): Promise<void> {
    const { testPageBytes } = await import('./escpos_receipt');
    await send(testPageBytes(encoderOptions(printer)), printer);
  }

  /** Opens the cash drawer wired to the printer. */
  static async openDrawer(printer: PrinterSettings): Promise<void> {
    const { drawerKickBytes } = await import('./escpos_receipt');
    await send(drawerKickBytes(), printer);
  }
}

/** The drawer opens for a sale in which cash changed hands (alone or as part of a split). */
export function paymentOpensDrawer(payment: Pick<Payment, 'payments'> | undefined): boolean {
  return payment?.payments.some((p) => p.method === 'cash' && p.amount > 0) ?? false;
}

/**
 * After a completed sale: opens the cash drawer on the configured printer when cash was taken. Nothing
 * happens without a printer; a failure is shown in red (the cashier opens the drawer by key), never thrown.
 */
export async function openDrawerAfterSale(payment: Payment | undefined): Promise<void> {
  if (paymentOpensDrawer(payment)) await openDrawerIfConfigured();
}

/** Opens the cash drawer when a printer is set up (cash put in or taken out); failures shown in red. */
export async function openDrawerIfConfigured(): Promise<void> {
  const printer = await PrinterService.configured().catch(() => null);
  if (printer === null) return;
  try {
    await PrinterService.openDrawer(printer);
  } catch (e) {
    showError(`Could not open the cash drawer: ${errorText(e)}`, 6000);
  }
}
