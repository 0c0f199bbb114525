// Every alert the app shows, by screen: a title alone for an alert that only informs, a title and
// one sentence for a failure. Screens show them with `showMessage`, never with texts of their own.
import { showAlert, type AlertButton } from './platform/alert';

/**
 * One shape for the fixed texts and for those built from a value, so that both can go to
 * `showMessage`.
 */
export type AlertText = { title: string; message?: string };

/**
 * Takes a finished text: an entry of `messages` that is a function has to be called with its value
 * first. The texts carry no buttons, so a caller whose alert asks a question passes them here,
 * together with what each one does; without them the choice is left to `showAlert`.
 */
export function showMessage(text: AlertText, buttons?: AlertButton[]): void {
  showAlert(text.title, text.message, buttons);
}

/**
 * The view shown in place of content whose read failed (no connection, a server error): loads
 * raise no alert, and a failure is never shown as "nothing there".
 */
export const loadFailedText = {
  title: "Couldn't load",
  line: 'Check your connection and try again.',
  retry: 'Try again',
} as const;

/**
 * Declared apart from the table and annotated, so its type is the plain `AlertText`, while the
 * entries written inline keep their literal types.
 */
const zipRequired: AlertText = {
  title: 'ZIP code required',
  message: 'Enter your ZIP code to see prices near you.',
};

/**
 * `as const` keeps each key and literal text in the type, while `satisfies` checks the table
 * without widening it: two levels down, an entry must be an alert text or a function that returns
 * one. An entry without a title, or a screen that names an absent entry, therefore fails to
 * compile. The `never[]` parameter list lets functions with different parameters pass the same
 * check, such as one that takes a count and one that takes a nullable text.
 */
export const messages = {
  search: {
    noText: { title: 'Enter a product name or UPC' },
    badZip: { title: 'Enter a valid 5-digit ZIP code' },
  },
  product: {
    signInForList: { title: 'Sign in to use your grocery list' },
    addToListFailed: { title: 'Error', message: 'Could not add to list.' },
  },
  scan: {
    zipRequired,
    storeNotSaved: { title: 'Error', message: 'Could not save this store. Please try again.' },
    // Names the store of the running session, so the text can only be built once the caller has
    // that name.
    endSession: (storeName: string): AlertText => ({
      title: 'End shopping session?',
      message: `You're currently shopping at ${storeName}. End the session?`,
    }),
  },
  submitPrice: {
    noStore: { title: 'Select a store' },
    badPrice: {
      title: 'Enter a valid price',
      message: 'Type dollars with a point before the cents, as in 3.99.',
    },
    noSaleEnd: { title: 'Enter the end date for this sale' },
    // Each refusal of a date names its field by the form's own label.
    badSaleEnd: {
      title: 'Enter the end date for this sale',
      message: '"Sale ends on" must be a day of the calendar, as YYYY-MM-DD.',
    },
    saleEndBeforeSeen: {
      title: 'Check the end date for this sale',
      message: '"Sale ends on" cannot be before the date you saw this price.',
    },
    badDateSeen: {
      title: 'Check the date you saw this price',
      message: '"Date you saw this price" must be a day of the calendar, as YYYY-MM-DD.',
    },
    dateSeenInFuture: {
      title: 'Check the date you saw this price',
      message: '"Date you saw this price" cannot be later than today.',
    },
    signIn: { title: 'Sign in to submit prices' },
    failed: { title: 'Error', message: 'Could not submit price. Please try again.' },
  },
  outbox: {
    // The limit is passed in, so the table holds no second copy of the number that could drift
    // from the one enforced. The wording is plural throughout and suits limits above one.
    full: (limit: number): AlertText => ({
      title: 'Outbox full',
      message: `${limit} price reports are waiting on this phone. Discard some or go online before adding more.`,
    }),
    notKept: { title: 'Error', message: 'Could not keep this price on this phone. Please try again.' },
    // Only the title depends on `count`: 1 gives "A price report was not accepted", 3 gives "3
    // price reports were not accepted". `lines` is shown as the whole body, so the caller composes
    // it beforehand.
    refused: (count: number, lines: string): AlertText => ({
      title: count === 1 ? 'A price report was not accepted' : `${count} price reports were not accepted`,
      message: lines,
    }),
    discard: { title: 'Discard report?', message: 'This price report will not be sent.' },
    // `count` decides the subject with its verb and both pronouns: 1 gives "1 price report has not
    // been sent yet. Keep it on this phone", 2 gives "2 price reports have not been sent yet. Keep
    // them on this phone". The text is meant for a count of at least one.
    signOut: (count: number): AlertText => ({
      title: 'Reports waiting to be sent',
      message: `${count === 1 ? '1 price report has' : `${count} price reports have`} not been sent yet. Keep ${count === 1 ? 'it' : 'them'} on this phone for your next sign-in, or discard ${count === 1 ? 'it' : 'them'}?`,
    }),
  },
  confirmPrice: {
    failed: { title: 'Error', message: 'Could not confirm this price. Please try again.' },
    // The reason becomes the entire body, with nothing added and no fallback, so it must already
    // be a sentence fit for the user.
    refused: (reason: string): AlertText => ({ title: 'Error', message: reason }),
  },
  list: {
    removeItem: { title: 'Remove item?', message: 'Remove this product from your list?' },
  },
  stores: {
    badZip: { title: 'Enter a valid 5-digit ZIP code' },
    /** The service's own message, under the "Error" title. */
    searchFailed: (message: string): AlertText => ({ title: 'Error', message }),
    permissionDenied: {
      title: 'Permission denied',
      message: 'Enable location access in Settings to use this feature.',
    },
    noZipFromPosition: { title: "Couldn't determine ZIP", message: 'Try entering your ZIP manually.' },
  },
  suggestStore: {
    requiredFields: {
      title: 'Required fields',
      message: 'Store name, address, city, state, and ZIP are all required.',
    },
    badZip: { title: 'Invalid ZIP', message: 'ZIP code must be 5 digits.' },
    signIn: { title: 'Sign in required', message: 'You must be signed in to suggest a store.' },
  },
  requestProduct: {
    addPhoto: { title: 'Add photo', message: 'Choose a source' },
    cameraPermission: { title: 'Permission needed', message: 'Camera access is required to take a photo.' },
    libraryPermission: {
      title: 'Permission needed',
      message: 'Photo library access is required to select a photo.',
    },
    noName: { title: 'Product name is required' },
    signIn: { title: 'Sign in required', message: 'Please sign in to submit a product request.' },
    // `||` rather than `??` makes an empty detail fall back just as null and undefined do. A given
    // detail replaces the whole sentence, the remark about the photo included. `uploadImage` can
    // return a null `errorDetail` beside a null `url`; passed here, that reads "Unknown error.
    // Submitting without photo."
    uploadFailed: (detail: string | null | undefined): AlertText => ({
      title: 'Upload failed',
      message: detail || 'Unknown error. Submitting without photo.',
    }),
    noToken: { title: 'Upload failed', message: 'Could not get auth token. Please try again.' },
    // An empty message counts as missing, so the alert has a body even when the error came without
    // a text.
    submissionFailed: (message: string | null | undefined): AlertText => ({
      title: 'Submission failed',
      message: message || 'An unknown error occurred. Please try again.',
    }),
  },
  login: {
    missingFields: { title: 'Enter your email and password' },
    // Unlike `submissionFailed` this has no general sentence to fall back on: the type demands a
    // string, and it is shown unchanged.
    signInFailed: (message: string): AlertText => ({ title: 'Sign-in failed', message }),
    signUpFailed: (message: string): AlertText => ({ title: 'Sign-up failed', message }),
    checkEmail: { title: 'Check your email', message: 'We sent you a confirmation link.' },
  },
  profile: {
    badZip: { title: 'Invalid ZIP', message: 'Please enter a 5-digit ZIP code.' },
    displayNameFailed: { title: 'Error', message: 'Could not save display name.' },
    removeSubmission: {
      title: 'Remove price?',
      message: 'This will remove the submission from Vendlark. This cannot be undone.',
    },
    deleteAccount: {
      title: 'Delete account',
      message: 'This will permanently delete your Vendlark account and all your data. This cannot be undone.',
    },
    notSignedIn: { title: 'Error', message: 'Not signed in.' },
    // Falls back as `submissionFailed` does, on null, undefined and an empty text, but the general
    // sentence sends the user to support instead of suggesting another try.
    deleteFailed: (message: string | null | undefined): AlertText => ({
      title: 'Error',
      message: message || 'Could not delete account. Please contact support.',
    }),
    somethingWentWrong: { title: 'Error', message: 'Something went wrong. Please try again.' },
  },
} as const satisfies Record<string, Record<string, AlertText | ((...args: never[]) => AlertText)>>;

/** Why the service refused a price report sent from the outbox: the sentence after its name. */
export const refusalReasons = {
  dailyCap: 'You have reached the limit of price reports for today.',
  dateSeen: 'The date seen is not a valid date up to today.',
  saleEnd: 'The sale end date is not valid for the date seen.',
  price: 'The price is outside what a price can be.',
  aisle: 'The aisle text is too long.',
  gone: 'The product or the store no longer exists.',
  signIn: 'Sign in again to submit prices.',
  other: 'The service did not accept this price.',
} as const;
