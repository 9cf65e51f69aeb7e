import { renderSignedCopy } from './src/modules/contracts/signedCopy';
import { checkSignature } from './src/modules/contracts/signatureImage';
import { signatureDataUrl } from '../apps/station/src/shared/contracts/signature/rasterize';
import { readFileSync } from 'node:fs';
const src = readFileSync('src/seed/contracts.ts', 'utf8');
const body = src.slice(0, 4000);
const stroke = (x: number) => Array.from({ length: 120 }, (_, i) => ({ x: x + i * 0.8, y: 80 + 40 * Math.sin(i / 8) }));
const url = signatureDataUrl([stroke(30), stroke(150), stroke(270)])!;
console.log('url length', url.length);
let t = performance.now();
let c;
for (let i = 0; i < 200; i++) c = checkSignature(url);
console.log('check ms', (performance.now() - t) / 200);
if (!c || !c.ok) throw new Error('x');
const rec = { contractId: 1, title: 'Sales agreement', body, bodySha256: 'a'.repeat(64), businessName: 'Biz', signerName: 'Ann', signerEmail: null,
    signedAt: '2026-12-19T10:00:00.000-06:00', timeZone: 'America/Chicago', stationId: 1, stationLabel: null, hostUserId: null, hostName: null,
    appVersion: null, consentVersion: null, consentText: null, signaturePng: c.image.png, signatureSha256: 'b'.repeat(64), signatureWidth: c.image.width, signatureHeight: c.image.height };
for (let i = 0; i < 20; i++) await renderSignedCopy(rec);
t = performance.now();
let size = 0;
for (let i = 0; i < 100; i++) size = (await renderSignedCopy(rec)).pdf.length;
console.log('render ms', (performance.now() - t) / 100, size);
import { PDFDocument, StandardFonts } from 'pdf-lib';
{
  let t0 = performance.now();
  for (let i = 0; i < 100; i++) { const d = await PDFDocument.create(); await d.embedFont(StandardFonts.Helvetica); await d.embedFont(StandardFonts.HelveticaBold); await d.embedFont(StandardFonts.Courier); d.addPage(); await d.save(); }
  console.log('empty doc+fonts+save ms', (performance.now() - t0) / 100);
  t0 = performance.now();
  for (let i = 0; i < 100; i++) { const d = await PDFDocument.create(); await d.embedPng(c.image.png); }
  console.log('embedPng ms', (performance.now() - t0) / 100);
}
