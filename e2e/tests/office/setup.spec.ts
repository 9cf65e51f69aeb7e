/*
 * Sets up a business in the console the way an owner would, reading changes back from a list, a
 * reopened form or the settings' history. The first three tests work through the browser alone:
 * the settings screens, a service for the schedule, and a new manager whose menu must be shorter.
 * The last test registers a station through the API, changes it in the browser and asks the API
 * again whether its key still works. Names carry the project and the current time, so a repeated
 * run can find its own records among older ones.
 */
import { expect, test } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../support';
import { signInToOffice } from './officeSupport';

/*
 * Setting the business up in the console, screen by screen, and reading each change back: tax,
 * payment methods, a fee template, opening hours and a room, a salesperson, a product and a
 * contract template with its versions.
 */
test.describe('setting the business up in the console', () => {
  test('tax, payment methods, a fee, hours, a room, a salesperson, a product and a contract template', async ({ page }, info) => {
    test.setTimeout(120_000);
    // The time in base 36 is a short ending that changes from run to run, and the project's name
    // keeps the viewports apart.
    const tag = `${info.project.name}-${Date.now().toString(36)}`;
    await signInToOffice(page);

    // The tax rate, changed and read back (twice: the demo may already be at 8.25 %).
    for (const rate of ['7.5', '8.25']) {
      await page.goto('/office/settings');
      await page.getByRole('tab', { name: 'Money' }).click();
      await page.getByLabel('Tax rate (%)').fill(rate);
      await page.getByRole('button', { name: 'Save' }).click();
      // The notice shows that the save was answered; reloading earlier could cut the request off.
      await expect(page.getByText('Element updated')).toBeVisible();
      // A reload throws away what the form holds, so the value checked next has come from the
      // server. It also goes back to the first tab, which is why the tab is chosen again.
      await page.reload();
      await page.getByRole('tab', { name: 'Money' }).click();
      await expect(page.getByLabel('Tax rate (%)')).toHaveValue(rate);
    }

    // A named payment method beside cash.
    await page.goto('/office/payment_methods/create');
    await page.getByLabel('Name *').fill(`Card ${tag}`);
    await page.getByRole('button', { name: 'Save' }).click();
    // The end anchor tells the list from the form: the address of the create page goes on after
    // this name, so a refused save would fail here.
    await expect(page).toHaveURL(/\/office\/payment_methods$/);
    await expect(page.getByText(`Card ${tag}`)).toBeVisible();

    // A fee template of a fixed amount.
    await page.goto('/office/fee_templates/create');
    await page.getByLabel('Name *').fill(`Microchip fee ${tag}`);
    // Asked for by its role as a number field, so that other elements labelled with the same word
    // are not matched.
    await page.getByRole('spinbutton', { name: 'Amount' }).fill('45');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page).toHaveURL(/\/office\/fee_templates$/);
    await expect(page.getByText(`Microchip fee ${tag}`)).toBeVisible();
    // Typed as 45 and shown as money. Fees of earlier runs may have the same amount, so the first
    // match is enough.
    await expect(page.getByText('$45.00').first()).toBeVisible();

    // Saturday hours and a room.
    await page.goto('/office/hours/create');
    await page.getByRole('combobox', { name: 'Weekday' }).click();
    await page.getByRole('option', { name: 'Saturday' }).click();
    await page.getByLabel('Opens *').fill('09:00');
    await page.getByLabel('Closes *').fill('13:00');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page).toHaveURL(/\/office\/hours$/);
    // Hours carry no name of their own to search for, so the closing time stands for the saved
    // row.
    await expect(page.getByText('13:00').first()).toBeVisible();

    await page.goto('/office/rooms/create');
    await page.getByLabel('Name *').fill(`Grooming room ${tag}`);
    await page.getByLabel('Type *').fill('grooming');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page).toHaveURL(/\/office\/rooms$/);
    await expect(page.getByText(`Grooming room ${tag}`)).toBeVisible();

    // A salesperson and a product.
    await page.goto('/office/staff/create');
    await page.getByLabel('Display name *').fill(`Sam ${tag}`);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page).toHaveURL(/\/office\/staff$/);
    // The new name may not be on the first page of a long list, so it is searched for before it is
    // looked for.
    await page.getByRole('textbox', { name: 'Search' }).fill(`Sam ${tag}`);
    await expect(page.getByText(`Sam ${tag}`)).toBeVisible();

    await page.goto('/office/products/create');
    await page.getByLabel('Name *').fill(`Puppy starter kit ${tag}`);
    await page.getByLabel('Price').fill('39.99');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page).toHaveURL(/\/office\/products$/);
    // Part of the name is enough for the search; the tag in it keeps out the kits of other runs.
    await page.getByRole('textbox', { name: 'Search' }).fill(`starter kit ${tag}`);
    await expect(page.getByText(`Puppy starter kit ${tag}`)).toBeVisible();

    // A contract template with merge fields; a change of its text makes its next version.
    await page.goto('/office/contract_templates/create');
    await page.getByLabel('Name *').fill(`Sale agreement ${tag}`);
    // The fields in double braces are saved as typed, as part of the template's text.
    await page.getByLabel('Text *').fill('{{business.name}} sells to {{customer.name}}:\n{{animals}}\nTotal {{order.total}} on {{date}}.');
    await page.getByRole('button', { name: 'Save' }).click();
    // Unlike the forms above, saving a new template leads to its own page, so the text can be
    // changed straight away.
    await expect(page).toHaveURL(/\/office\/contract_templates\/\d+$/);
    await expect(page.getByText(/^Version 1\./)).toBeVisible();
    // Adds the customer's e-mail field. The text has to differ from the saved one, since it is the
    // change that makes the second version.
    await page.getByLabel('Text *').fill('{{business.name}} sells to {{customer.name}} ({{customer.email}}):\n{{animals}}\nTotal {{order.total}} on {{date}}.');
    await page.getByRole('button', { name: 'Save' }).click();
    // Saving the existing template goes back to the list instead, whose address may already carry
    // a query.
    await expect(page).toHaveURL(/\/office\/contract_templates(\?|$)/);
    // Opens the list without its query: an address ending in "/contract_templates?page=1" is cut
    // back to "/contract_templates", so the search starts from a plain list.
    await page.goto(page.url().replace(/\/contract_templates.*$/, '/contract_templates'));
    await page.getByRole('textbox', { name: 'Search' }).fill(`Sale agreement ${tag}`);
    await expect(page).toHaveURL(/filter=/);
    await page.getByText(`Sale agreement ${tag}`).first().click();
    // The point is escaped and the start anchored, so "Version 20." would not pass for version 2.
    await expect(page.getByText(/^Version 2\./)).toBeVisible();

    // Each change is in the history of the settings.
    await page.goto('/office/settings');
    // Depends on the order of the two rates at the top: whatever the rate was before, the second
    // save always goes from 7.5 to 8.25.
    await expect(page.getByRole('region', { name: 'History' })).toContainText('tax_rate_percent: 7.5 → 8.25');
  });

  test('a service booked on the schedule, with its duration, room type and capacity', async ({ page }, info) => {
    const name = `Bath and brush ${info.project.name}-${Date.now().toString(36)}`;
    await signInToOffice(page);
    await page.goto('/office/services/create');
    await page.getByLabel('Name *').fill(name);
    await page.getByLabel('Duration (minutes)').fill('45');
    // The room type and capacity are filled in after this tick, as details of a service that takes
    // a place on the schedule.
    await page.getByLabel('Booked on the schedule').check();
    await page.getByLabel('Room type').fill('grooming');
    await page.getByLabel('Capacity').fill('2');
    await page.getByRole('button', { name: 'Save' }).click();
    // Accepts the list with or without a query behind its name, but not the create page.
    await expect(page).toHaveURL(/\/office\/services(\?|$)/);
    await page.getByRole('textbox', { name: 'Search' }).fill(name);
    await expect(page).toHaveURL(/filter=/);
    await page.getByText(name).first().click();
    // The service is opened again from the list, so these values come from what was stored and not
    // from the form that was filled in. Fields hold text, hence '2' and '45' in quotes.
    await expect(page.getByLabel('Room type')).toHaveValue('grooming');
    await expect(page.getByLabel('Capacity')).toHaveValue('2');
    await expect(page.getByLabel('Duration (minutes)')).toHaveValue('45');
    await expect(page.getByLabel('Booked on the schedule')).toBeChecked();
  });

  test('a manager sees neither stations nor administrators', async ({ page }, info) => {
    const email = `manager-${info.project.name}-${Date.now().toString(36)}@example.com`;
    await signInToOffice(page);
    await page.goto('/office/administrators/create');
    await page.getByLabel('E-mail *').fill(email);
    // The form proposes the password itself. It has to be read before saving, because the test
    // needs it to sign in as the manager.
    const temporary = await page.getByLabel('Temporary password *').inputValue();
    expect(temporary.length).toBeGreaterThanOrEqual(8);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page).toHaveURL(/\/office\/administrators$/);
    await expect(page.getByText(email).first()).toBeVisible();

    // Dropping the cookies ends the owner's session in this browser, so the same page can go on as
    // the manager.
    await page.context().clearCookies();
    await page.goto('/office/');
    await page.getByLabel('E-mail').fill(email);
    await page.getByLabel('Password').fill(temporary);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('heading', { name: 'Choose your password' })).toBeVisible();
    // The temporary password is asked for once more as the current one; the console lets the
    // manager in after it has been replaced.
    await page.getByLabel('Current password').fill(temporary);
    // Matched exactly, because "New password" is also the beginning of the label of the field
    // below.
    await page.getByLabel('New password', { exact: true }).fill('manager-own-password');
    await page.getByLabel('New password again').fill('manager-own-password');
    await page.getByRole('button', { name: 'Change password' }).click();
    await expect(page.getByRole('heading', { name: /^Welcome/ })).toBeVisible();
    await expect(page.getByText('Manager').first()).toBeVisible();
    // On the phone the menu is behind a button, and its entries can be looked for once it is open.
    if (info.project.name === 'phone') await page.getByRole('button', { name: /menu/i }).first().click();
    // Seeing an entry that a manager does have proves the menu is drawn; without that, the two
    // counts of zero would also pass on a menu that had not appeared yet.
    await expect(page.getByRole('menuitem', { name: 'Animals' })).toBeVisible();
    await expect(page.getByRole('menuitem', { name: 'Stations' })).toHaveCount(0);
    await expect(page.getByRole('menuitem', { name: 'Administrators' })).toHaveCount(0);
  });
});

test.describe('stations in the console', () => {
  test('an owner renames a tablet and revokes it: its key stops working at once', async ({ page, request }, info) => {
    const tag = `${info.project.name}-${Date.now().toString(36)}`;
    // A tablet registered through the API, as the station's registration screen does.
    const login = await request.post('/api/v01/auth/login.php', { data: { email: DEMO_EMAIL, password: DEMO_PASSWORD, device_id: `office-${tag}` } });
    const token = String(((await login.json()) as { data: { access_token: string } }).data.access_token);
    // The station gets its own key here, separate from the owner's login, and it is this key that
    // the revocation has to stop.
    const provisioned = await request.post('/api/v01/applets/provision.php', {
      headers: { Authorization: `Bearer ${token}` },
      data: { slug: 'point-of-sale', device_id: `office-${tag}`, label: `Counter ${tag}`, replace_existing: true },
    });
    const station = ((await provisioned.json()) as { data: { breeder_id: number; api_key: string; api_secret: string } }).data;
    const stationHeaders = { Authorization: `ApiKey ${station.api_key}:${station.api_secret}`, 'X-Breeder-ID': String(station.breeder_id), 'Content-Type': 'application/json' };
    // A function and not a stored answer, so that each call asks the server afresh with the same
    // key: once before the revocation and once after.
    const status = () => request.get('/api/v01/applets/status.php', { headers: stationHeaders });
    // Shows that the key works to begin with, so that the refusal at the end can be put down to
    // the revocation.
    expect((await status()).status()).toBe(200);

    await signInToOffice(page);
    await page.goto('/office/stations');
    await page.getByRole('textbox', { name: 'Search' }).fill(tag);
    // The search has reached the address (it is applied after a pause; a later one would lead back here).
    await expect(page).toHaveURL(/filter=/);
    await page.getByText(`Counter ${tag}`).first().click();
    await expect(page).toHaveURL(/\/office\/stations\/\d+$/);
    // Waits until the form holds the stored label, so that loading cannot overwrite the new one
    // typed next.
    await expect(page.getByLabel('Label *')).toHaveValue(`Counter ${tag}`);
    await page.getByLabel('Label *').fill(`Back counter ${tag}`);
    await page.getByRole('button', { name: 'Rename' }).click();
    await expect(page).toHaveURL(/\/office\/stations(\?|$)/);
    // The tag is part of both the old and the new label, so the same search finds the station
    // after the rename.
    await page.getByRole('textbox', { name: 'Search' }).fill(tag);
    await expect(page).toHaveURL(/filter=/);
    await page.getByText(`Back counter ${tag}`).first().click();
    await page.getByRole('button', { name: 'Revoke' }).click();
    await expect(page.getByText('Revoke this station?')).toBeVisible();
    // The first button just opens the question; the revocation is carried out on this one.
    await page.getByRole('button', { name: 'Confirm' }).click();
    // Revoked: it leaves the list of active stations, and its key is refused.
    await expect(page).toHaveURL(/\/office\/stations(\?|$)/);
    await expect(page.getByText(`Back counter ${tag}`)).toHaveCount(0);
    // The request goes out with the station's headers and apart from the browser's session, so 401
    // speaks for the key itself.
    expect((await status()).status()).toBe(401);
  });
});
