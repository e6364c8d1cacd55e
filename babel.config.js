module.exports = function (api) {
  // The web bundle's start: the toolkit's index imports every component it has, the plugin only those the app
  // names. Tests and Android keep the toolkit as its package resolves for them.
  const web = api.caller((caller) => caller?.platform === 'web' && caller?.name === 'metro');
  return {
    presets: ['babel-preset-expo'],
    plugins: web ? [['react-native-paper/babel', { mappings: require.resolve('./plugins/paper-imports') }]] : [],
  };
};
