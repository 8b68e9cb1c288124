import { File } from 'expo-file-system';

// The download rejects on an answer outside 2xx and names its status only in the message.
const REFUSED = /response has status: (\d+)/;

/** A GET written to `uri`, replacing it; resolves with the answer's status. */
export async function downloadFileAsync(url: string, uri: string): Promise<{ status: number }> {
  try {
    await File.downloadFileAsync(url, new File(uri), { idempotent: true });
    return { status: 200 };
  } catch (error) {
    const refused = error instanceof Error ? REFUSED.exec(error.message) : null;
    if (refused?.[1]) return { status: Number(refused[1]) };
    throw error;
  }
}
