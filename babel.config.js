// Expo's own preset. Under Jest the modules are CommonJS, where a dynamic import() (used to keep
// some features off the first load) must become a require. Builds import each Paper component
// from its own file (Paper's own rewriting): the whole index would bring every component along.
module.exports = function babelConfig(api) {
  api.cache.using(() => process.env.NODE_ENV);
  const test = process.env.NODE_ENV === 'test';
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : ['react-native-paper/babel'],
  };
};
