/*
 * Follows a station's registration from the form, through reloads and lost connections, to its
 * reset. Outages are made in two ways: by aborting the status call alone, or by taking the whole
 * browser context offline with a service worker in place. In both, the register first opens on its
 * stored catalog copy; the copy is then deleted to reach the waiting screen, and "Retry now" leads
 * back to the register once the server can answer. Other tests cover refused credentials and blank
 * input.
 */
import { expect, test, type Page } from '@playwright/test';
import { docScreenshot, DEMO_EMAIL, openRegisteredStation, register, resetStation } from './support';


test.describe('station registration', () => {
  test('registers, stays registered across a reload, and resets back to registration', async ({ page }, info) => {
    await page.goto('/');
    await expect(page.getByText('Point of Sale').first()).toBeVisible();
    await expect(
      page.getByText('An administrator must sign in once to register this device as a dedicated station.'),
    ).toBeVisible();
    // The file name carries no project, so only one viewport may take this picture; otherwise the
    // phone's would replace the tablet's in the docs folder.
    if (info.project.name === 'tablet') {
      await docScreenshot(page, info, 'registration.png');
    }

    await register(page, { label: `Counter ${info.project.name}` });
    await expect(page.getByText('No customer selected').first()).toBeVisible();
    await expect(page.getByText('POS', { exact: true })).toBeVisible();

    await page.reload();
    await expect(page.getByText('No customer selected').first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Register this station' })).toHaveCount(0);

    await resetStation(page);
    // The reset has already shown the form; the reload proves that the registration is gone from
    // storage too, not just from the screen.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Register this station' })).toBeVisible();
  });

  test('a wrong password shows the error above the button, empties the form and stores nothing', async ({ page }) => {
    await page.goto('/');
    await register(page, { email: DEMO_EMAIL, password: 'not-the-password' });
    const button = page.getByRole('button', { name: 'Register this station' });
    await expect(button).toBeVisible();
    const error = page.getByTestId('provision-message');
    await expect(error).toBeVisible();
    await expect(error).not.toHaveText('');
    const errorBox = await error.boundingBox();
    const buttonBox = await button.boundingBox();
    // A box is null when its element is not visible, and the guard turns that into a failure. The
    // y values are top edges, so an error at 300 above a button at 360 passes.
    expect(errorBox && buttonBox && errorBox.y < buttonBox.y).toBeTruthy();
    await expect(page.getByLabel('Admin email')).toHaveValue('');
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('');

    // Nothing was stored: a fresh start shows the registration screen without an error.
    await page.reload();
    await expect(button).toBeVisible();
    await expect(page.getByTestId('provision-message')).toHaveCount(0);
  });

  test('validation runs on press only and sends nothing for blank input', async ({ page }) => {
    const requests: string[] = [];
    // Attached before the first navigation, so API calls made while the app starts count as well.
    page.on('request', (r) => {
      if (r.url().includes('/api/v01/')) requests.push(r.url());
    });
    await page.goto('/');
    // Three spaces must count as blank; with the password left untouched, that makes the two
    // "Required" messages expected after the press.
    await page.getByLabel('Admin email').fill('   ');
    await expect(page.getByText('Required')).toHaveCount(0);
    await page.getByRole('button', { name: 'Register this station' }).click();
    await expect(page.getByText('Required')).toHaveCount(2);
    expect(requests).toEqual([]);
  });
});

/** Forgets the station's copy of its catalog; the deletion completes as the page unloads at the next reload. */
async function forgetStationCopy(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase('quillmarsh-station-copy');
        request.onsuccess = () => resolve();
        // An open connection in the page holds the deletion back and fires "blocked". Waiting for
        // success could then hang, so this counts as done, and the caller must reload or navigate
        // next.
        request.onblocked = () => resolve();
        request.onerror = () => reject(request.error ?? new Error('the copy could not be deleted'));
      }),
  );
}

test('a server that cannot be reached at start keeps the registration: the register opens on its copy, or without one it opens once the server answers', async ({ page }, info) => {
  await openRegisteredStation(page, `Blip ${info.project.name}`);
  // Only the status call fails; the page and its scripts still load. The route stays in force
  // across reloads until it is removed below.
  await page.route('**/api/v01/applets/status.php', (route) => route.abort('connectionrefused'));
  await page.reload();
  // The station has its copy from when it opened: the register opens on it, offline.
  await expect(page.getByTestId('offline-copy-age')).toHaveText(/^Catalog saved (just now|\d+ min ago)$/);
  await expect(page.getByRole('button', { name: 'Products' }).first()).toBeVisible();
  await expect(page.getByText("Can't reach the server")).toHaveCount(0);

  // Without a copy it cannot sell, and says why.
  await forgetStationCopy(page);
  await page.reload();
  await expect(page.getByText("Can't reach the server")).toBeVisible();
  await expect(page.getByText('This station is still registered. It opens as soon as the server answers.')).toBeVisible();
  await expect(page.getByText(/has no copy of the catalog yet/)).toBeVisible();
  await expect(page.getByTestId('server-unreachable-message')).toContainText('StationRequestError [connection error]');
  // The text switches between a countdown and a running check, so either form is accepted.
  await expect(page.getByTestId('server-unreachable-progress')).toContainText(/Trying again in \d+ s|Checking…/);
  const retry = page.getByRole('button', { name: 'Retry now' });
  const box = await retry.boundingBox();
  // A missing box counts as height 0 and fails; 44 px is the same minimum `smallTargets` uses for
  // finger presses.
  expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
  await docScreenshot(page, info, `server-unreachable-${info.project.name}.png`);

  // A retry by itself after the first wait, still refused: nothing was forgotten.
  await expect(page.getByTestId('server-unreachable-progress')).toContainText(/Trying again in [2-9] s/, { timeout: 5_000 });
  // Must precede the press, or the retry would be refused like the ones before it.
  await page.unroute('**/api/v01/applets/status.php');
  await retry.click();
  await expect(page.getByText('No customer selected').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Register this station' })).toHaveCount(0);
});

test.describe('with the web build kept by its service worker', () => {
  // The worker has to be allowed here, because it is what answers page loads while the network is
  // down.
  test.use({ serviceWorkers: 'allow' });

  test('a reload while the network is down opens the station, not the browser’s error page, and it opens once the server answers', async ({ page, context }, info) => {
    await openRegisteredStation(page, `Offline ${info.project.name}`);
    // The worker has stored the build and controls the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // A worker can be active without controlling this page yet. Going offline before it takes
      // control could leave the reload with nothing to answer it.
      if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    });

    // Cuts off everything, the page's own document included, unlike the single aborted call in the
    // test above.
    await context.setOffline(true);
    await page.reload();
    // The worker answers the page and the register opens on the station's copy.
    await expect(page.getByTestId('offline-copy-age')).toHaveText(/^Catalog saved (just now|\d+ min ago)$/);
    await expect(page.getByRole('button', { name: 'Products' }).first()).toBeVisible();
    // A second reload, still offline, a page of the app's own other than its start, and no copy now.
    await forgetStationCopy(page);
    // Leaving the page also lets the pending deletion finish, and the worker must answer an
    // address this test has not opened before.
    await page.goto('/register/anything');
    await expect(page.getByText("Can't reach the server")).toBeVisible();
    await expect(page.getByText('This station is still registered. It opens as soon as the server answers.')).toBeVisible();

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Retry now' }).click();
    await expect(page.getByText('No customer selected').first()).toBeVisible();
  });
});

test('the register is shown after registration', async ({ page }, info) => {
  await openRegisteredStation(page, `Register ${info.project.name}`);
  if (info.project.name === 'tablet') {
    await docScreenshot(page, info, 'register.png');
  }
  // Comes after the picture, as it takes the register off the screen.
  await resetStation(page);
});
