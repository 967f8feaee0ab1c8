/** The registration form's field checks; each gives the message to show, or none when valid. */
type Pick = (pl: string, en: string) => string;

// Whole text, case-sensitive, as the library systems expect it.
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

const mandatory = (pick: Pick) => pick('Pole obowiązkowe', 'Mandatory field');

export function validateMandatory(value: string | null, pick: Pick): string | null {
  return value === null || value === '' ? mandatory(pick) : null;
}

/** An empty card number is fine at a consortium library when the phone number can stand in for it. */
export function validateCardNumber(value: string | null, canUsePhone: boolean, pick: Pick): string | null {
  if ((value !== null && value !== '') || canUsePhone) return null;
  return mandatory(pick);
}

/** Optional; a given address must be well formed. */
export function validateEmail(value: string | null, pick: Pick): string | null {
  if (value === null || value === '') return null;
  return EMAIL_PATTERN.test(value) ? null : pick('Wpisz poprawny e-mail', 'Enter a correct e-mail');
}
