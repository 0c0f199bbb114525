// The Profile in the browser against the demo data and the companion web service: a demo account
// with submissions signs in, sees its tier and progress, saves a display name and a default ZIP
// (which the Search tab then shows), withdraws a submission by dragging its card with the mouse,
// opens the legal pages, and deletes the account, after which nothing of it is left.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { admin, visitor } from './accounts';
import { browserPerFile, pageErrors } from './browser';

const openPage = browserPerFile();

const companionUrl = (process.env.E2E_COMPANION_URL ?? '').replace(/\/+$/, '');
const demoPassword = process.env.DEMO_USER_PASSWORD || 'vendlark-demo';
// No other journey signs in as this demo account, so this one may delete it.
const email = 'contributor@demo.vendlark.test';

async function signIn(page: Page, address: string, password: string) {
  await page.getByPlaceholder('you@example.com').fill(address);
  await page.getByPlaceholder('Your password').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** The account's newest active submission, as the Profile lists it first. */
async function newestSubmission(userId: string) {
  const { data, error } = await admin
    .from('price_submissions')
    .select('id, price_cents, product_id, store_id, price_type, products(name, upc, plu)')
    .eq('submitted_by_user_id', userId)
    .eq('status', 'active')
    .order('created_at', { ascending: false })
    .limit(1)
    .single();
  assert.ok(data, error?.message);
  return data as typeof data & { products: { name: string; upc: string | null; plu: string | null } };
}

describe('the Profile of a demo contributor', () => {
  it('shows the tier, saves the name and ZIP, withdraws by drag, links the legal pages, deletes the account', async () => {
    assert.ok(companionUrl, 'the browser test runner starts the companion');
    const { data: signedIn } = await visitor().auth.signInWithPassword({ email, password: demoPassword });
    const userId = signedIn.user?.id;
    assert.ok(userId, `${email} is a demo account`);

    const page = await openPage('/login');
    await signIn(page, email, demoPassword);
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByRole('tab').filter({ hasText: 'Profile' }).click();
    await page.getByText(email).waitFor();

    // Tier and progress, from the account's active submissions.
    const { count } = await admin
      .from('price_submissions')
      .select('id', { count: 'exact', head: true })
      .eq('submitted_by_user_id', userId)
      .eq('status', 'active');
    assert.ok(count && count >= 100 && count < 300, `a contributor's count, not ${count}`);
    await page.getByText('Contributor', { exact: true }).waitFor();
    await page.getByText(`${count} submissions`).waitFor();
    await page.getByText(`${300 - count} more to reach Trusted Contributor`).waitFor();

    // Display name and default ZIP.
    await page.getByLabel('Display name').fill('Casey C.');
    await page.getByRole('button', { name: 'Save' }).first().click();
    await page.getByRole('button', { name: 'Saved ✓' }).waitFor();
    const { data: profile } = await admin.from('profiles').select('display_name').eq('id', userId).single();
    assert.equal(profile?.display_name, 'Casey C.');
    await page.getByLabel('Default ZIP code').fill('17050');
    await page.getByRole('button', { name: 'Save' }).last().click();
    await page.getByRole('tab').filter({ hasText: 'Search' }).click();
    assert.equal(await page.getByLabel('ZIP code', { exact: true }).inputValue(), '17050');
    await page.getByRole('tab').filter({ hasText: 'Profile' }).click();

    // Withdraw the newest submission by dragging its card left with the mouse.
    const newest = await newestSubmission(userId);
    const card = page.getByText(newest.products.name).first();
    await card.scrollIntoViewIfNeeded();
    const box = await card.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++)
      await page.mouse.move(box.x + box.width / 2 - step * 12, box.y + box.height / 2);
    await page.mouse.up();
    await page.getByRole('button', { name: 'Remove', exact: true }).first().click();
    const confirm = page.getByRole('alertdialog', { name: 'Remove price?' });
    await confirm.getByRole('button', { name: 'Remove' }).click();
    await page.getByText(`${count - 1} submissions`).waitFor();
    const { data: after } = await admin
      .from('price_submissions')
      .select('status')
      .eq('id', newest.id)
      .single();
    assert.equal(after?.status, 'removed');
    const { data: latest } = await admin
      .from('latest_active_price_submissions')
      .select('id')
      .eq('product_id', newest.product_id)
      .eq('store_id', newest.store_id)
      .eq('price_type', newest.price_type);
    assert.ok(!latest?.some((row) => row.id === newest.id), 'the withdrawn price is no latest price');

    // The legal pages open in a new tab from the companion's website.
    for (const [link, path] of [
      ['Terms of Use', '/terms'],
      ['Privacy Policy', '/privacy'],
    ] as const) {
      const [tab] = await Promise.all([
        page.context().waitForEvent('page'),
        page.getByRole('button', { name: link }).click(),
      ]);
      await tab.waitForLoadState();
      assert.equal(tab.url(), `${companionUrl}${path}`);
      assert.ok((await tab.locator('h1').count()) > 0);
      await tab.close();
    }

    // Delete the account: the signed-out view, no sign-in, no rows.
    await page.getByRole('button', { name: 'Delete account' }).click();
    const deletion = page.getByRole('alertdialog', { name: 'Delete account' });
    await deletion.getByRole('button', { name: 'Delete my account' }).click();
    await page.getByText('Sign in to track your submissions and manage your grocery list.').waitFor();
    const { data: gone } = await admin.auth.admin.getUserById(userId);
    assert.equal(gone.user ?? null, null);
    for (const [table, column] of [
      ['profiles', 'id'],
      ['price_submissions', 'submitted_by_user_id'],
      ['grocery_list_items', 'user_id'],
    ] as const) {
      const rows: { count: number | null } = await admin
        .from(table)
        .select('*', { count: 'exact', head: true })
        .eq(column, userId);
      assert.equal(rows.count, 0, `${table} of the deleted account`);
    }

    await page.getByRole('button', { name: 'Sign in' }).click();
    await signIn(page, email, demoPassword);
    await page.getByRole('alertdialog', { name: 'Sign-in failed' }).waitFor();
    assert.deepEqual(pageErrors(page), []);
  });
});
