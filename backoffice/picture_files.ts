import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { boundedQueue, type QueueFigures } from './bounded_queue.ts';
import { PICTURE_THREADS } from './thread_pool.ts';

/** The largest picture file taken: a phone's photo fits, and no upload can tie up memory. */
export const PICTURE_BYTES = 5 * 1024 * 1024;
/** The longest side a picture may have; a larger one is no product photo. */
export const MAX_SIDE = 8000;
/** Pixels decoded at most, so a small file cannot unpack into a huge image. */
const MAX_PIXELS = MAX_SIDE * MAX_SIDE;
/** The product screen shows a picture at most this wide or high; it is kept at that size. */
const PICTURE_SIDE = 1200;
/** The console's lists show the thumbnail, at most this wide or high. */
const THUMB_SIDE = 240;

/**
 * Uploads waiting for their turn to be decoded: a few seconds of the slowest pictures taken
 * (an 8000 by 8000 progressive JPEG takes about half a second, 16 bits a channel of PNG more than
 * one); beyond them one is told to try again.
 */
const DECODING_WAITING = 4;

// One libvips thread per picture: a picture then takes one core, and with PICTURE_THREADS at once the
// cores are left to the event loop, the sign-ins and the other processes. libvips's threads are its
// own, apart from libuv's pool; the thread of the pool that started a picture waits for them.
sharp.concurrency(1);
// Every upload is a new picture: decoded pixels kept for a repeat would only hold memory.
sharp.cache(false);

/** The kinds taken, by the file name's ending, and what each file starts with. */
const KINDS = {
  png: { type: 'image/png', format: 'png', starts: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  jpg: { type: 'image/jpeg', format: 'jpeg', starts: (b: Buffer) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  webp: { type: 'image/webp', format: 'webp', starts: (b: Buffer) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP' },
} as const;
type Ending = keyof typeof KINDS;

/** An uploaded picture's name: 128 random bits and its kind; a drawn one's ends in ".svg". */
const UPLOADED = /^([0-9a-f]{32})\.(png|jpg|webp)$/;

/** Why an upload was not taken. */
export type UploadFault = 'empty' | 'too large' | 'not an image' | 'unreadable' | 'too many pixels' | 'busy';

/** Where uploaded pictures are kept unless told: the folder "pictures" beside the database file. */
export function defaultPicturesDir(dbFile: string): string {
  return join(dirname(dbFile), 'pictures');
}

/** The content type of an uploaded picture's name; undefined for a drawn picture's. */
export function uploadedType(img: string): string | undefined {
  const m = UPLOADED.exec(img);
  return m ? KINDS[m[2] as Ending].type : undefined;
}

/**
 * The picture as the app shows it and its thumbnail, or why it is not taken. The header is read
 * first (a few bytes, no pixels), so a picture too large is refused before anything is decoded;
 * sharp's own pixel limit then stops a decoder that finds more pixels than the header said.
 */
async function decode(bytes: Buffer, kind: (typeof KINDS)[Ending]): Promise<{ picture: Buffer; thumb: Buffer } | UploadFault> {
  const meta = await sharp(bytes, { limitInputPixels: false, failOn: 'error' }).metadata();
  if (meta.format !== kind.format) return 'not an image';
  if ((meta.width ?? 0) > MAX_SIDE || (meta.height ?? 0) > MAX_SIDE || (meta.width ?? 0) * (meta.height ?? 0) > MAX_PIXELS) return 'too many pixels';
  const sized = (side: number) =>
    sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
      .toFormat(kind.format)
      .toBuffer();
  // One after the other, so a picture holds one thread of the pool, not two.
  const picture = await sized(PICTURE_SIDE);
  const thumb = await sized(THUMB_SIDE);
  return { picture, thumb };
}

/**
 * The uploaded product pictures in one folder, each as the picture the app shows (at most
 * PICTURE_SIDE on its longer side, turned upright, without the camera's metadata) and a thumbnail.
 * Names never come from outside: each is made here, and only names of that form are read.
 */
export function createPictureFiles(dir: string) {
  // A picture holds a thread of libuv's pool and a few hundred MB while it is decoded, so only a share of the pool's threads decode at once.
  const decoding = boundedQueue(PICTURE_THREADS, DECODING_WAITING, () => new Error('busy with other pictures'));
  const path = (img: string, thumb: boolean) => {
    const m = UPLOADED.exec(img);
    if (!m) return undefined;
    return join(dir, thumb ? `${m[1]}-thumb.${m[2]}` : img);
  };
  return {
    /** The pictures decoding and waiting to, against their bounds, for the metrics. */
    get decodingQueue(): QueueFigures {
      return decoding.figures;
    },
    /** Checks the file is a picture of a kind taken (by its first bytes and by decoding it whole), stores it and its thumbnail, and gives its name. */
    async store(bytes: Buffer | undefined): Promise<{ img: string } | { fault: UploadFault }> {
      if (!bytes || bytes.length === 0) return { fault: 'empty' };
      if (bytes.length > PICTURE_BYTES) return { fault: 'too large' };
      const ending = (Object.keys(KINDS) as Ending[]).find((k) => KINDS[k].starts(bytes));
      if (!ending) return { fault: 'not an image' };
      let decoded: Awaited<ReturnType<typeof decode>>;
      try {
        decoded = await decoding.run(() => decode(bytes, KINDS[ending]).catch((): UploadFault => 'unreadable'));
      } catch {
        return { fault: 'busy' };
      }
      if (typeof decoded === 'string') return { fault: decoded };
      const { picture, thumb } = decoded;
      const img = `${randomBytes(16).toString('hex')}.${ending}`;
      await mkdir(dir, { recursive: true });
      await writeFile(path(img, true)!, thumb);
      await writeFile(path(img, false)!, picture);
      return { img };
    },
    /** The uploaded picture (or its thumbnail), undefined when the name is a drawn picture's or its file is gone. */
    async read(img: string, thumb: boolean): Promise<Buffer | undefined> {
      const file = path(img, thumb);
      return file ? readFile(file).catch(() => undefined) : undefined;
    },
    /** Removes an uploaded picture and its thumbnail; a drawn picture's name has none. */
    async remove(img: string): Promise<void> {
      for (const thumb of [false, true]) {
        const file = path(img, thumb);
        if (file) await rm(file, { force: true });
      }
    },
  };
}

export type PictureFiles = ReturnType<typeof createPictureFiles>;
