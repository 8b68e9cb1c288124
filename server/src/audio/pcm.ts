import { createReadStream } from 'node:fs';

/** Decoded audio: a file of raw 16 kHz mono signed 16-bit little-endian samples. */
export interface PcmAudio {
  path: string;
  seconds: number;
}

/** The samples of a raw 16-bit little-endian file, read in pieces of about a megabyte. */
export async function* pcmPieces(path: string): AsyncGenerator<Int16Array> {
  let carry: Buffer | undefined;
  for await (const data of createReadStream(path, { highWaterMark: 1 << 20 })) {
    let bytes = data as Buffer;
    if (carry) {
      bytes = Buffer.concat([carry, bytes]);
      carry = undefined;
    }
    const samples = new Int16Array(bytes.length >> 1);
    for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(2 * i);
    if (bytes.length % 2) carry = bytes.subarray(bytes.length - 1);
    yield samples;
  }
}
