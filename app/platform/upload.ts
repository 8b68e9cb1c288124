import { File, UploadType } from 'expo-file-system';

/**
 * One PUT of the file's raw bytes, streamed from disk by the system's upload task.
 * Resolves with any answer's status; rejects when no answer arrives.
 */
export async function uploadFileAsync(
  url: string,
  uri: string,
  onProgress: (sent: number, expected: number) => void,
): Promise<{ status: number }> {
  const result = await new File(uri).upload(url, {
    httpMethod: 'PUT',
    uploadType: UploadType.BINARY_CONTENT,
    onProgress: ({ bytesSent, totalBytes }) => onProgress(bytesSent, totalBytes),
  });
  return { status: result.status };
}
