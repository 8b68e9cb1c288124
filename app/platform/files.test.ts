import appConfig from '../app.json';

// Android puts the package name into every path of the app (/data/user/0/PACKAGE/files/), and a
// uri holding the word "parlona" counts as a file already at the service: no local path may.
test('the Android package name keeps the uploaded marker out of local paths', () => {
  const documents = `file:///data/user/0/${appConfig.expo.android.package}/files/`;
  expect(documents.toLowerCase()).not.toContain('parlona');
});
