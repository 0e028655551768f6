import robotoMedium from 'pdfmake/build/fonts/Roboto/Roboto-Medium.ttf?inline';
import robotoRegular from 'pdfmake/build/fonts/Roboto/Roboto-Regular.ttf?inline';
import pdfMake from 'pdfmake/build/pdfmake';
import type { TDocumentDefinitions, TFontFamilyTypes } from 'pdfmake/interfaces';
import type { PosOrderModel } from '../models/pos_order';
import { buildReceiptDocDefinition } from './receipt_document';

// Loaded on the first print only: the PDF library and the two Roboto weights the receipt uses (Roboto
// has the rupee sign). Nothing here is part of the register's start-up bundle.

let ready = false;
let fontsParsed = false;

function base64Of(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? dataUrl : dataUrl.slice(comma + 1);
}

function setReceiptFonts(normal: unknown, bold: unknown): void {
  // The receipt prints no italics; those slots point at the upright faces so no other file is needed.
  pdfMake.setFonts({
    Roboto: { normal, bold, italics: normal, bolditalics: bold } as unknown as TFontFamilyTypes,
  });
}

function prepare(): void {
  if (ready) return;
  pdfMake.addVirtualFileSystem({
    'Roboto-Regular.ttf': base64Of(robotoRegular),
    'Roboto-Medium.ttf': base64Of(robotoMedium),
  });
  setReceiptFonts('Roboto-Regular.ttf', 'Roboto-Medium.ttf');
  // A receipt never loads anything from the network.
  pdfMake.setUrlAccessPolicy(() => false);
  ready = true;
}

interface ParsedFont {
  layout: (...args: unknown[]) => unknown;
}

/**
 * Parsing the two font files is most of the cost of a document. After the first one, the parsed fonts
 * are handed to the PDF writer directly (it takes a parsed font in place of a file), so later receipts
 * skip the parse. Should the writer's internals ever differ, the files stay in use.
 */
function keepParsedFonts(document: unknown): void {
  const cache = (document as { fontCache?: Record<string, Record<string, { font?: ParsedFont }>> }).fontCache;
  const normal = cache?.Roboto?.normal?.font;
  const bold = cache?.Roboto?.bold?.font;
  if (typeof normal?.layout !== 'function' || typeof bold?.layout !== 'function') return;
  setReceiptFonts(normal, bold);
  fontsParsed = true;
}

/** The PDF bytes of a document definition. */
export async function renderPdf(definition: TDocumentDefinitions): Promise<Uint8Array> {
  prepare();
  const created = pdfMake.createPdf(definition);
  const document = fontsParsed ? null : await created.getStream();
  const buffer = await created.getBuffer();
  if (document !== null) keepParsedFonts(document);
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** The receipt of `order` as PDF bytes. */
export function renderReceiptPdf(order: PosOrderModel, isAppInstalled: boolean): Promise<Uint8Array> {
  return renderPdf(buildReceiptDocDefinition(order, isAppInstalled));
}
