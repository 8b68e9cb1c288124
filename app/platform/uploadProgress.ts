/**
 * What an upload reports of its progress: the bytes sent below the whole while sending, the
 * whole only with a 2xx answer. The last bytes going out are not yet an upload the service
 * took, and a refused one must not read as sent.
 */
export function answeredProgress(onProgress: (sent: number, expected: number) => void) {
  return {
    sending(sent: number, expected: number): void {
      if (sent < expected) onProgress(sent, expected);
    },
    answered(status: number, expected: number): void {
      if (status >= 200 && status <= 299) onProgress(expected, expected);
    },
  };
}
