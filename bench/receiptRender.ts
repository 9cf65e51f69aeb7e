// A receipt rendered in all three forms (printer bytes, HTML, PDF) from its document, and the
// document built from the database beside it, on in-memory SQLite.
import { buildReceipt } from '../server/src/modules/receipts/document';
import { renderHtml } from '../server/src/modules/receipts/html';
import { renderPdf } from '../server/src/modules/receipts/pdf';
import { renderPrinterBytes } from '../server/src/modules/receipts/printerBytes';
import { startTestServer } from '../server/test/helpers';
import { receiptSale } from '../server/test/receiptsFixtures';
import { median, percentile, type BenchResult } from './types';

/**
 * Times two steps of one sale's receipt separately: rendering a finished document and building
 * that document from the database. The document is built once up front and reused for every
 * render, so no database work enters the render figures. Both steps then run in turn, RUNS times
 * each, and are summarised at the end.
 */
const RUNS = Number(process.env.BENCH_RECEIPTS ?? 200);

export async function run(): Promise<BenchResult[]> {
  const t = await startTestServer({ databaseUrl: ':memory:', config: { outboxIntervalMs: 0 } });
  try {
    const sale = await receiptSale(t);
    const contractUrl = (id: number) => `http://127.0.0.1/api/v01/office/contracts/document.php?id=${id}`;
    const build = () => buildReceipt(t.db, sale.station.breederId, sale.orderId, { copy: false, contractUrl });
    const doc = await build();
    // One sample covers the three forms together, so a slow one cannot be told from the figure
    // alone.
    const renderAll = async () => {
      renderPrinterBytes(doc, { columns: 42, language: 'esc-pos' });
      renderHtml(doc);
      await renderPdf(doc, 42);
    };
    // Twenty untimed rounds let the engine compile the render code before sampling starts.
    for (let i = 0; i < 20; i += 1) await renderAll();
    const renders: number[] = [];
    const builds: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      let started = performance.now();
      await renderAll();
      renders.push(performance.now() - started);
      started = performance.now();
      await build();
      builds.push(performance.now() - started);
    }
    // Only the median is held to the goal; the p95 and the build time are reported without one.
    const med = median(renders);
    return [
      { name: 'receipt in all three forms (median)', value: med, unit: 'ms', goal: '≤ 20 ms', ok: med <= 20 },
      { name: 'receipt in all three forms (p95)', value: percentile(renders, 95), unit: 'ms' },
      { name: 'receipt document built from the database (median)', value: median(builds), unit: 'ms' },
    ];
  } finally {
    await t.close();
  }
}
