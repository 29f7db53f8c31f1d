// @ts-check
// A test's tree is unmounted the moment the test ends, before anything else
// runs. A timer it leaves behind (a list's next batch of rows, say) is then
// cleared with it. Unmounted later, by the testing library's own cleanup
// after its wait of a macrotask, such a timer can fall due first on a busy
// machine: it then updates the tree outside act, and the warning fails the
// next test. (The pure entry point registers no cleanup of its own.)
const { afterEach } = require('@jest/globals');
const { cleanupAsync } = require('@testing-library/react-native/pure');

afterEach(cleanupAsync);
