import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { productPicture } from '../pictures.ts';
import type { ProductsRepository } from '../repositories/products.ts';

/** Pictures are drawn from the product, so they change only with the data. */
const PICTURE_CACHE = 'public, max-age=3600';

/** The built app at "/", and each product's picture at "/agent/images/products/<prod_img>". */
export async function staticRoutes(app: FastifyInstance, deps: { distDir: string; products: ProductsRepository }): Promise<void> {
  if (existsSync(deps.distDir)) await app.register(fastifyStatic, { root: deps.distDir, prefix: '/', index: 'index.html' });

  app.get<{ Params: { img: string } }>('/agent/images/products/:img', async (request, reply) => {
    const product = await deps.products.byImage(request.params.img);
    if (!product) return reply.callNotFound();
    return reply
      .type('image/svg+xml')
      .header('cache-control', PICTURE_CACHE)
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      // A native build's page, of another origin, shows them too.
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(productPicture(product.code, product.kind));
  });
}
