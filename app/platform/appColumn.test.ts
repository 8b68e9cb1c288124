/* eslint-disable import/no-duplicates -- the linter resolves ./x to ./x.web; the type checker reads them apart */
import { appColumnWidth as phoneWidth } from './appColumn';
import { appColumnWidth as webWidth } from './appColumn.web';

// The scale helpers measure this width: a phone's screen whole, a browser's window up to a
// large phone's width.
test.each([
  [phoneWidth, 1280, 1280],
  [phoneWidth, 412, 412],
  [webWidth, 1280, 480],
  [webWidth, 481, 480],
  [webWidth, 412, 412],
])('%p draws a %p-wide window %p wide', (width, window, drawn) => {
  expect(width(window)).toBe(drawn);
});
