/*
 * Looks up each icon name in the font's glyph map; a failure lists the names that have none.
 */
import { AppIcons } from './app_icons';
import glyphs from './icon_font/app_icon_glyphs.json';

it('ships a glyph for every icon the app names (run scripts/build_icon_font.mjs after adding one)', () => {
  const missing = Object.values(AppIcons).filter((name) => !(name in glyphs));
  expect(missing).toEqual([]);
});
