/*
 * Checks which picked file names the app takes, and that the service's own list covers each
 * extension the app can send.
 */
import { acceptedExtensions } from '@parlona/server';
import { SUPPORTED_FILE_EXTENSIONS, isSupportedFileName } from './constants';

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

it('the service accepts every file the app can send: imports, extracted audio, recordings', () => {
  // The leading dots are cut to match the service's list; what filter leaves over names the
  // refused extensions when this fails.
  const sent = [...SUPPORTED_FILE_EXTENSIONS.map((e) => e.slice(1)), 'm4a', 'webm', 'ogg'];
  expect(sent.filter((extension) => !acceptedExtensions.includes(extension))).toEqual([]);
});
