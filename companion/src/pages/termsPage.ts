/*
 * Supplies the terms-of-use text to legalPage, which adds the document head, the navigation and
 * the heading. The text has no per-request parts.
 */
import { legalPage } from './legalPage.ts';

/**
 * The title appears both in the page's title element, as "Terms of use · Vendlark", and in the h1
 * that app.test.ts compares word for word. The same test searches the page for "reported by a
 * user" and "delete your account", so each phrase has to stay on one line when the text is
 * rewrapped. The body is inserted unescaped, and its links to /privacy start at the site's root,
 * as those in the shared navigation do.
 */
export const termsPage = () =>
  legalPage(
    'Terms of use',
    `
<p>Vendlark shows grocery prices that its users report, so that shoppers can compare the stores
near them. By creating an account or using the app you agree to these terms.</p>

<h2>Prices come from people</h2>
<p>Every price in Vendlark was reported by a user. Prices change, and a report can be wrong or out
of date. Vendlark does not check them against the stores and gives no guarantee that a price is
correct or still valid. The price at the store is the one that counts.</p>

<h2>Your account</h2>
<p>An account needs an e-mail address and a password. Keep your password to yourself; you are
responsible for what is done with your account.</p>

<h2>What you contribute</h2>
<ul>
  <li>Report only prices you have seen yourself, as you saw them.</li>
  <li>Add only photos of the product you request, with no people in them, that you took or may
  share.</li>
  <li>Do not use the service to mislead others, to advertise, or to overload it.</li>
</ul>
<p>By contributing you allow Vendlark to store your price reports, requests, suggestions and
photos and to show them to other users as the <a href="/privacy">privacy page</a> describes.
Requests and suggestions are reviewed; reviewers may turn them down. Accounts that break these
terms may be suspended and their contributions removed.</p>

<h2>Product facts</h2>
<p>Product requests are pre-filled from Open Food Facts, an open database of food products made by
its contributors and published under the Open Database License.</p>

<h2>The service</h2>
<p>Vendlark is offered as it is, without warranty. It may change or stop. You may stop using it at
any time and delete your account from the Profile tab; the <a href="/privacy">privacy page</a>
says what that deletes.</p>
`,
  );
