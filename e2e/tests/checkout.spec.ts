import { expect, test, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import { openRegisteredStation } from './support';

/** The headers the station sends with every API call, captured from its own traffic. */
type StationHeaders = Record<string, string>;

function captureStationHeaders(page: Page): () => StationHeaders {
  let headers: StationHeaders | undefined;
  page.on('request', (request) => {
    const all = request.headers();
    if (!headers && request.url().includes('/api/v01/') && all['authorization'] && all['x-breeder-id']) {
      headers = { authorization: all['authorization'], 'x-breeder-id': all['x-breeder-id'], accept: 'application/json' };
    }
  });
  return () => {
    if (!headers) throw new Error('the station has not called the API yet');
    return headers;
  };
}

interface Envelope {
  success: boolean;
  data: unknown;
  message?: string;
  meta?: Record<string, unknown>;
}

async function api(request: APIRequestContext, headers: StationHeaders, path: string, body: Record<string, unknown> = {}) {
  const res = await request.post(`/api/v01/${path}`, { headers, data: body });
  return { status: res.status(), body: (await res.json()) as Envelope };
}

const isPhone = (info: TestInfo) => info.project.name === 'phone';

async function openStation(page: Page, info: TestInfo, label: string) {
  const headers = captureStationHeaders(page);
  await openRegisteredStation(page, `${label} ${info.project.name}`);
  return headers;
}

/**
 * Sets the station's salesperson. On the tablet through the title bar's picker; the
 * phone's compact picker does not open reliably under automation, so there the
 * choice is stored the way the picker stores it and the register reloaded.
 */
async function chooseSalesperson(page: Page, info: TestInfo, request: APIRequestContext, headers: () => StationHeaders) {
  if (isPhone(info)) {
    const staff = await request.get('/api/v01/user/staff/fetch.php?per_page=200', { headers: headers() });
    const rows = ((await staff.json()) as Envelope).data as Array<Record<string, unknown>>;
    const userId = Number(rows[0].UserID);
    await page.evaluate((id) => localStorage.setItem('qm_applet_point-of-sale_station_salesperson_id', String(id)), userId);
    await page.reload();
    await expect(page.getByTestId('staff-picker-avatar')).toBeVisible();
    return;
  }
  const option = page.getByTestId('staff-picker-option-0');
  // The picker may still be settling right after the register appears: press until its list opens.
  await expect(async () => {
    await page.getByTestId('staff-picker').click();
    await expect(option).toBeVisible({ timeout: 1000 });
  }).toPass();
  await option.click();
}

async function addTile(page: Page, tab: 'Products' | 'Services' | 'Animals', name: string) {
  await page.getByTestId(`catalog-tab-${tab.toLowerCase()}`).click();
  await page.getByTestId('catalog-search').fill(name);
  await page.getByRole('button', { name, exact: true }).click();
}

async function checkout(page: Page, info: TestInfo) {
  await page.getByTestId(isPhone(info) ? 'mobile-checkout' : 'checkout').click();
  await expect(page.getByTestId('payment-sheet')).toBeVisible();
  await expect(page.getByLabel('Loading payments')).toHaveCount(0);
}

/** Answers the open confirmation dialog. */
async function confirmWith(page: Page, label: string) {
  await page.getByTestId('ui-confirm-surface').getByRole('button', { name: label, exact: true }).click();
}

function notice(page: Page, text: string | RegExp) {
  return page.getByText(text);
}

test.describe('checkout', () => {
  test('a walk-in buys a product by cash, the order is completed and the register starts a new sale', async ({ page, request }, info) => {
    const headers = await openStation(page, info, 'Cash sale');
    await chooseSalesperson(page, info, request, headers);
    await addTile(page, 'Products', 'Engraved ID tag');
    await checkout(page, info);

    const sheet = page.getByTestId('payment-sheet');
    await expect(sheet.getByText('No payments yet')).toBeVisible();
    await page.screenshot({ path: `/tmp/w2b/sheet-${info.project.name}.png` });
    await sheet.getByRole('button', { name: 'Record payment' }).click();
    await expect(sheet.getByText('Order is paid in full.')).toBeVisible();
    await sheet.getByRole('button', { name: 'Complete sale' }).click();
    await expect(page.getByText('Mark order complete?')).toBeVisible();
    await confirmWith(page, 'Mark complete');

    const done = notice(page, /^Order #\d+ completed$/);
    await expect(done).toBeVisible();
    const orderId = Number(/#(\d+)/.exec((await done.textContent()) ?? '')?.[1]);
    await expect(page.getByTestId('payment-sheet')).toHaveCount(0);
    await expect(page.getByText('No customer selected').first()).toBeVisible();

    const order = await api(request, headers(), 'store/orders/fetch.php', { id: orderId });
    expect(order.body.data).toMatchObject({ OrderID: orderId, OrderStatus: 'completed' });
  });
});
