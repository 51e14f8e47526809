// Stands in for react-native-web's Animated.FlatList and Animated.SectionList,
// which the app never uses; they would ship the whole virtualized-list code.
function UnusedAnimatedList() {
  throw new Error('Animated.FlatList and Animated.SectionList are left out of this build (metro.config.js).');
}

module.exports = UnusedAnimatedList;
module.exports.default = UnusedAnimatedList;
