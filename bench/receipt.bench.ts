// Receipt printing figures: the time to build one receipt PDF (warm, median of 50) and the bytes the PDF
// library adds, all of them in chunks the register loads on the first print only.
//   npx tsx bench/receipt.bench.ts
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, createServer, type Manifest } from 'vite';
import type { PosOrderModel } from '../src/models/pos_order';

const RUNS = 50;
const TARGET_MS = 50;

/**
 * Sorts a copy, because sort works in place and the caller's run order would be lost; the
 * comparator is needed since the default order compares numbers as text. For the 50 values of a
 * run, mid is 25 and the result is the mean of sorted[24] and sorted[25]. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Awaits one task at a time, so runs never overlap. The very first call is kept apart because it
 * pays one-off costs, 5 more calls warm up untimed, and the next RUNS calls are recorded.
 */
async function timeRuns(task: () => Promise<unknown>): Promise<{ first: number; times: number[] }> {
  const t0 = performance.now();
  await task();
  const first = performance.now() - t0;
  for (let i = 0; i < 5; i++) await task();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  return { first, times };
}

async function pdfTimes(): Promise<{ first: number; receipt: number[]; baseline: number[] }> {
  // Vite's loader resolves the `?inline` font imports exactly as the build does.
  const server = await createServer({
    server: { middlewareMode: true },
    appType: 'custom',
    logLevel: 'silent',
  });
  try {
    const pdf = await server.ssrLoadModule('/src/services/receipt_pdf.ts');
    // The model's class is loaded through the same server as the renderer, so both come from one
    // module graph. The import at the top is type-only and leaves nothing at run time.
    const { PosOrderModel: Model } = await server.ssrLoadModule('/src/models/pos_order.ts');
    const items = Array.from({ length: 8 }, (_, i) => ({
      id: `p${i}`,
      name: `Menu item ${i + 1}`,
      price: 80 + i * 15,
      quantity: 1 + (i % 3),
      ...(i % 4 === 0 ? { instructions: 'less spicy' } : {}),
    }));
    const order: PosOrderModel = Model.fromMap({
      invoice_id: 'INV-482913-57',
      customer_name: 'Asha Menon',
      customer_mobile: '919876543210',
      cashier_name: 'Cashier One',
      items,
      subtotal: 1410,
      packing_charge: 10,
      discount_applied: 50,
      coins_redeemed: 50,
      final_amount: 1370,
      coins_earned: 40,
      order_type: 'dine_in',
      table_number: 'T-3',
      timestamp: '2026-03-05T19:45:00.000000',
    });
    // The replacement affects the whole process, so the original is put back in the inner finally
    // even when a render throws.
    const warn = console.warn;
    console.warn = () => {}; // pdfmake's advice about server-side access policies
    try {
      // Customer without the app: the longest layout, with the QR code.
      const receipt = await timeRuns(() => pdf.renderReceiptPdf(order, false));
      // Measured after the receipts on purpose: the one-off font work falls into receipt.first,
      // the only first-call time returned. With the order swapped, that figure would look too
      // small.
      const baseline = await timeRuns(() =>
        pdf.renderPdf({ pageSize: { width: 226.77, height: 'auto' }, content: ['Receipt'] }),
      );
      return { first: receipt.first, receipt: receipt.times, baseline: baseline.times };
    } finally {
      console.warn = warn;
    }
  } finally {
    // An open Vite server can keep the process from ending, so it is closed on failure as well.
    await server.close();
  }
}

interface Bytes {
  raw: number;
  gzip: number;
}

/**
 * Each file is compressed on its own and the sizes are added, as separate downloads would be;
 * compressing them together would give a smaller total. No files give zero for both.
 */
function sizeOf(dir: string, files: Iterable<string>): Bytes {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const data = readFileSync(join(dir, file));
    raw += data.length;
    gzip += gzipSync(data).length;
  }
  return { raw, gzip };
}

/** Chunks reached from `key` through static imports. */
function staticClosure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  // The set is shared by the whole recursion. This check ends import cycles and keeps a chunk
  // reached by two paths from being walked twice. Dynamic imports are not followed, which is what
  // separates the initial load from chunks fetched later.
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const next of manifest[key]?.imports ?? []) staticClosure(manifest, next, seen);
  return seen;
}

/**
 * Returns a set because several chunks can list the same stylesheet, which must be counted once.
 * Keys without a manifest entry are skipped.
 */
function filesOf(manifest: Manifest, keys: Iterable<string>): Set<string> {
  const files = new Set<string>();
  for (const key of keys) {
    const chunk = manifest[key];
    if (chunk === undefined) continue;
    files.add(chunk.file);
    // Code and styles; font files behind unicode-range rules load only when their script is shown.
    for (const css of chunk.css ?? []) files.add(css);
  }
  return files;
}

/**
 * Makes a real production build in a temporary folder and reads its manifest to split the files
 * into those loaded at start and those added by the first print. All sizes are taken before the
 * finally block deletes the folder.
 */
async function bundleBytes(): Promise<{
  initial: Bytes;
  onPrint: Bytes;
  printFiles: { file: string; bytes: Bytes }[];
  pdfInInitial: boolean;
}> {
  const outDir = await mkdtemp(join(tmpdir(), 'receipt-bench-'));
  try {
    await build({ logLevel: 'silent', build: { outDir, manifest: 'manifest.json', emptyOutDir: true } });
    const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Manifest;
    const entry = Object.keys(manifest).find((k) => manifest[k]?.isEntry);
    if (entry === undefined) throw new Error('the build has no entry');
    const initialKeys = staticClosure(manifest, entry);
    // Manifest keys are source paths relative to the project root, so this string has to follow
    // the module if it moves. Chunks the entry already loads are left out, as printing does not
    // fetch them again.
    const printKeys = [...staticClosure(manifest, 'src/services/receipt_pdf.ts')].filter(
      (k) => !initialKeys.has(k),
    );
    const initialFiles = filesOf(manifest, initialKeys);
    // Filtering by key is not enough: two different chunks can name the same CSS file, and one
    // already in the initial set would be counted again as a print cost.
    const printFiles = [...filesOf(manifest, printKeys)].filter((f) => !initialFiles.has(f));
    // Looks for a font file name as the sign of the PDF library, since a string literal survives
    // minification while identifiers do not.
    const pdfInInitial = [...initialFiles].some(
      (f) => f.endsWith('.js') && readFileSync(join(outDir, f), 'utf8').includes('Roboto-Medium.ttf'),
    );
    return {
      initial: sizeOf(outDir, initialFiles),
      onPrint: sizeOf(outDir, printFiles),
      printFiles: printFiles.map((file) => ({ file, bytes: sizeOf(outDir, [file]) })),
      pdfInInitial,
    };
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/**
 * The timings finish before the build starts, so bundling does not slow the measured runs.
 */
export async function runReceiptBench(): Promise<void> {
  const { first, receipt, baseline } = await pdfTimes();
  const med = median(receipt);
  const base = median(baseline);
  const sorted = [...receipt].sort((a, b) => a - b);
  // The target is inclusive, so a median of exactly 50 ms is met. A miss is only printed; it
  // neither throws nor changes the exit code.
  console.log(
    `receipt PDF, warm, ${RUNS} runs: median ${med.toFixed(2)} ms (min ${sorted[0]!.toFixed(2)}, max ${sorted.at(-1)!.toFixed(2)}), target <= ${TARGET_MS} ms: ${med <= TARGET_MS ? 'met' : 'MISSED'}`,
  );
  console.log(`  first receipt of the run (fonts parsed once): ${first.toFixed(2)} ms`);
  console.log(
    `  baseline one-line PDF: median ${base.toFixed(2)} ms; receipt / baseline = ${(med / base).toFixed(2)}x`,
  );
  const bytes = await bundleBytes();
  console.log(
    `initial bundle (entry and its static imports, JS and CSS): ${kb(bytes.initial.raw)} (${kb(bytes.initial.gzip)} gzip)`,
  );
  console.log(
    `loaded on first print (PDF library, fonts, receipt layout): ${kb(bytes.onPrint.raw)} (${kb(bytes.onPrint.gzip)} gzip); print / initial = ${(bytes.onPrint.raw / bytes.initial.raw).toFixed(2)}x`,
  );
  // These lines add up to the first-print total above, because both come from sizeOf over the same
  // files.
  for (const { file, bytes: b } of bytes.printFiles)
    console.log(`  ${file}: ${kb(b.raw)} (${kb(b.gzip)} gzip)`);
  console.log(`PDF library in the initial bundle: ${bytes.pdfInInitial ? 'YES' : 'no'}`);
}

// True only when this module is the script being run, so importing runReceiptBench elsewhere
// starts nothing. argv holds a plain path, which must become a file URL before it can equal
// import.meta.url; a space, for example, is written as %20 there.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runReceiptBench();
}
