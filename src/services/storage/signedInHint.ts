/**
 * The local-storage key that says whether the last run had a signed-in driver; read before the app's
 * code runs (by the page itself) to fetch the home screen's code early. Only a hint: the stored profile
 * decides.
 */
export const SIGNED_IN_HINT_KEY = 'tovira.signedIn';
