import fastifyEtag from '@fastify/etag';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';
import { uploadedType, type PictureFiles } from '../picture_files.ts';
import { productPicture } from '../pictures.ts';
import type { ProductsRepository } from '../repositories/products.ts';

/** A built file whose name carries a hash of its content: a changed file gets a new name. */
export const HASHED_CACHE = 'public, max-age=31536000, immutable';
/**
 * Every other file, and the product pictures: kept, but checked each time (a 304 with no body
 * when unchanged). Their names stay while their content changes: the pages and the worker with
 * each build, a product's picture with the data. The app's worker keeps its own files anyway.
 */
export const CHECKED_CACHE = 'no-cache';

/** Where the product pictures are served, each under its prod_img, its thumbnail under "thumbs/". */
export const PICTURES_PATH = '/agent/images/products/';

/** Vite writes every file it names by content hash into assets/ (the console's into console/assets/); nothing else lands there. */
const HASHED_DIRS = [`assets${sep}`, `console${sep}assets${sep}`];

/**
 * The built app at "/" (and the console at "/console/"), each file in its brotli or gzip form
 * written at build time when the client accepts one, and each product's picture at
 * "/agent/images/products/<prod_img>", its thumbnail at "/agent/images/products/thumbs/<prod_img>":
 * the uploaded one, or else one drawn from the product's code.
 */
export async function staticRoutes(app: FastifyInstance, deps: { distDir: string; products: ProductsRepository; pictures: PictureFiles }): Promise<void> {
  const { distDir } = deps;
  if (existsSync(distDir)) {
    await app.register(async (files) => {
      // A 304 has no body: its empty stream must not reach the compressor, which would add an
      // encoding that is not the kept copy's.
      files.addHook('onSend', async (_request, reply, payload) => (reply.statusCode === 304 ? null : payload));
      await files.register(fastifyStatic, {
        root: distDir,
        prefix: '/',
        // As a list: the plugin looks for a compressed index file only in a list.
        index: ['index.html'],
        preCompressed: true,
        setHeaders: (reply, path) => {
          const file = relative(distDir, path);
          reply.header('cache-control', HASHED_DIRS.some((d) => file.startsWith(d)) ? HASHED_CACHE : CHECKED_CACHE);
        },
      });
    });
  }

  await app.register(async (pictures) => {
    // Weak: the same tag stands for the picture in every encoding it goes out in.
    await pictures.register(fastifyEtag, { weak: true });
    const picture = (thumb: boolean) => async (request: FastifyRequest<{ Params: { img: string } }>, reply: FastifyReply) => {
      const { img } = request.params;
      const product = await deps.products.byImage(img);
      if (!product) return reply.callNotFound();
      const uploaded = await deps.pictures.read(img, thumb);
      return (
        reply
          .type(uploaded ? uploadedType(img)! : 'image/svg+xml')
          .header('cache-control', CHECKED_CACHE)
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
          // A native build's page, of another origin, shows them too.
          .header('cross-origin-resource-policy', 'cross-origin')
          .send(uploaded ?? productPicture(product.code, product.kind))
      );
    };
    pictures.get(`${PICTURES_PATH}:img`, picture(false));
    pictures.get(`${PICTURES_PATH}thumbs/:img`, picture(true));
  });
}
