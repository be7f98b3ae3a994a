/*
 * Pins down which locations survive a trip through the login page and where the access rule sends
 * a reader. The tables feed `returnTarget` and `accessRedirect` directly, without a router, since
 * these functions depend on their arguments alone. The last two cases check the encoding done by
 * `locationOf`, first through the whole round trip, then by itself.
 */
import { accessRedirect, locationOf, loginLocation, returnTarget } from './access_rule';

describe('returnTarget', () => {
  it.each([
    ['/session?id=a0000000-0000-4000-8000-000000000001'],
    ['/session?id=a%20b%26c'],
    ['/session'],
    ['/subscribe'],
    ['/profile'],
    ['/home?x=1'],
    ['/profile#support'],
  ])('keeps the app location %p as it is', (next) => {
    expect(returnTarget(next)).toBe(next);
  });

  // Each row fails one of three checks: being a string, the length limit or the pattern. The long
  // text has 3012 characters against a limit of 2048, though its path and query would match.
  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['a list of values', ['/session?id=1', '/profile']],
    ['an absolute URL', 'https://evil.example/session?id=1'],
    ['a scheme of its own', 'javascript:alert(1)'],
    ['a protocol-relative address', '//evil.example/session'],
    ['a backslash read as a slash', '/\\evil.example'],
    ['a backslash later on', '/session\\..\\..\\evil'],
    ['a tab browsers drop', '/\t/evil.example'],
    ['a line break', '/session\n?id=1'],
    ['a relative path', 'session?id=1'],
    ['an unknown path', '/nowhere'],
    ['a path below an app path', '/session/42'],
    ['a lookalike path', '/sessions?id=1'],
    ['an encoded slash', '/%2F%2Fevil.example'],
    ['the login page itself', '/login?next=%2Fprofile'],
    ['the root', '/'],
    ['a very long text', `/session?id=${'x'.repeat(3000)}`],
  ])('falls back to /home for %s', (_name, next) => {
    expect(returnTarget(next)).toBe('/home');
  });
});

describe('the access rule', () => {
  // Columns: name, path, query, signed in, expected target; null means the reader stays. The id `a
  // b&c` becomes `a%20b%26c` in the location, then `a%2520b%2526c` inside `next`. /home, the root
  // and unknown paths give a bare `/login`, because /home is the fallback anyway.
  it.each<[string, string, Record<string, string | string[]>, boolean, string | null]>([
    [
      'a session link',
      '/session',
      { id: 'a b&c' },
      false,
      '/login?next=%2Fsession%3Fid%3Da%2520b%2526c',
    ],
    ['a tab', '/profile', {}, false, '/login?next=%2Fprofile'],
    ['the sessions tab', '/home', {}, false, '/login'],
    ['the root', '/', {}, false, '/login'],
    ['an unknown path', '/nowhere', { id: '1' }, false, '/login'],
    ['the login page', '/login', { next: '/profile' }, false, null],
    [
      'signed in, the login page with a return path',
      '/login',
      { next: '/session?id=7' },
      true,
      '/session?id=7',
    ],
    ['signed in, a foreign return path', '/login', { next: '//evil.example' }, true, '/home'],
    ['signed in, a login page with a query only', '/login', { x: '1' }, true, '/home'],
    ['signed in, a page', '/session', { id: '7', next: '/profile' }, true, null],
  ])('%s', (_name, pathname, params, signedIn, target) => {
    expect(accessRedirect(pathname, params, signedIn)).toBe(target);
  });

  it('carries a location through the login page and back unchanged', () => {
    const location = locationOf('/session', { id: 'é/1?&=#' });
    const login = loginLocation(location);
    // Undoes only the outer encoding; the id inside must stay encoded to equal `location`.
    const next = decodeURIComponent(login.slice('/login?next='.length));
    expect(next).toBe(location);
    expect(returnTarget(next)).toBe(location);
  });

  it('writes repeated query parameters once each', () => {
    // An empty text still yields `empty=`; only null and undefined drop a parameter.
    expect(locationOf('/session', { id: ['1', '2'], empty: '' })).toBe('/session?id=1&id=2&empty=');
  });
});
