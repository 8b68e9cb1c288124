import { FFmpegKit, ReturnCode } from '@wokcito/ffmpeg-kit-react-native';

/** Runs FFmpeg with the argument list; success is its return code. */
export async function runFFmpegAsync(args: string[]): Promise<{ success: boolean }> {
  const session = await FFmpegKit.executeWithArguments(args);
  return { success: ReturnCode.isSuccess(await session.getReturnCode()) };
}
