import { isSupportedFileName } from './constants';

describe('isSupportedFileName', () => {
  it.each([
    ['talk.mp3', true],
    ['Talk.MP3', true],
    ['clip.final.MOV', true],
    ['notes.txt', false],
    ['mp3.txt', false],
    ['wav', true],
    ['recording', false],
    ['talk.', false],
  ])('%s: %s', (name, accepted) => {
    expect(isSupportedFileName(name)).toBe(accepted);
  });
});
