/*
 * Pins what readLoginInput makes of the two login texts: which addresses it normalises, which
 * input it refuses and with which message, and that it trims the token. The tables' first column
 * only names the case.
 */
import { describe, expect, it } from 'vitest';
import { FILL_ALL_FIELDS, INVALID_SERVER_URL, readLoginInput } from './server-url.js';

describe('readLoginInput', () => {
  it.each([
    [
      'a bare host with blanks and a trailing slash',
      '  gitlab.example.com/ ',
      'https://gitlab.example.com',
    ],
    ['an http address', 'http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
    [
      'any number of trailing slashes after host and port',
      'https://git.local:8443///',
      'https://git.local:8443',
    ],
    [
      'a scheme in capitals, kept as a scheme',
      'HTTPS://gitlab.example.com',
      'https://gitlab.example.com',
    ],
    ['a mixed-case http scheme', 'Http://git.local', 'http://git.local'],
    ['a path under the host', 'gitlab.example.com/gitlab/', 'https://gitlab.example.com/gitlab'],
  ])('normalises %s', (_case, typed, instanceUrl) => {
    // The whole result is compared, so the token must come back too. In the last case only the
    // final slash goes; the path stays.
    expect(readLoginInput(typed, 'glpat-x')).toEqual({ ok: true, instanceUrl, token: 'glpat-x' });
  });

  it.each([
    ['an empty address', '', 'glpat-x', FILL_ALL_FIELDS],
    ['an empty token', 'gitlab.example.com', '', FILL_ALL_FIELDS],
    ['an address of blanks', '   ', 'glpat-x', FILL_ALL_FIELDS],
    ['a token of blanks', 'gitlab.example.com', ' \t ', FILL_ALL_FIELDS],
    ['an address without a host', 'https://', 'glpat-x', INVALID_SERVER_URL],
    ['an address that does not parse', 'gitlab example com', 'glpat-x', INVALID_SERVER_URL],
  ])('refuses %s', (_case, typed, token, message) => {
    expect(readLoginInput(typed, token)).toEqual({ ok: false, message });
  });

  it('trims the token', () => {
    expect(readLoginInput('gitlab.example.com', '  glpat-abc \n')).toMatchObject({
      token: 'glpat-abc',
    });
  });
});
