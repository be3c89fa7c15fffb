export const FILL_ALL_FIELDS = 'Please fill in all fields';
export const INVALID_SERVER_URL = 'Please enter a valid GitLab server URL';

export type LoginInput =
  | { readonly ok: true; readonly instanceUrl: string; readonly token: string }
  | { readonly ok: false; readonly message: string };

/**
 * Checks the login form's two texts and normalises the server address: blanks trimmed, "https://"
 * put in front unless an http or https scheme is there (in any case of letters), trailing slashes
 * removed. A field of blanks only counts as empty.
 */
export function readLoginInput(serverUrlText: string, tokenText: string): LoginInput {
  const token = tokenText.trim();
  let address = serverUrlText.trim();
  if (address === '' || token === '') return { ok: false, message: FILL_ALL_FIELDS };
  const scheme = /^(https?):\/\//i.exec(address);
  address = scheme
    ? `${scheme[0].toLowerCase()}${address.slice(scheme[0].length)}`
    : `https://${address}`;
  address = address.replace(/\/+$/, '');
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return { ok: false, message: INVALID_SERVER_URL };
  }
  if (!parsed.protocol || parsed.host === '') return { ok: false, message: INVALID_SERVER_URL };
  return { ok: true, instanceUrl: address, token };
}
