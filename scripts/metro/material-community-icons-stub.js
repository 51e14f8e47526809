// Stands in for the MaterialCommunityIcons set in the bundle (see
// metro.config.js): Paper draws its icons through the app's PaperIcon setting.
function MaterialCommunityIconsStub() {
  return null;
}
MaterialCommunityIconsStub.glyphMap = {};

module.exports = MaterialCommunityIconsStub;
module.exports.default = MaterialCommunityIconsStub;
