import { BlobTooLargeError } from './types';

/** Counts the bytes that pass through it and fails once they go past `maxBytes`. */
export class ByteCap {
  size = 0;

  constructor(private readonly maxBytes: number) {}

  async *pass(chunks: AsyncIterable<unknown>): AsyncGenerator<Buffer> {
    for await (const chunk of chunks) {
      const bytes = chunk as Buffer;
      this.size += bytes.length;
      if (this.size > this.maxBytes) throw new BlobTooLargeError(this.maxBytes);
      yield bytes;
    }
  }
}
