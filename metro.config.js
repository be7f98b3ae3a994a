// Production web builds drop unused exports (Metro's tree shaking is opt-in in this SDK).
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';

const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// A build inlines the settings that point the app at its backend: one made without them, or with
// a malformed one, would ship an app that cannot start. `expo export` stops here, before anything
// is bundled, naming the setting (the app's own check, loaded through tsx). The dev server goes
// on, and the app's error page says what is wrong.
if (['export', 'export:embed'].includes(process.argv[2])) {
  const { require: requireTypeScript } = require('tsx/cjs/api');
  const { parseAppUrl, parseBackendConfig } = requireTypeScript(
    './src/core/network/backend_config.ts',
    __filename,
  );
  try {
    parseBackendConfig(
      process.env.EXPO_PUBLIC_SUPABASE_URL,
      process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
    );
    parseAppUrl(process.env.EXPO_PUBLIC_APP_URL);
  } catch (error) {
    throw new Error(`Build settings (README.md, "Build settings"): ${error.message}`);
  }
}

const config = getDefaultConfig(__dirname);

// The build settings are inlined into the bundle: a cached transform made with other values
// must not be reused.
config.cacheVersion = [
  config.cacheVersion,
  process.env.EXPO_PUBLIC_SUPABASE_URL,
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
  process.env.EXPO_PUBLIC_VAPID_PUBLIC_KEY,
].join('|');

// Every import of the full MaterialCommunityIcons set (ours and Paper's) gets the app's subset,
// so neither the 1.3 MB font nor its whole glyph map is shipped; the browser's is drawn without
// expo-font.
const iconSubset = path.resolve(__dirname, 'src/core/theme/icon_font/app_icon_set.ts');
const webIconSubset = path.resolve(__dirname, 'src/core/theme/icon_font/app_icon_set.web.tsx');
const FULL_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  // Paper falls back to this name, which Expo maps onto @expo/vector-icons.
  'react-native-vector-icons/MaterialCommunityIcons',
]);
// supabase-js always builds realtime and storage clients; the app stores no files, and the live
// room loads the realtime client with its panel, by the path of its entry file.
const INERT_SERVICES = {
  '@supabase/realtime-js': path.resolve(
    __dirname,
    'src/core/network/unused_services/realtime_client.ts',
  ),
  '@supabase/storage-js': path.resolve(
    __dirname,
    'src/core/network/unused_services/storage_client.ts',
  ),
};
// Paper pins an older major of the colour package, with the same calls; expo-router already
// ships the newer one, so Paper gets that instead of a second copy.
const sharedColor = require.resolve('color');
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'color' && context.originModulePath.includes('/react-native-paper/')) {
    return { type: 'sourceFile', filePath: sharedColor };
  }
  if (FULL_ICON_SETS.has(moduleName)) {
    return { type: 'sourceFile', filePath: platform === 'web' ? webIconSubset : iconSubset };
  }
  if (moduleName in INERT_SERVICES) {
    return { type: 'sourceFile', filePath: INERT_SERVICES[moduleName] };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// Each module is evaluated where it is first used rather than at start-up: most of the bundle
// is not needed to draw the first screen.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
