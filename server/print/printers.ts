// Network printer addresses as POS_PRINTERS lists them and the terminal names them.

export interface PrinterAddress {
  host: string;
  port: number;
}

/** "host:port" as the terminal names a printer and the errors print it ("[v6]:port" for IPv6). */
export function printerName(address: PrinterAddress): string {
  return address.host.includes(':') ? `[${address.host}]:${address.port}` : `${address.host}:${address.port}`;
}

/** One "host:port" (IPv6 in brackets); undefined when it is not one. */
export function parsePrinterAddress(text: string): PrinterAddress | undefined {
  const m = /^(?:\[([0-9a-fA-F:.]+)\]|([A-Za-z0-9.-]+)):(\d{1,5})$/.exec(text.trim());
  if (m === null) return undefined;
  const port = Number(m[3]);
  if (port < 1 || port > 65535) return undefined;
  return { host: (m[1] ?? m[2] ?? '').toLowerCase(), port };
}

/** POS_PRINTERS: a comma-separated list of host:port. A malformed entry stops the start with its text. */
export function parsePrinterList(text: string | undefined): PrinterAddress[] {
  if (text === undefined || text.trim() === '') return [];
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const address = parsePrinterAddress(part);
      if (address === undefined) {
        throw new Error(`POS_PRINTERS: "${part}" is not a host:port (for example 192.168.1.50:9100)`);
      }
      return address;
    });
}
