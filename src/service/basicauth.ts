/** The header value cannot be formed: the name or password holds a character beyond ISO-8859-1. */
export class HeaderEncodingError extends Error {
  constructor() {
    super('The sign-in name holds a character that the Authorization header cannot carry');
    this.name = 'HeaderEncodingError';
  }
}

/**
 * "Basic " + standard Base64 (with padding) of name + ":" + password, each character
 * taken as one ISO-8859-1 byte. A character beyond that range throws rather than being
 * sent wrongly encoded.
 */
export function buildbasicauth(name: string, password: string): string {
  const joined = `${name}:${password}`;
  for (let i = 0; i < joined.length; i++) {
    if (joined.charCodeAt(i) > 0xff) throw new HeaderEncodingError();
  }
  // btoa takes each code unit 0-255 as one byte, which is exactly ISO-8859-1.
  return `Basic ${btoa(joined)}`;
}
