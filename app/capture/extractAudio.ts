import { logAnalyticsEvent } from '../common/logAnalyticsEvent';
import { deleteAsync } from '../platform/files';
import { runFFmpegAsync } from '../platform/ffmpeg';
import { ignoreFailure } from './ignoreFailure';

// An argument list, not one command text: no path can be read as an option or a quote.
const audioOf = (input: string, codec: 'copy' | 'aac', output: string) =>
  runFFmpegAsync(['-hide_banner', '-y', '-i', input, '-vn', '-c:a', codec, '-ac', '2', output]);

/**
 * Writes the audio stream of `input` to `output` (".m4a"). A stream copy when the container
 * takes the codec (AAC); ".m4a" refuses Opus, Vorbis, MP3 or PCM, and those are re-encoded to
 * AAC. Completes with `output`, or fails.
 */
export async function extractAudio(input: string, output: string): Promise<string> {
  if (!(await audioOf(input, 'copy', output)).success) {
    // A refused copy leaves an empty file behind; the encode starts from nothing.
    await ignoreFailure(deleteAsync(output), 'The refused audio copy could not be removed');
    if (!(await audioOf(input, 'aac', output)).success) {
      await ignoreFailure(deleteAsync(output), 'The failed audio encode could not be removed');
      throw new Error(`FFmpeg could not extract the audio of ${input}`);
    }
  }
  logAnalyticsEvent('video_converted');
  return output;
}
