// Learn more https://docs.expo.dev/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Nothing on the web build animates with Reanimated: the drawer's web view and the swipeable rows use
// React Native's Animated, and gesture-handler only probes for Reanimated and falls back without it.
// Leaving it out of the web bundle spares about 0.75 MB.
const WEB_ONLY_WITHOUT = ['react-native-reanimated', 'react-native-worklets'];

// Gesture-handler's old Hammer.js web handlers: deprecated, and unused since the new web implementation
// is the default, yet its web module imports them (about 0.07 MB with Hammer.js).
function isLegacyWebGestures(context, moduleName) {
  return (
    moduleName === '@egjs/hammerjs' ||
    (/[\\/]react-native-gesture-handler[\\/]/.test(context.originModulePath) &&
      /(^|\/)web_hammer\//.test(moduleName))
  );
}

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    (WEB_ONLY_WITHOUT.some((name) => moduleName === name || moduleName.startsWith(`${name}/`)) ||
      isLegacyWebGestures(context, moduleName))
  ) {
    return { type: 'empty' };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
