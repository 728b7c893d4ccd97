import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

/**
 * Levels for answers compressed as they go out. On the 10,000-member list (2.9 MB) brotli 5 takes
 * about as long as gzip 6 (18 ms) and sends 3.6 % of the bytes against 4.5 %; brotli 4 saves 5 ms
 * and sends 41 KB more, a quarter of a second on slow 4G; brotli 9 sends 30 KB less for four times
 * the CPU.
 */
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;
/** Bodies larger than this go through the compressor as a stream, off the event loop, on any host. */
const STREAM_ABOVE = 16 * 1024;

/**
 * Every answer whose type compresses, above the plugin's 1 KiB threshold, goes out in brotli or
 * gzip when the client accepts one (brotli first), else as it is. Large bodies, such as the member
 * list the database writes, go through the compressor as a stream; small ones are compressed in
 * one call, which costs less. Built files that come compressed already are left as they are.
 * Request bodies are not taken compressed.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    zlibOptions: { level: GZIP_LEVEL },
    syncThreshold: STREAM_ABOVE,
    globalDecompression: false,
  });
}
