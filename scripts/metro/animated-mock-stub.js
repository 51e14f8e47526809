// Stands in for react-native-web's AnimatedMock (see metro.config.js), which
// Animated picks only under NODE_ENV=test; an export never runs it, and Jest
// does not bundle with Metro. Should it be picked, the real Animated is.
module.exports = require('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation');
