import robotoMedium from 'pdfmake/build/fonts/Roboto/Roboto-Medium.ttf?inline';
import robotoRegular from 'pdfmake/build/fonts/Roboto/Roboto-Regular.ttf?inline';
import pdfMake from 'pdfmake/build/pdfmake';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import type { PosOrderModel } from '../models/pos_order';
import { buildReceiptDocDefinition } from './receipt_document';

// Loaded on the first print only: the PDF library and the two Roboto weights the receipt uses (Roboto
// has the rupee sign). Nothing here is part of the register's start-up bundle.

let ready = false;

function base64Of(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? dataUrl : dataUrl.slice(comma + 1);
}

function prepare(): void {
  if (ready) return;
  pdfMake.addVirtualFileSystem({
    'Roboto-Regular.ttf': base64Of(robotoRegular),
    'Roboto-Medium.ttf': base64Of(robotoMedium),
  });
  // The receipt prints no italics; the slots point at the upright faces so no other file is needed.
  pdfMake.setFonts({
    Roboto: {
      normal: 'Roboto-Regular.ttf',
      bold: 'Roboto-Medium.ttf',
      italics: 'Roboto-Regular.ttf',
      bolditalics: 'Roboto-Medium.ttf',
    },
  });
  // A receipt never loads anything from the network.
  pdfMake.setUrlAccessPolicy(() => false);
  ready = true;
}

/** The PDF bytes of a document definition. */
export async function renderPdf(definition: TDocumentDefinitions): Promise<Uint8Array> {
  prepare();
  const buffer = await pdfMake.createPdf(definition).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** The receipt of `order` as PDF bytes. */
export function renderReceiptPdf(order: PosOrderModel, isAppInstalled: boolean): Promise<Uint8Array> {
  return renderPdf(buildReceiptDocDefinition(order, isAppInstalled));
}
