import {
  FFmpegKit,
  FFmpegKitConfig,
  FFprobeKit,
  ReturnCode,
} from '@wokcito/ffmpeg-kit-react-native';

/** Runs FFmpeg with the argument list; success is its return code. */
export async function runFFmpegAsync(args: string[]): Promise<{ success: boolean }> {
  const session = await FFmpegKit.executeWithArguments(args);
  return { success: ReturnCode.isSuccess(await session.getReturnCode()) };
}

/**
 * The length in seconds that ffprobe reads from a file (a file: or content: URI); undefined
 * when it finds none.
 */
export async function probeDurationAsync(uri: string): Promise<number | undefined> {
  // A picked document is no path: FFmpeg reads it through a descriptor the binding opens.
  const input = uri.startsWith('content:')
    ? await FFmpegKitConfig.getSafParameterForRead(uri)
    : uri;
  const session = await FFprobeKit.getMediaInformation(input);
  // Typed a number, it is the text ffprobe prints ("seconds.microseconds").
  const seconds = Number.parseFloat(String(session.getMediaInformation()?.getDuration()));
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined;
}
