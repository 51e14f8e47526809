// Stands in for @expo/vector-icons' Icon.Button (see metro.config.js): the app
// draws its icons alone, and the button would ship TouchableHighlight with it.
function createIconButtonComponent() {
  return function UnusedIconButton() {
    throw new Error('Icon.Button is left out of this build (metro.config.js).');
  };
}

module.exports = createIconButtonComponent;
module.exports.default = createIconButtonComponent;
