/*
 * Holds the wording of the privacy page, which legalPage wraps into a complete HTML document with
 * the shared style and navigation. The text is fixed: nothing is filled in per request. It
 * describes what other code does, so a change to what is stored, shown or deleted needs a matching
 * change here.
 */
import { legalPage } from './legalPage.ts';

/**
 * The body is inserted through raw(), so it is not escaped and must be well-formed HTML; a
 * backtick in the text would end the template literal. app.test.ts looks for phrases such as "only
 * on your device" and "Delete account" with single spaces, so a line break inside one fails the
 * test even though a browser shows the same text. The promise to delete photos before the account
 * agrees with removeUserPhotos, whose refusal says that the account was kept when photos could not
 * be deleted.
 */
export const privacyPage = () =>
  legalPage(
    'Privacy',
    `
<p>Vendlark compares grocery prices that its users report. This page says what the service keeps
about you, who can see it, and how you delete it.</p>

<h2>What we keep with your account</h2>
<ul>
  <li><strong>Your e-mail address</strong> and your password, which the sign-in service keeps only
  as a one-way hash. We use the address to sign you in, nothing else.</li>
  <li><strong>Your display name</strong>, if you set one, and your contributor tier, which follows
  from the number of your active price reports.</li>
  <li><strong>Your price reports</strong>: the product, the store, the price, its type and unit, a
  sale's last day, the day you saw it, the aisle, whether a loyalty card was needed, and when you
  reported it. Active reports are <strong>public</strong>: anyone using Vendlark sees them, with an
  account number that tells reports of one account apart but does not show your name or e-mail
  address. A report you withdraw is no longer shown to others; it stays with your account.</li>
  <li><strong>Your grocery list</strong>, which only you can read.</li>
  <li><strong>Your product requests and store suggestions</strong>, which you and the people who
  review them can read.</li>
  <li><strong>Photos</strong> you add to a product request. Photos are <strong>public</strong>:
  anyone can view them. Add only photos of the product.</li>
</ul>

<h2>What stays on your device</h2>
<p>Your default ZIP code, your recent searches, the store of your shopping session and your
sign-in session are kept only on your device: in the phone's secure storage (keychain or
keystore), or in a web browser in this site's local storage, which other scripts of the site can
read. They are never stored with your account.</p>

<h2>What is sent but not kept</h2>
<ul>
  <li>The names, codes and ZIP codes you search for, and your position when you ask for stores near
  you, are sent to our backend to answer the question. They are not kept with your account.</li>
  <li>When you request a product by its code, the code is sent to Open Food Facts, a public product
  database, to fill in the form.</li>
</ul>
<p>The app has no advertising, no analytics and no trackers. We do not sell or share your data.</p>

<h2>Deleting your account</h2>
<p>In the app, open the Profile tab, choose "Delete account" and confirm. We first delete your
photos, then your account; with the account go your profile, your grocery list, all your price
reports (public ones included), your product requests and your store suggestions. This cannot be
undone. The app then signs you out. The keys on your device stay until you remove the app or
clear this site's data in your browser. Backups of the database, where the operator keeps them,
expire on their own schedule.</p>
`,
  );
