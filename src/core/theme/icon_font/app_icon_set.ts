import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './app_icon_glyphs.json';

/**
 * The MaterialCommunityIcons glyphs the app draws, as their own small font. The bundler hands
 * this module to every import of the full set (Paper's own icons included).
 */
const AppIconSet = createIconSet(glyphs, 'temborvuto-icons', require('./app_icons.ttf'));

export default AppIconSet;
