/*
 * Checks the links `sessionLink` builds with and without `EXPO_PUBLIC_APP_URL`: each test sets or
 * deletes the variable before the call, and the hook puts back the value found at the start.
 */
import { getConfig } from 'expo/config';

import { APP_SCHEME, sessionLink } from './session_link';

const ID = 'a0000000-0000-4000-8000-000000000003';

describe('links to share, on phones', () => {
  const setting = process.env.EXPO_PUBLIC_APP_URL;
  afterEach(() => {
    // Assigning undefined would store the text "undefined", so a variable that was unset is
    // deleted.
    if (setting === undefined) delete process.env.EXPO_PUBLIC_APP_URL;
    else process.env.EXPO_PUBLIC_APP_URL = setting;
  });

  it('point at the web app when its origin is set', () => {
    process.env.EXPO_PUBLIC_APP_URL = 'https://temborvuto.example';
    expect(sessionLink(ID)).toBe(`https://temborvuto.example/session?id=${ID}`);
  });

  it("use the app's own scheme otherwise, the one the app declares", () => {
    delete process.env.EXPO_PUBLIC_APP_URL;
    expect(sessionLink(ID)).toBe(`temborvuto://session?id=${ID}`);
    // Reads the app config from the working directory, so the run must start at the project root.
    expect(getConfig(process.cwd(), { skipSDKVersionRequirement: true }).exp.scheme).toBe(
      APP_SCHEME,
    );
  });

  it('encode the id', () => {
    delete process.env.EXPO_PUBLIC_APP_URL;
    expect(sessionLink('a b&c')).toBe('temborvuto://session?id=a%20b%26c');
  });
});
