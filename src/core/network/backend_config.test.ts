import { parseAppUrl, parseBackendConfig } from './backend_config';

const KEY = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl';

describe('parseBackendConfig', () => {
  it.each([
    ['https://abcd.supabase.co', 'https://abcd.supabase.co'],
    ['http://127.0.0.1:54321', 'http://127.0.0.1:54321'],
    ['http://localhost:54321', 'http://localhost:54321'],
    ['  https://abcd.supabase.co  ', 'https://abcd.supabase.co'],
  ])('accepts %s', (url, origin) => {
    expect(parseBackendConfig(url, KEY)).toEqual({ url: origin, anonKey: KEY });
  });

  it.each([
    [undefined, /EXPO_PUBLIC_SUPABASE_URL is not set/],
    ['', /EXPO_PUBLIC_SUPABASE_URL is not set/],
    ['abcd.supabase.co', /EXPO_PUBLIC_SUPABASE_URL is not a valid URL/],
    ['http://abcd.supabase.co', /EXPO_PUBLIC_SUPABASE_URL must use https/],
    ['http://192.168.1.10:54321', /EXPO_PUBLIC_SUPABASE_URL must use https/],
    ['ftp://abcd.supabase.co', /EXPO_PUBLIC_SUPABASE_URL must use https/],
    ['https://abcd.supabase.co/', /without path/],
    ['https://abcd.supabase.co/rest/v1', /without path/],
    ['https://abcd.supabase.co?x=1', /without path/],
    ['https://user:pw@abcd.supabase.co', /without path/],
  ])('refuses the URL %p, naming the setting', (url, message) => {
    expect(() => parseBackendConfig(url, KEY)).toThrow(message);
  });

  it.each([
    [undefined, /EXPO_PUBLIC_SUPABASE_ANON_KEY is not set/],
    ['   ', /EXPO_PUBLIC_SUPABASE_ANON_KEY is not set/],
    ['not-a-jwt', /EXPO_PUBLIC_SUPABASE_ANON_KEY is not a JWT/],
  ])('refuses the key %p, naming the setting', (key, message) => {
    expect(() => parseBackendConfig('https://abcd.supabase.co', key)).toThrow(message);
  });
});

describe('parseAppUrl', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['   ', null],
    ['https://temborvuto.example', 'https://temborvuto.example'],
    [' http://localhost:8081 ', 'http://localhost:8081'],
  ])('reads %p as %p', (url, origin) => {
    expect(parseAppUrl(url)).toBe(origin);
  });

  it.each([
    ['temborvuto.example', /EXPO_PUBLIC_APP_URL is not a valid URL/],
    ['http://temborvuto.example', /EXPO_PUBLIC_APP_URL must use https/],
    ['https://temborvuto.example/app', /EXPO_PUBLIC_APP_URL must be an origin/],
    ['https://temborvuto.example/', /EXPO_PUBLIC_APP_URL must be an origin/],
  ])('refuses %p, naming the setting', (url, message) => {
    expect(() => parseAppUrl(url)).toThrow(message);
  });
});
