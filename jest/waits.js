// A `waitFor` or `findBy…` waits for what it looks for, not for a second: on a busy machine
// real HTTP, files and the views' own timers take longer, and a test must not fail for it.
// The bound only ends a test whose awaited state never comes.
const { configure } = require("@testing-library/react-native");

configure({ asyncUtilTimeout: 15_000 });
