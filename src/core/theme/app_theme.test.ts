import { AppColors, AppTheme, navigationThemeFrom } from './app_theme';

describe('AppTheme.light', () => {
  it('fixes its six roles over the seed-derived scheme', () => {
    const { colors } = AppTheme.light;
    expect(colors).toMatchObject({
      primary: '#F5A623',
      onPrimary: '#000000',
      secondary: '#CC8419',
      surface: '#FFFFFF',
      onSurface: '#1A1A2E',
      error: '#EF4444',
    });
    // Derived roles come from the amber seed, not from Paper's default purple.
    expect(colors.primaryContainer).not.toBe('rgb(234, 221, 255)');
    // buildLight does not override tertiary, so it arrives in the hex form that hexFromArgb
    // writes; an rgb() string would fail here.
    expect(colors.tertiary).toMatch(/^#[0-9a-f]{6}$/i);
  });

  it('builds a new value on every read', () => {
    // toBe compares identity and toEqual compares contents: the getter builds a separate object
    // each time, with the same values in it.
    expect(AppTheme.light).not.toBe(AppTheme.light);
    expect(AppTheme.light).toEqual(AppTheme.light);
  });

  it('carries the element settings the screens use', () => {
    const { extras } = AppTheme.light;
    expect(extras.screenBackground).toBe('#F7F7FB');
    expect(extras.appBar).toEqual({
      background: '#FFFFFF',
      foreground: '#1A1A2E',
      titleSize: 18,
      titleWeight: '600',
    });
    expect(extras.field).toMatchObject({
      fill: '#F0F0F5',
      radius: 12,
      // The amber's text shade: the amber itself draws a focused edge at 2:1.
      focusedBorderColor: AppColors.amberText,
      padding: 16,
    });
    expect(extras.card).toEqual({ background: '#FFFFFF', radius: 16, elevation: 0 });
  });

  it('adapts the navigation theme from it', () => {
    const nav = navigationThemeFrom(AppTheme.light);
    expect(nav.colors).toMatchObject({
      primary: '#F5A623',
      background: '#F7F7FB',
      text: '#1A1A2E',
    });
  });
});

it('ships exactly the scheme the colour library derives from the seed', () => {
  // Regenerate with `npx tsx scripts/build_theme_scheme.ts` after changing the seed.
  const { SEED_COLOR, deriveLightScheme } =
    jest.requireActual<typeof import('./seed_scheme')>('./seed_scheme');
  expect(deriveLightScheme(SEED_COLOR)).toEqual(jest.requireActual('./seed_scheme.json'));
});

describe("the web app's colours outside the app", () => {
  // The installed app's title bar, splash and the page before the code take them from app.json
  // (the build writes them into the web manifest): they must be the theme's.
  it("app.json's web colours and splash background are the theme's", () => {
    const { expo } = require('../../../app.json') as {
      expo: { backgroundColor: string; web: { themeColor: string; backgroundColor: string } };
    };
    const theme = AppTheme.light;
    expect(expo.web.themeColor).toBe(theme.colors.primary);
    expect(expo.web.backgroundColor).toBe(theme.extras.screenBackground);
    expect(expo.backgroundColor).toBe(theme.extras.screenBackground);
  });
});
