import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type APIRequestContext, type BrowserContext, type Locator, type Page, type TestInfo } from '@playwright/test';

export const DEMO_EMAIL = 'admin@example.com';

/**
 * The instant the tests live at (the e2e config's `E2E_NOW`): the servers' business clocks start
 * there and their demo days are seeded from it, so a test that fixes the station's clock here sees
 * bookings, open times and tasks made for that day, whatever the real date is.
 */
export const STATION_NOW = new Date(process.env.E2E_NOW ?? '2027-01-04T08:30:00-06:00');
/** The demo business's time zone; tests that fix the clock read the day in it. */
export const BUSINESS_TIME_ZONE = 'America/Chicago';

/** `STATION_NOW`'s date in the business's time zone, as YYYY-MM-DD. */
export function stationToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: BUSINESS_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(STATION_NOW);
}
export const DEMO_PASSWORD = 'e2e-demo-password';

/** Fills the registration form and submits it. */
export async function register(page: Page, { email = DEMO_EMAIL, password = DEMO_PASSWORD, label = '' } = {}) {
  await page.getByLabel('Admin email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  if (label) await page.getByLabel('Station label (optional)').fill(label);
  await page.getByRole('button', { name: 'Register this station' }).click();
}

/** Opens the app and registers it as a fresh station. */
export async function openRegisteredStation(page: Page, label = 'E2E tablet') {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Register this station' })).toBeVisible();
  await register(page, { label });
  await expect(page.getByText('No customer selected').first()).toBeVisible();
}

export async function resetStation(page: Page) {
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Reset station…' }).click();
  await expect(page.getByText('Reset station?')).toBeVisible();
  await page.getByRole('button', { name: 'Reset', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Register this station' })).toBeVisible();
}

/** Opens the sandbox's card readers page in a new tab, signed in as the demo administrator. */
export async function openSandboxReaders(context: BrowserContext): Promise<Page> {
  const readers = await context.newPage();
  await readers.goto('/sandbox/readers');
  await readers.getByLabel('E-mail').fill(DEMO_EMAIL);
  await readers.getByLabel('Password').fill(DEMO_PASSWORD);
  await readers.getByRole('button', { name: 'Sign in' }).click();
  await expect(readers.getByText(`Signed in as ${DEMO_EMAIL}`)).toBeVisible();
  return readers;
}

/** The headers the station sends with every API call. */
export type StationHeaders = Record<string, string>;

/** Keeps the station's API headers as the page sends them; undefined until it has called the API. */
export function watchStationHeaders(page: Page): () => StationHeaders | undefined {
  let headers: StationHeaders | undefined;
  page.on('request', (request) => {
    const all = request.headers();
    if (!headers && request.url().includes('/api/v01/') && all['authorization'] && all['x-breeder-id']) {
      headers = { authorization: all['authorization'], 'x-breeder-id': all['x-breeder-id'], accept: 'application/json' };
    }
  });
  return () => headers;
}

/** The sandbox reader each viewport pays on (each viewport has its own server and sandbox). */
export function readerLabelOf(info: TestInfo): string {
  return info.project.name === 'phone' ? 'Kennel office' : 'Front counter';
}

interface ReaderRow {
  id: string;
  label: string;
  busy: boolean;
}

const TERMINAL = '/api/v01/integrations/payment_gateways/terminal';

/**
 * Stops a payment still waiting on this viewport's reader, so that a test which ended half-way
 * does not hand the next test a busy reader. A card being processed settles within a second or
 * so; the reader is asked again until it is free.
 */
export async function leaveReaderIdle(request: APIRequestContext, headers: StationHeaders | undefined, label: string) {
  if (!headers) return; // the station never registered: it took no reader
  const reader = async (): Promise<ReaderRow> => {
    const res = await request.post(`${TERMINAL}/readers_fetch.php`, { headers, data: {} });
    expect(res.status()).toBe(200);
    const readers = ((await res.json()) as { data: { readers: ReaderRow[] } }).data.readers;
    const found = readers.find((row) => row.label === label);
    expect(found, `the sandbox reader "${label}"`).toBeDefined();
    return found as ReaderRow;
  };
  await expect
    .poll(
      async () => {
        const row = await reader();
        if (!row.busy) return 'idle';
        await request.post(`${TERMINAL}/cancel.php`, { headers, data: { reader_id: row.id } });
        return (await reader()).busy ? 'busy' : 'idle';
      },
      { message: `the sandbox reader "${label}" is left idle`, timeout: 15_000 },
    )
    .toBe('idle');
}

const DOC_SCREENSHOTS = join(__dirname, '..', '..', 'docs', 'screenshots');

/**
 * A screenshot the README shows. It goes with the test's other output, and
 * replaces the one in docs/screenshots only when UPDATE_DOC_SCREENSHOTS=1, so
 * a test run leaves the working tree as it was.
 */
export async function docScreenshot(page: Page, info: TestInfo, name: string) {
  let path = info.outputPath(name);
  if (process.env.UPDATE_DOC_SCREENSHOTS === '1') {
    mkdirSync(DOC_SCREENSHOTS, { recursive: true });
    path = join(DOC_SCREENSHOTS, name);
  }
  await page.screenshot({ path });
}

/** Chooses the station's salesperson in the title bar's picker, which keeps it on the station. */
/**
 * Chooses a demo salesperson in the title bar (Ethan Brooks, first by name of the demo's staff):
 * by name, not by place, as other tests of the viewport add staff members to the same business.
 */
export async function chooseSalesperson(page: Page, name = 'Ethan Brooks') {
  // One press opens the picker's list, however busy the register is.
  await page.getByTestId('staff-picker').click();
  const title = page.locator('[data-testid^="staff-picker-option-"][data-testid$="-title"]').getByText(name, { exact: true });
  await expect(title).toBeVisible();
  const id = (await title.getAttribute('data-testid')) ?? '';
  await page.getByTestId(id.replace(/-title$/, '')).click();
  // The wide picker names the salesperson; the compact one shows their avatar, labelled with the name.
  const picker = page.getByTestId('staff-picker');
  await expect(picker.getByText(name, { exact: true }).or(picker.getByLabel(name, { exact: true })).first()).toBeVisible();
}

/** The roles a finger presses: each of these inside an area must be at least 44 × 44. */
const PRESSABLE_ROLES = ['button', 'tab', 'checkbox', 'radio', 'switch', 'menuitem', 'link'] as const;

/** Every visible control inside the area that is smaller than `min` × `min`, with its role, name and size. */
export async function smallTargets(area: Locator, min = 44): Promise<string[]> {
  const small: string[] = [];
  for (const role of PRESSABLE_ROLES) {
    for (const control of await area.getByRole(role).all()) {
      if (!(await control.isVisible())) continue;
      const box = await control.boundingBox();
      if (!box) continue;
      if (box.width < min || box.height < min) {
        const name = (await control.getAttribute('aria-label')) ?? ((await control.textContent()) ?? '').trim();
        small.push(`${role} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
  }
  return small;
}

/** Chooses a customer of the demo business in the register's customer dialog (the phone opens it from the "More" menu). */
export async function chooseCustomer(page: Page, info: TestInfo, search: string, name: string) {
  if (info.project.name === 'phone') {
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Customer', exact: true }).click();
  } else {
    await page.getByRole('button', { name: 'Customer', exact: true }).click();
  }
  const dialog = page.getByTestId('customer-dialog');
  await dialog.getByTestId('customer-search').fill(search);
  await dialog.getByText(name, { exact: true }).click();
  await expect(page.getByText('Customer selected')).toBeVisible();
}

/** Draws two strokes of a signature across the pad with the mouse. */
export async function drawSignature(page: Page) {
  const pad = page.getByTestId('signature-pad');
  const box = (await pad.boundingBox())!;
  const stroke = async (points: Array<[number, number]>) => {
    await page.mouse.move(box.x + points[0][0] * box.width, box.y + points[0][1] * box.height);
    await page.mouse.down();
    for (const [x, y] of points.slice(1)) await page.mouse.move(box.x + x * box.width, box.y + y * box.height, { steps: 6 });
    await page.mouse.up();
  };
  await stroke([
    [0.1, 0.6],
    [0.2, 0.3],
    [0.3, 0.7],
    [0.4, 0.35],
    [0.5, 0.65],
  ]);
  await stroke([
    [0.55, 0.4],
    [0.65, 0.7],
    [0.75, 0.3],
    [0.85, 0.6],
  ]);
}

/**
 * How far, in px, each visible control's label sits from the middle of its control, top to
 * bottom, for the controls of `role` inside the area whose label is off by more than `slack`:
 * role, name and offset (negative: too high).
 */
export async function offCentreLabels(area: Locator, role: (typeof PRESSABLE_ROLES)[number], slack = 2): Promise<string[]> {
  const off: string[] = [];
  for (const control of await area.getByRole(role).all()) {
    if (!(await control.isVisible())) continue;
    const name = ((await control.textContent()) ?? '').trim();
    const box = await control.boundingBox();
    const label = await control.getByText(name, { exact: true }).first().boundingBox();
    if (!box || !label) continue;
    const offset = Math.round(label.y + label.height / 2 - (box.y + box.height / 2));
    if (Math.abs(offset) > slack) off.push(`${role} "${name}" ${offset}`);
  }
  return off;
}
