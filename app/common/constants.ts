/** Extensions an imported file may have, leading dot included. */
export const SUPPORTED_FILE_EXTENSIONS: readonly string[] = [
  '.3ga',
  '.webm',
  '.8svx',
  '.mts',
  '.m2ts',
  '.ts',
  '.aac',
  '.mov',
  '.ac3',
  '.mp2',
  '.aif',
  '.mp4',
  '.m4v',
  '.aiff',
  '.mxf',
  '.alac',
  '.amr',
  '.ape',
  '.au',
  '.dss',
  '.flac',
  '.flv',
  '.m4a',
  '.m4b',
  '.m4p',
  '.m4r',
  '.mp3',
  '.mpga',
  '.ogg',
  '.oga',
  '.mogg',
  '.opus',
  '.qcp',
  '.tta',
  '.voc',
  '.wav',
  '.wma',
  '.wv',
];

/** The text after the last "." counts as the extension; a name without one counts whole. */
export function isSupportedFileName(name: string): boolean {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return SUPPORTED_FILE_EXTENSIONS.includes(`.${extension}`);
}

/** The app is built for Android; the web build is its test bench. */
export const isAndroid = true;
