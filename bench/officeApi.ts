// The console's API: the animals list with 10,000 animals, first page as the console asks for it
// (25 rows, by name) on SQLite and, when TEST_DATABASE_URL names one, on PostgreSQL; and the
// processing of a 12-megapixel JPEG upload (checks, upright, EXIF stripped, three variants).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { nowIso } from '../server/src/db/schema';
import { processPicture } from '../server/src/modules/office/pictures';
import { startTestServer, type TestServer } from '../server/test/helpers';
import { signInOffice } from '../server/test/officeFixtures';
import { median, type BenchResult } from './types';

/**
 * Measures two unrelated costs, each against a test server started for it and closed in a
 * `finally`. For the list, a server is filled with animals, an administrator signs in, and the
 * same request is repeated over HTTP; this happens once per database. For pictures, the processing
 * function is first timed by direct calls and then as part of a complete upload. `run` joins the
 * rows and owns the temporary directory holding the SQLite file, which it removes after the
 * servers are closed.
 */
const ANIMALS = Number(process.env.BENCH_ANIMALS ?? 10_000);
const ROUNDS = 30;

async function fillAnimals(t: TestServer): Promise<void> {
  const at = nowIso();
  const litters: number[] = [];
  for (let i = 0; i < 50; i += 1) {
    const row = await t.db
      .insertInto('litters')
      .values({ breeder_id: t.breeder.id, LitterBreed: `Breed ${i % 7}`, LitterMotherName: `Dam ${i}`, LitterFatherName: `Sire ${i}`, LitterDateOfBirth: '2026-10-01', LitterStatus: 'born', created_at: at, updated_at: at })
      .returning('LitterID')
      .executeTakeFirstOrThrow();
    litters.push(row.LitterID);
  }
  const statuses = ['available', 'ready', 'reserved', 'sold', 'hold'];
  // Each row binds 14 values, so a batch of 500 binds 7,000. One statement for 10,000 animals
  // would need 140,000, more than the 65,535 parameters PostgreSQL accepts. The last batch shrinks
  // to fit: 1,200 animals go in as 500, 500 and 200.
  for (let start = 0; start < ANIMALS; start += 500) {
    const rows = Array.from({ length: Math.min(500, ANIMALS - start) }, (_, k) => {
      // `i` numbers the animal across batches. Multiplying it by 7919 scatters the names: with
      // 10,000 animals, i = 1 gives "Pup 07919" and i = 2 "Pup 05838", so sorting by name differs
      // from insertion order. The names stay distinct as long as ANIMALS is not a multiple of that
      // prime.
      const i = start + k;
      return {
        breeder_id: t.breeder.id,
        AnimalLitterID: litters[i % litters.length],
        AnimalName: `Pup ${String((i * 7919) % ANIMALS).padStart(5, '0')}`,
        AnimalBreed: `Breed ${i % 7}`,
        AnimalGender: i % 2 ? 'Male' : 'Female',
        AnimalColor: 'Golden',
        AnimalDateOfBirth: '2026-10-01',
        AnimalPriceCents: (1000 + (i % 40) * 50) * 100,
        AnimalStatus: statuses[i % statuses.length],
        AnimalMicrochip: `98500000${String(i).padStart(7, '0')}`,
        AnimalListed: 1,
        AnimalSold: 0,
        created_at: at,
        updated_at: at,
      };
    });
    await t.db.insertInto('animals').values(rows).execute();
  }
}

/**
 * `label` is more than display text: the 50 ms goal and its verdict are attached only when it is
 * exactly "SQLite".
 */
async function animalsList(label: string, databaseUrl: string): Promise<BenchResult[]> {
  const t = await startTestServer({ databaseUrl });
  try {
    await fillAnimals(t);
    const office = await signInOffice(t, t.admin);
    const page = () => office.post('kennel/younglings/fetch.php', { page: 1, per_page: 25, sort: 'AnimalName' });
    // An untimed first request that warms the server up and checks the data. The total must equal
    // ANIMALS, so rows left in a reused database stop the run instead of distorting the figure.
    const first = await page();
    if (first.status !== 200 || first.body.meta.total !== ANIMALS) throw new Error(`unexpected list reply ${first.status} ${first.text.slice(0, 200)}`);
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      const started = performance.now();
      await page();
      times.push(performance.now() - started);
    }
    const searched: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      const started = performance.now();
      // Of 10,000 names, 1,000 begin with "Pup 01" (01000 to 01999), so the search term leaves
      // plenty to sort by price.
      await office.post('kennel/younglings/fetch.php', { page: 1, per_page: 25, sort: '-AnimalPrice', search: 'pup 01' });
      searched.push(performance.now() - started);
    }
    const value = median(times);
    return [
      { name: `animals list, first page of 25 of ${ANIMALS} (${label}), median`, value, unit: 'ms', goal: label === 'SQLite' ? '≤ 50 ms' : undefined, ok: label === 'SQLite' ? value <= 50 : undefined },
      { name: `animals list, searched and sorted by price (${label}), median`, value: median(searched), unit: 'ms' },
    ];
  } finally {
    await t.close();
  }
}

async function upload(): Promise<BenchResult[]> {
  // Random noise keeps the JPEG from compressing to almost nothing, as a flat colour would, and
  // orientation 6 means the picture has to be turned by 90 degrees.
  const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 90 })
    .toBuffer();
  // One uncounted call, so that first-use costs stay out of the median.
  await processPicture(photo);
  const times: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    const started = performance.now();
    await processPicture(photo);
    times.push(performance.now() - started);
  }
  const t = await startTestServer();
  try {
    const office = await signInOffice(t, t.admin);
    const rounds: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      // The form is built before the clock starts. No Content-Type header is set below, because
      // `fetch` must write the multipart boundary itself.
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(photo)]), 'photo.jpg');
      const started = performance.now();
      const res = await fetch(`${t.apiBase}office/pictures/upload.php`, { method: 'POST', body: form, headers: { Cookie: office.cookieHeader(), 'X-CSRF-Token': office.csrf } });
      // Reading the whole reply is part of the measured time.
      await res.json();
      if (res.status !== 200) throw new Error(`upload failed: ${res.status}`);
      rounds.push(performance.now() - started);
    }
    const value = median(times);
    return [
      { name: `12-megapixel JPEG (${(photo.length / 1e6).toFixed(1)} MB) processed into three variants, median`, value, unit: 'ms', goal: '≤ 1500 ms', ok: value <= 1500 },
      { name: '12-megapixel JPEG upload over HTTP, stored, median', value: median(rounds), unit: 'ms' },
    ];
  } finally {
    await t.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'qm-bench-office-'));
  try {
    const results = await animalsList('SQLite', join(dir, 'bench.sqlite'));
    // Without the variable, a row with no unit and no verdict stands in, so the report shows the
    // measurement was skipped.
    const pg = process.env.TEST_DATABASE_URL;
    if (pg) results.push(...(await animalsList('PostgreSQL', pg)));
    else results.push({ name: 'animals list on PostgreSQL: set TEST_DATABASE_URL to measure it', value: 0, unit: '' });
    results.push(...(await upload()));
    return results;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
