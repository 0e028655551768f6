import CodepageEncoder from '@point-of-sale/codepage-encoder';
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { settings } from '../config/settings';
import type { PosOrderModel } from '../models/pos_order';
import {
  buildReceiptDocDefinition,
  qrTexts,
  RECEIPT_MARGIN,
  RECEIPT_PAGE_WIDTH,
  type StoreIdentity,
} from './receipt_document';

// The receipt for an ESC/POS printer. It is laid out from the very document the PDF is drawn from, so
// both print the same lines: texts become lines of characters, columns become character columns, rules
// become rows of dashes or a solid line, the QR code goes to the printer's own QR command.

export type PaperWidth = 80 | 58;

/** How the rupee sign prints: a glyph sent to the printer with the receipt, or the letters "Rs.". */
export type RupeeStyle = 'sign' | 'rs';

export interface EscPosOptions {
  paperWidth: PaperWidth;
  rupee: RupeeStyle;
}

/** Characters per line of font A (12 × 24 dots) on the two roll widths. */
export const COLUMNS: Record<PaperWidth, number> = { 80: 48, 58: 32 };

/**
 * No code page the printers ship has the rupee sign, so the receipt defines it as a user-defined
 * character and switches to the user-defined set for that one character only (a backtick in a text
 * still prints as a backtick).
 */
export const RUPEE_CODE = 0x60;

// 12 × 24 dots, font A's cell.
const RUPEE_ART = [
  '............',
  '............',
  '............',
  '............',
  '.##########.',
  '.##########.',
  '.....###....',
  '.......##...',
  '........##..',
  '.##########.',
  '.##########.',
  '........##..',
  '.......##...',
  '.....###....',
  '.#######....',
  '.####.......',
  '..###.......',
  '...###......',
  '....###.....',
  '.....###....',
  '......###...',
  '.......###..',
  '............',
  '............',
];

const ESC = 0x1b;

/** ESC & 3 c c 12 d…: the glyph column by column, three bytes (24 dots, top bit first) per column. */
function rupeeDefinition(): number[] {
  const bytes = [ESC, 0x26, 3, RUPEE_CODE, RUPEE_CODE, 12];
  for (let x = 0; x < 12; x++) {
    for (let band = 0; band < 3; band++) {
      let b = 0;
      for (let bit = 0; bit < 8; bit++) {
        if (RUPEE_ART[band * 8 + bit]?.[x] === '#') b |= 0x80 >> bit;
      }
      bytes.push(b);
    }
  }
  return bytes;
}

const RUPEE_GLYPH = [ESC, 0x25, 1, RUPEE_CODE, ESC, 0x25, 0];
const QR_MODULE_DOTS = 5;

type Align = 'left' | 'center' | 'right';

interface Style {
  bold: boolean;
  tall: boolean;
  alignment: Align;
}

interface Segment {
  text: string;
  bold: boolean;
  tall: boolean;
}

/** One printed line: segments whose texts together are exactly the line's width. */
type Line = Segment[];

type Block = { kind: 'line'; line: Line } | { kind: 'rule'; dashed: boolean } | { kind: 'qr'; text: string };

interface DocNode {
  text?: unknown;
  stack?: unknown[];
  columns?: DocNode[];
  canvas?: { type: string; dash?: unknown }[];
  width?: number | string;
  columnGap?: number;
  fontSize?: number;
  bold?: boolean;
  alignment?: Align;
}

/** Points of the PDF's column per character of the printed line. */
function pointsPerChar(columns: number): number {
  return (RECEIPT_PAGE_WIDTH - 2 * RECEIPT_MARGIN) / columns;
}

function styleOf(node: DocNode, parent: Style): Style {
  // Anything the PDF sets larger than its 9 pt body prints double height.
  const tall = node.fontSize !== undefined ? node.fontSize > 9 : parent.tall;
  return { bold: node.bold ?? parent.bold, tall, alignment: node.alignment ?? parent.alignment };
}

function lineWidth(line: Line): number {
  return line.reduce((n, s) => n + s.text.length, 0);
}

function pad(line: Line, width: number, alignment: Align): Line {
  const room = Math.max(0, width - lineWidth(line));
  const left = alignment === 'right' ? room : alignment === 'center' ? Math.floor(room / 2) : 0;
  const out: Line = [];
  if (left > 0) out.push({ text: ' '.repeat(left), bold: false, tall: false });
  out.push(...line);
  if (room - left > 0) out.push({ text: ' '.repeat(room - left), bold: false, tall: false });
  return out;
}

/** Words wrapped to `width`; a word longer than the line is broken. */
export function wrapText(text: string, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let current = '';
    for (const word of paragraph.split(/\s+/).filter((w) => w !== '')) {
      let rest = word;
      while (rest.length > width) {
        if (current !== '') {
          lines.push(current);
          current = '';
        }
        lines.push(rest.slice(0, width));
        rest = rest.slice(width);
      }
      if (current === '') current = rest;
      else if (current.length + 1 + rest.length <= width) current += ` ${rest}`;
      else {
        lines.push(current);
        current = rest;
      }
    }
    if (current !== '') lines.push(current);
  }
  return lines;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return value.map(textOf).join('');
  if (typeof value === 'object' && value !== null && 'text' in value) return textOf(value.text);
  return '';
}

class Layout {
  constructor(
    private readonly columns: number,
    private readonly rupee: RupeeStyle,
  ) {}

  private printable(text: string): string {
    return this.rupee === 'rs' ? text.replaceAll('₹', 'Rs.') : text;
  }

  /** The node's natural width in characters: its longest unwrapped line. */
  private naturalWidth(node: unknown, style: Style): number {
    const blocks = this.node(node, style, 10_000);
    return Math.max(0, ...blocks.map((b) => (b.kind === 'line' ? lineWidth(trimEnd(b.line)) : 0)));
  }

  node(node: unknown, parent: Style, width: number): Block[] {
    if (typeof node === 'string' || typeof node === 'number')
      return this.paragraph(String(node), parent, width);
    if (Array.isArray(node)) return node.flatMap((child) => this.node(child, parent, width));
    if (typeof node !== 'object' || node === null) return [];
    const n = node as DocNode;
    const style = styleOf(n, parent);
    if (n.text !== undefined) return this.paragraph(textOf(n.text), style, width);
    if (n.stack !== undefined) return n.stack.flatMap((child) => this.node(child, style, width));
    if (n.columns !== undefined) return this.row(n, style, width);
    if (n.canvas !== undefined) {
      const qr = qrTexts.get(node);
      if (qr !== undefined) return [{ kind: 'qr', text: qr }];
      const line = n.canvas.find((shape) => shape.type === 'line');
      // Other drawings (the coin beside the coins line) have no counterpart in characters.
      return line === undefined ? [] : [{ kind: 'rule', dashed: line.dash !== undefined }];
    }
    return [];
  }

  private paragraph(text: string, style: Style, width: number): Block[] {
    return wrapText(this.printable(text), width).map((t) => ({
      kind: 'line',
      line: pad([{ text: t, bold: style.bold, tall: style.tall }], width, style.alignment),
    }));
  }

  private row(node: DocNode, style: Style, width: number): Block[] {
    const perChar = pointsPerChar(this.columns);
    // Empty columns (spacers, an empty right-hand text, a drawing with no characters) take no room.
    const cols = (node.columns ?? []).filter((c) => this.node(c, style, width).length > 0);
    if (cols.length === 0) return [];
    if (cols.length === 1) return this.node(cols[0], style, width);
    const gap = Math.round((node.columnGap ?? 0) / perChar);
    const room = width - gap * (cols.length - 1);
    const widths = cols.map((c) => c.width);
    let sizes: number[];
    if (widths.every((w) => typeof w === 'string' && w.endsWith('%'))) {
      sizes = proportional(
        widths.map((w) => Number.parseFloat(w as string)),
        room,
      );
    } else {
      const fixed = cols.map((c) => {
        if (typeof c.width === 'number') return Math.round(c.width / perChar);
        if (c.width === 'auto') return Math.min(room, this.naturalWidth(c, style));
        return null;
      });
      const stars = fixed.filter((f) => f === null).length;
      const left = room - fixed.reduce<number>((a, f) => a + (f ?? 0), 0);
      const starNeeds = cols.map((c, i) => (fixed[i] === null ? this.naturalWidth(c, style) : 0));
      const share = stars > 0 ? Math.floor(left / stars) : 0;
      if (left < 0 || starNeeds.some((need) => need > share)) {
        // The texts do not fit side by side: each prints on its own line, keeping its alignment,
        // so a row still reads left to right.
        return cols.flatMap((c) => this.node(c, style, width));
      }
      sizes = fixed.map((f) => f ?? share);
      const spare = room - sizes.reduce((a, s) => a + s, 0);
      const firstStar = fixed.indexOf(null);
      if (firstStar >= 0) sizes[firstStar] = (sizes[firstStar] ?? 0) + spare;
    }
    const cells = cols.map((c, i) => this.node(c, style, sizes[i] ?? 0));
    // Drawings in a column have no place in a line of characters; only lines are set side by side.
    const cellLines = cells.map((blocks) => blocks.flatMap((b) => (b.kind === 'line' ? [b.line] : [])));
    const height = Math.max(...cellLines.map((l) => l.length));
    const out: Block[] = [];
    for (let y = 0; y < height; y++) {
      const line: Line = [];
      cellLines.forEach((lines, i) => {
        if (i > 0 && gap > 0) line.push({ text: ' '.repeat(gap), bold: false, tall: false });
        line.push(...(lines[y] ?? pad([], sizes[i] ?? 0, 'left')));
      });
      out.push({ kind: 'line', line });
    }
    return out;
  }
}

function trimEnd(line: Line): Line {
  const out = line.map((s) => ({ ...s }));
  while (out.length > 0) {
    const last = out[out.length - 1] as Segment;
    last.text = last.text.trimEnd();
    if (last.text !== '') break;
    out.pop();
  }
  while (out.length > 0 && (out[0] as Segment).text.trim() === '') out.shift();
  return out;
}

/** Splits `total` characters in the given proportions, the rounding going to the widest. */
function proportional(parts: number[], total: number): number[] {
  const sum = parts.reduce((a, p) => a + p, 0) || 1;
  const sizes = parts.map((p) => Math.floor((p / sum) * total));
  const widest = parts.indexOf(Math.max(...parts));
  sizes[widest] = (sizes[widest] ?? 0) + total - sizes.reduce((a, s) => a + s, 0);
  return sizes;
}

/** The blocks of a receipt document at `columns` characters. */
export function receiptBlocks(definition: TDocumentDefinitions, columns: number, rupee: RupeeStyle): Block[] {
  const base: Style = {
    bold: false,
    tall: false,
    alignment: (definition.defaultStyle?.alignment as Align | undefined) ?? 'left',
  };
  return new Layout(columns, rupee).node(definition.content, base, columns);
}

function mergedSegments(line: Line): Line {
  const out: Line = [];
  for (const s of trimEnd(line).length === 0 ? [] : line) {
    const last = out[out.length - 1];
    if (last !== undefined && last.bold === s.bold && last.tall === s.tall) last.text += s.text;
    else out.push({ ...s });
  }
  // Trailing blanks are not printed; the printer ends the line at the line feed.
  const lastSeg = out[out.length - 1];
  if (lastSeg !== undefined) lastSeg.text = lastSeg.text.trimEnd();
  return out;
}

let cp437: Map<number, number> | null = null;

function cp437Table(): Map<number, number> {
  if (cp437 === null) {
    cp437 = new Map();
    CodepageEncoder.getCodepoints('cp437', true).forEach((codepoint, byte) => {
      if (!cp437?.has(codepoint)) cp437?.set(codepoint, byte);
    });
  }
  return cp437;
}

/** Whether the text prints from code page 437, the printers' default. */
function inCp437(text: string): boolean {
  const table = cp437Table();
  for (const ch of text) if (!table.has(ch.codePointAt(0) ?? 0)) return false;
  return true;
}

/** The text's bytes in code page 437 (every character of it is there: see inCp437). */
function cp437Bytes(text: string): number[] {
  const table = cp437Table();
  const bytes: number[] = [];
  for (const ch of text) bytes.push(table.get(ch.codePointAt(0) ?? 0) ?? 0x3f);
  return bytes;
}

/** Code page 437's horizontal box line, for the solid rules. */
const CP437_RULE = 0xc4;

function newEncoder(columns: number): ReceiptPrinterEncoder {
  return new ReceiptPrinterEncoder({
    language: 'esc-pos',
    columns,
    codepageMapping: 'epson',
    newline: '\n',
    feedBeforeCut: 4,
  });
}

/** The ESC/POS bytes of a receipt document: printed, fed past the cutter and cut. */
export function encodeReceiptDocument(definition: TDocumentDefinitions, options: EscPosOptions): Uint8Array {
  const columns = COLUMNS[options.paperWidth];
  const blocks = receiptBlocks(definition, columns, options.rupee);
  // The encoder looks every text up in its code page tables afresh (a few milliseconds a receipt). When
  // all of the receipt is in code page 437, as it nearly always is, its bytes are written directly under
  // that page; otherwise the encoder picks a code page for each text that needs one.
  const direct = blocks.every(
    (b) => b.kind !== 'line' || b.line.every((s) => inCp437(s.text.replaceAll('₹', ''))),
  );
  const encoder = newEncoder(columns).initialize().codepage('cp437');
  if (direct) encoder.raw([ESC, 0x74, 0]);
  if (options.rupee === 'sign') encoder.raw(rupeeDefinition());
  const text = (part: string): void => {
    if (direct) encoder.raw(cp437Bytes(part));
    else if (inCp437(part)) encoder.text(part);
    else encoder.codepage('auto').text(part).codepage('cp437');
  };
  for (const block of blocks) {
    if (block.kind === 'rule') {
      if (direct) encoder.raw(new Array<number>(columns).fill(block.dashed ? 0x2d : CP437_RULE)).newline();
      else if (block.dashed) encoder.line('-'.repeat(columns));
      else encoder.rule({ style: 'single' });
    } else if (block.kind === 'qr') {
      encoder.align('center').qrcode(block.text, 2, QR_MODULE_DOTS, 'm').align('left');
    } else {
      for (const segment of mergedSegments(block.line)) {
        encoder.bold(segment.bold).height(segment.tall ? 2 : 1);
        segment.text.split('₹').forEach((part, i) => {
          if (i > 0) encoder.raw(RUPEE_GLYPH);
          if (part !== '') text(part);
        });
      }
      encoder.bold(false).height(1).newline();
    }
  }
  return encoder.cut('partial').encode();
}

/** The receipt of `order` as ESC/POS bytes for the configured printer. */
export function receiptToEscPos(
  order: PosOrderModel,
  isAppInstalled: boolean,
  options: EscPosOptions,
  store: StoreIdentity = settings,
): Uint8Array {
  return encodeReceiptDocument(buildReceiptDocDefinition(order, isAppInstalled, store), options);
}

/** A short page that shows the printer is reached and how the chosen width and rupee sign print. */
export function testPageBytes(options: EscPosOptions): Uint8Array {
  const columns = COLUMNS[options.paperWidth];
  const rupee = options.rupee === 'rs' ? 'Rs.' : '₹';
  const definition: TDocumentDefinitions = {
    defaultStyle: { alignment: 'center' },
    content: [
      { text: 'Mirelto Cafe & Restaurant', fontSize: 14, bold: true },
      { text: 'Printer test page', bold: true },
      { canvas: [{ type: 'line', x1: 0, y1: 0, x2: 1, y2: 0, dash: { length: 3 } }] },
      { text: `${options.paperWidth} mm roll, ${columns} characters a line`, alignment: 'left' },
      { text: '1234567890'.repeat(Math.ceil(columns / 10)).slice(0, columns), alignment: 'left' },
      {
        columns: [
          { width: '*', text: 'Rupee sign', alignment: 'left' },
          { width: 'auto', text: `${rupee}123.45`, alignment: 'right' },
        ],
        columnGap: 4,
      },
      { canvas: [{ type: 'line', x1: 0, y1: 0, x2: 1, y2: 0 }] },
    ],
  };
  return encodeReceiptDocument(definition, options);
}

/** ESC p 0: the pulse on the drawer connector that opens the cash drawer. */
export function drawerKickBytes(): Uint8Array {
  return newEncoder(48).initialize().pulse(0, 100, 500).encode();
}
