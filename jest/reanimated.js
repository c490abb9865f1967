// Reanimated's own test set-up: shared values and animated props run on the test's thread,
// and the animated props a component was last given can be read back.
require("react-native-reanimated").setUpTests();
