// Which extensions may receive the submission-service user: a record from extension identifier to yes,
// kept in the window's local storage.
export const VETRA_CONSENT_KEY = 'vetra:extension_consent';

function readConsent(): Record<string, boolean> {
  const text = localStorage.getItem(VETRA_CONSENT_KEY);
  if (text === null) { return {}; }
  const data: unknown = JSON.parse(text);
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? data as Record<string, boolean> : {};
}

/** The stored flag of the extension, or undefined when it has none. */
export function getVetraConsent(extId: string): boolean | undefined {
  try {
    const consent = readConsent();
    return Object.prototype.hasOwnProperty.call(consent, extId) ? consent[extId] : undefined;
  } catch (error) {
    console.error('Failed to parse consent data:', error);
    return undefined;
  }
}

export function setVetraConsent(extId: string, flag: boolean): void {
  try {
    const consent = readConsent();
    consent[extId] = flag;
    localStorage.setItem(VETRA_CONSENT_KEY, JSON.stringify(consent));
  } catch (error) {
    console.error('Failed to parse or save consent data:', error);
  }
}

export function removeVetraConsent(extId: string): void {
  try {
    if (localStorage.getItem(VETRA_CONSENT_KEY) === null) { return; }
    const consent = readConsent();
    delete consent[extId];
    localStorage.setItem(VETRA_CONSENT_KEY, JSON.stringify(consent));
  } catch (error) {
    console.error('Failed to parse consent data:', error);
  }
}
