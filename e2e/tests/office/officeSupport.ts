import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../support';

/** Signs in to the console at /office/ and waits for the first page after it. */
export async function signInToOffice(page: Page, email = DEMO_EMAIL, password = DEMO_PASSWORD) {
  await page.goto('/office/');
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: /^Welcome/ })).toBeVisible();
}

/** Serious and critical findings of the accessibility audit on what the page shows now. */
export async function seriousViolations(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => `${n.target.join(' ')} — ${n.failureSummary ?? ''}`.slice(0, 300)) }));
}

/** A small PNG (a coloured square) made in the page, for uploads. */
export async function pngFile(page: Page, colour: string): Promise<Buffer> {
  const data = await page.evaluate(async (fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 300;
    const g = canvas.getContext('2d')!;
    g.fillStyle = fill;
    g.fillRect(0, 0, 400, 300);
    return canvas.toDataURL('image/png').split(',')[1];
  }, colour);
  return Buffer.from(data, 'base64');
}

/** A station of the demo business registered through the API as the station app does, and its calls. */
export async function stationApi(request: APIRequestContext, label: string) {
  const login = await request.post('/api/v01/auth/login.php', { data: { email: DEMO_EMAIL, password: DEMO_PASSWORD, device_id: `api-${label}` } });
  expect(login.status()).toBe(200);
  const token = (await login.json()).data.access_token as string;
  const provision = await request.post('/api/v01/applets/provision.php', {
    headers: { Authorization: `Bearer ${token}` },
    data: { slug: 'point-of-sale', device_id: `api-${label}`, label, replace_existing: true },
  });
  expect(provision.status()).toBe(200);
  const d = (await provision.json()).data;
  const headers = { Authorization: `ApiKey ${d.api_key}:${d.api_secret}`, 'X-Breeder-ID': String(d.breeder_id) };
  /** Posts and answers the reply's body; `status` is what the call must answer (200 unless said). */
  const post = async (path: string, data: unknown, status = 200) => {
    const res = await request.post(`/api/v01/${path}`, { headers, data });
    const body = await res.json();
    expect(res.status(), `${path}: ${JSON.stringify(body).slice(0, 300)}`).toBe(status);
    return body;
  };
  return { post, headers };
}

/** Drags a booking's block onto the row starting at `time` of a calendar column. */
export async function dragBooking(page: Page, block: Locator, column: string, time: string) {
  const target = page.locator(`[data-column="${column}"]`);
  const row = target.locator(`[data-slot="${time}"]`);
  await row.scrollIntoViewIfNeeded();
  const [box, rowBox] = [await target.boundingBox(), await row.boundingBox()];
  if (!box || !rowBox) throw new Error(`no row ${time} in ${column}`);
  await block.dragTo(target, { targetPosition: { x: box.width / 2, y: rowBox.y - box.y + rowBox.height / 2 } });
}

