import { File, UploadType } from 'expo-file-system';
import { answeredProgress } from './uploadProgress';

/**
 * One PUT of the file's raw bytes, streamed from disk by the system's upload task.
 * Resolves with any answer's status; rejects when no answer arrives. The task's own last
 * report of all bytes sent comes after any answer, a refusal too, so the whole size is
 * reported here, from the status.
 */
export async function uploadFileAsync(
  url: string,
  uri: string,
  onProgress: (sent: number, expected: number) => void,
): Promise<{ status: number }> {
  const file = new File(uri);
  const progress = answeredProgress(onProgress);
  const result = await file.upload(url, {
    httpMethod: 'PUT',
    uploadType: UploadType.BINARY_CONTENT,
    onProgress: ({ bytesSent, totalBytes }) => progress.sending(bytesSent, totalBytes),
  });
  progress.answered(result.status, file.size);
  return { status: result.status };
}
