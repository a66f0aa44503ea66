// A screen's first answer can take more than a second on a loaded machine (password hashing,
// the first render of the kit); a wait ends as soon as its element shows, so only a failing
// test waits the whole time.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 5000 });
