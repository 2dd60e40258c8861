const MAX_ADDRESS = 254;
const MAX_LOCAL = 64;
const MAX_LABEL = 63;

// Symbols allowed anywhere in the local part; the backtick is allowed too, but never first.
const LOCAL_ATOM = "[A-Za-z0-9!#$%&'*+/=?^_{|}~`-]";
const LOCAL_FIRST = "[A-Za-z0-9!#$%&'*+/=?^_{|}~-]";
// Dots only between two other characters: never first, never last, never doubled.
const LOCAL_PART = new RegExp(`^${LOCAL_FIRST}${LOCAL_ATOM}*(?:\\.${LOCAL_ATOM}+)*$`);

const ALNUM = /^[A-Za-z0-9]$/;
const DOMAIN_CHARS = /^[A-Za-z0-9.-]+$/;
// The last part: a letter first, at least two characters, single hyphens between letters and digits.
const LAST_PART = /^[A-Za-z](?:-?[A-Za-z0-9])+$/;

/** True when `address` is an e-mail address the sign-in form may send. */
export function validate(address: string): boolean {
  if (address.length === 0 || address.length > MAX_ADDRESS) return false;
  const at = address.indexOf('@');
  if (at < 0 || address.indexOf('@', at + 1) >= 0) return false;
  const local = address.slice(0, at);
  const domain = address.slice(at + 1);
  if (local.length > MAX_LOCAL || !LOCAL_PART.test(local)) return false;
  return validDomain(domain);
}

function validDomain(domain: string): boolean {
  if (!DOMAIN_CHARS.test(domain)) return false;
  const labels = domain.split('.');
  if (labels.length < 2) return false;
  // Every label starts with a letter or digit: the domain's first character, and whatever
  // follows each dot. This also rules out empty labels.
  if (!labels.every((label) => label.length > 0 && ALNUM.test(label[0]))) return false;
  if (labels.some((label) => label.length > MAX_LABEL)) return false;
  const beforeLast = labels[labels.length - 2];
  if (!ALNUM.test(beforeLast[beforeLast.length - 1])) return false;
  return LAST_PART.test(labels[labels.length - 1]);
}
