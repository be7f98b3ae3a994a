// Expo's own preset. Under Jest the modules are CommonJS, where a dynamic import() (used to keep
// some features off the first load) must become a require.
module.exports = function babelConfig(api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    plugins: process.env.NODE_ENV === 'test' ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
