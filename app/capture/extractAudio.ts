import { logAnalyticsEvent } from '../common/logAnalyticsEvent';
import { runFFmpegAsync } from '../platform/ffmpeg';

/**
 * Copies the audio stream of `input` into `output` without re-encoding; the container
 * follows from the output's ending (".m4a"). Completes with `output`, or fails.
 */
export async function extractAudio(input: string, output: string): Promise<string> {
  // An argument list, not one command text: no path can be read as an option or a quote.
  const { success } = await runFFmpegAsync([
    '-hide_banner',
    '-y',
    '-i',
    input,
    '-vn',
    '-c:a',
    'copy',
    '-ac',
    '2',
    output,
  ]);
  if (!success) throw new Error(`FFmpeg could not extract the audio of ${input}`);
  logAnalyticsEvent('video_converted');
  return output;
}
