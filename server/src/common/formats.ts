/**
 * The media the service accepts, by file extension: what the app lets a user import, what its
 * audio extraction writes (m4a) and what the recorders make (m4a on Android; webm, ogg or m4a
 * in a browser; 3gp and caf from other recorders). An upload is stored under its extension,
 * served with its media type, and read by ffmpeg with only these demuxers.
 */
interface MediaFormat {
  /** Served as; application/octet-stream where no audio or video type is usual. */
  type: string;
  /** The ffmpeg demuxer that reads it. */
  demuxer: string;
}

const octets = 'application/octet-stream';

const formats: Record<string, MediaFormat> = {
  '3ga': { type: 'audio/3gpp', demuxer: 'mov' },
  '3gp': { type: 'audio/3gpp', demuxer: 'mov' },
  '8svx': { type: octets, demuxer: 'iff' },
  aac: { type: 'audio/aac', demuxer: 'aac' },
  ac3: { type: 'audio/ac3', demuxer: 'ac3' },
  aif: { type: 'audio/aiff', demuxer: 'aiff' },
  aiff: { type: 'audio/aiff', demuxer: 'aiff' },
  alac: { type: 'audio/mp4', demuxer: 'mov' },
  amr: { type: 'audio/amr', demuxer: 'amr' },
  ape: { type: octets, demuxer: 'ape' },
  au: { type: 'audio/basic', demuxer: 'au' },
  caf: { type: 'audio/x-caf', demuxer: 'caf' },
  dss: { type: octets, demuxer: 'dss' },
  flac: { type: 'audio/flac', demuxer: 'flac' },
  flv: { type: 'video/x-flv', demuxer: 'flv' },
  m2ts: { type: 'video/mp2t', demuxer: 'mpegts' },
  m4a: { type: 'audio/mp4', demuxer: 'mov' },
  m4b: { type: 'audio/mp4', demuxer: 'mov' },
  m4p: { type: 'audio/mp4', demuxer: 'mov' },
  m4r: { type: 'audio/mp4', demuxer: 'mov' },
  m4v: { type: 'video/mp4', demuxer: 'mov' },
  mogg: { type: 'audio/ogg', demuxer: 'ogg' },
  mov: { type: 'video/quicktime', demuxer: 'mov' },
  mp2: { type: 'audio/mpeg', demuxer: 'mp3' },
  mp3: { type: 'audio/mpeg', demuxer: 'mp3' },
  mp4: { type: 'video/mp4', demuxer: 'mov' },
  mpga: { type: 'audio/mpeg', demuxer: 'mp3' },
  mts: { type: 'video/mp2t', demuxer: 'mpegts' },
  mxf: { type: octets, demuxer: 'mxf' },
  oga: { type: 'audio/ogg', demuxer: 'ogg' },
  ogg: { type: 'audio/ogg', demuxer: 'ogg' },
  opus: { type: 'audio/ogg', demuxer: 'ogg' },
  qcp: { type: 'audio/qcelp', demuxer: 'qcp' },
  ts: { type: 'video/mp2t', demuxer: 'mpegts' },
  tta: { type: octets, demuxer: 'tta' },
  voc: { type: octets, demuxer: 'voc' },
  wav: { type: 'audio/wav', demuxer: 'wav' },
  webm: { type: 'audio/webm', demuxer: 'matroska' },
  wma: { type: 'audio/x-ms-wma', demuxer: 'asf' },
  wv: { type: 'audio/x-wavpack', demuxer: 'wv' },
};

export const acceptedExtensions: readonly string[] = Object.keys(formats);

export const isAcceptedExtension = (extension: string) => Object.hasOwn(formats, extension);

/** The served type of an upload stored under `extension`. */
export const mediaTypeOf = (extension: string) =>
  (isAcceptedExtension(extension) && formats[extension]?.type) || octets;

/**
 * ffmpeg's -format_whitelist: the content decides the demuxer, whatever the name says, so any
 * of these may read any upload, and nothing else may (no playlists, no concat lists).
 */
export const demuxerWhitelist = [...new Set(Object.values(formats).map((f) => f.demuxer))].join(
  ',',
);
