/**
 * Where the splash hands over: home once an institution and level have been confirmed, else the
 * institution choice. On its own (no other code) so start-up can load that screen's code early.
 */
export function routeAfterSplash(hasSelectedInstitution: boolean): '/' | '/SelectInstitution' {
  return hasSelectedInstitution ? '/' : '/SelectInstitution';
}

/** The first screen of a start without consent (the consent screen). */
export const CONSENT_ROUTE = '/AgreementPage';
