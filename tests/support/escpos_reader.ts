/*
 * Turns a receipt's byte stream into a Printout that tests can compare. One cursor walks the
 * bytes; each branch handles one command and moves the cursor past all of its parameters, since a
 * wrong step would make parameter bytes read as text. Style commands only change state, which is
 * stamped on the characters that follow. Those gather in a pending line until a feed or the end of
 * input closes it, while cuts, pulses and QR codes join the same ordered list at once.
 */
import CodepageEncoder, { type Codepage } from '@point-of-sale/codepage-encoder';

// Reads ESC/POS bytes back the way a printer would: characters through the selected code page into
// lines, with the bold and size each character was printed in, and the QR codes, cuts and drawer pulses
// in between. A command it does not know is an error, so a test sees any stray byte.

/** Epson's ESC t table (the numbers printers of that dialect use), as far as the tests need it. */
const EPSON_CODEPAGES: Record<number, Codepage> = {
  0: 'cp437',
  2: 'cp850',
  3: 'cp860',
  4: 'cp863',
  5: 'cp865',
  11: 'cp851',
  12: 'cp853',
  13: 'cp857',
  14: 'cp737',
  15: 'iso8859-7',
  16: 'windows1252',
  17: 'cp866',
  18: 'cp852',
  19: 'cp858',
  40: 'iso8859-15',
};

/** A character printed from the user-defined set shows as this private-use code plus its byte. */
export const USER_CHAR_BASE = 0xe000;

/**
 * Width and height are multipliers from 1 to 16, not dots.
 */
export interface PrintedChar {
  ch: string;
  bold: boolean;
  width: number;
  height: number;
}

export type PrintedItem =
  | { kind: 'line'; text: string; chars: PrintedChar[] }
  | { kind: 'qr'; data: string; model: number; moduleSize: number; errorLevel: string }
  | { kind: 'cut'; partial: boolean }
  | { kind: 'pulse'; pin: number; onMs: number; offMs: number };

export interface Printout {
  items: PrintedItem[];
  /** The text of every printed line, trailing blanks removed. */
  lines: string[];
  /** User-defined characters by byte: rows of dots, '#' for a printed dot. */
  userChars: Map<number, string[]>;
}

/**
 * Shared by all calls, so each code page's table is fetched once; treat the tables as read-only.
 */
const decoders = new Map<Codepage, number[]>();
function decoder(codepage: Codepage): number[] {
  let table = decoders.get(codepage);
  if (table === undefined) {
    table = CodepageEncoder.getCodepoints(codepage, true);
    decoders.set(codepage, table);
  }
  return table;
}

export function readEscPos(input: Uint8Array): Printout {
  const bytes = input;
  const items: PrintedItem[] = [];
  const userChars = new Map<number, string[]>();
  let bold = false;
  let width = 1;
  let height = 1;
  let userSet = false;
  let codepage: Codepage = 'cp437';
  let chars: PrintedChar[] = [];
  const qr = { model: 2, moduleSize: 3, errorLevel: 'L', data: '' };
  let i = 0;

  // Counts from the command's first byte, so call it before moving the cursor. The cast in at()
  // would otherwise let undefined through as a number.
  const need = (n: number): void => {
    if (i + n > bytes.length) throw new Error(`command at ${i} is cut short`);
  };
  const at = (k: number): number => bytes[i + k] as number;
  // Each character is one UTF-16 unit, so cutting chars to the trimmed text length keeps text[k]
  // and chars[k] in step. With nothing pending it records an empty line.
  const endLine = (): void => {
    const text = chars
      .map((c) => c.ch)
      .join('')
      .trimEnd();
    items.push({ kind: 'line', text, chars: chars.slice(0, text.length) });
    chars = [];
  };
  const reset = (): void => {
    bold = false;
    width = 1;
    height = 1;
    userSet = false;
    codepage = 'cp437';
    // Glyphs defined before a reset are therefore absent from the returned Printout.
    userChars.clear();
  };

  while (i < bytes.length) {
    const b = at(0);
    if (b === 0x0a) {
      endLine();
      i += 1;
    } else if (b === 0x0d) {
      // Carriage return prints nothing, so CR LF ends one line, not two.
      i += 1;
    } else if (b === 0x1b) {
      need(2);
      const c = at(1);
      if (c === 0x40) {
        reset();
        i += 2;
      } else if (c === 0x45 || c === 0x47) {
        need(3);
        // Only the lowest bit counts: 1 and 49 (the digit "1") switch bold on, 0 and 48 switch it
        // off.
        bold = (at(2) & 1) === 1;
        i += 3;
      } else if (c === 0x4d || c === 0x61 || c === 0x2d || c === 0x7b || c === 0x33 || c === 0x4a) {
        // Font, justification, underline, upside-down, line spacing, feed by dots: no text of their own.
        need(3);
        i += 3;
      } else if (c === 0x32) {
        i += 2;
      } else if (c === 0x74) {
        need(3);
        const page = EPSON_CODEPAGES[at(2)];
        if (page === undefined) throw new Error(`code page ${at(2)} is not known to the reader`);
        codepage = page;
        i += 3;
      } else if (c === 0x25) {
        need(3);
        userSet = (at(2) & 1) === 1;
        i += 3;
      } else if (c === 0x26) {
        need(5);
        const rows = at(2);
        const first = at(3);
        const last = at(4);
        i += 5;
        // Every glyph carries its own column count ahead of its dots, so the cursor moves glyph by
        // glyph.
        for (let code = first; code <= last; code++) {
          need(1);
          const columns = at(0);
          i += 1;
          need(rows * columns);
          // Dots are stored column by column, rows bytes each, top dot in the high bit. With rows
          // 3, the dot at x 2, y 10 is in byte 2 * 3 + 1 = 7 under mask 0x20.
          const art = Array.from({ length: rows * 8 }, (_, y) =>
            Array.from({ length: columns }, (_, x) =>
              (at(x * rows + Math.floor(y / 8)) & (0x80 >> (y % 8))) !== 0 ? '#' : '.',
            ).join(''),
          );
          userChars.set(code, art);
          i += rows * columns;
        }
      } else if (c === 0x64) {
        need(3);
        // The first pass closes the pending line and the rest add blank ones: a feed of 3 after
        // "AB" gives "AB", "", "". A feed of 0 leaves the line open.
        for (let n = 0; n < at(2); n++) endLine();
        i += 3;
      } else if (c === 0x70) {
        need(5);
        // Times come in units of 2 ms, so a byte of 25 means 50 ms.
        items.push({ kind: 'pulse', pin: at(2) & 1, onMs: at(3) * 2, offMs: at(4) * 2 });
        i += 5;
      } else {
        throw new Error(`unknown command ESC 0x${c.toString(16)} at ${i}`);
      }
    } else if (b === 0x1c) {
      need(2);
      if (at(1) !== 0x2e) throw new Error(`unknown command FS 0x${at(1).toString(16)} at ${i}`);
      i += 2;
    } else if (b === 0x1d) {
      need(2);
      const c = at(1);
      if (c === 0x21) {
        need(3);
        // The high nibble holds width minus one and the low nibble height minus one: 0x10 is
        // double width at normal height.
        width = (at(2) >> 4) + 1;
        height = (at(2) & 0x0f) + 1;
        i += 3;
      } else if (c === 0x56) {
        need(3);
        const m = at(2);
        items.push({ kind: 'cut', partial: m === 1 || m === 49 || m === 66 });
        // Modes 65 and 66 carry one extra byte after the mode.
        i += m === 65 || m === 66 ? 4 : 3;
      } else if (c === 0x42) {
        need(3);
        i += 3;
      } else if (c === 0x28 && at(2) === 0x6b) {
        need(7);
        // The length, low byte first, counts from the symbol byte at offset 5. A length of 3
        // leaves a one-byte body at offset 7, and the whole command takes 8 bytes.
        const length = at(3) + at(4) * 256;
        const fn = at(6);
        const body = bytes.subarray(i + 7, i + 5 + length);
        if (at(5) !== 0x31) throw new Error(`GS ( k for symbol ${at(5)} is not known to the reader`);
        // Settings and data persist in qr until changed; only the print function adds an item, as
        // a copy that later changes cannot alter.
        if (fn === 0x41) qr.model = (body[0] as number) - 0x30;
        else if (fn === 0x43) qr.moduleSize = body[0] as number;
        else if (fn === 0x45) qr.errorLevel = 'LMQH'[(body[0] as number) - 0x30] ?? '?';
        else if (fn === 0x50) qr.data = new TextDecoder('latin1').decode(body.subarray(1));
        else if (fn === 0x51) items.push({ kind: 'qr', ...qr });
        else throw new Error(`QR function ${fn} is not known to the reader`);
        i += 5 + length;
      } else {
        throw new Error(`unknown command GS 0x${c.toString(16)} at ${i}`);
      }
    } else if (b < 0x20) {
      throw new Error(`unexpected control byte 0x${b.toString(16)} at ${i}`);
    } else {
      // Bytes without a defined glyph still print from the code page while the user set is on.
      const defined = userSet && userChars.has(b);
      const ch = defined
        ? String.fromCodePoint(USER_CHAR_BASE + b)
        : String.fromCodePoint(decoder(codepage)[b] ?? 0xfffd);
      chars.push({ ch, bold, width, height });
      i += 1;
    }
  }
  // Text not ended by a line feed still counts as a line.
  if (chars.length > 0) endLine();
  const lines = items.flatMap((item) => (item.kind === 'line' ? [item.text] : []));
  return { items, lines, userChars };
}
