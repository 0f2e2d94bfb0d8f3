import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { z } from 'zod';
import { filePart } from '../http/api-docs.js';
import { MSG } from '../messages.js';
import { PHOTO_NAME, PHOTO_TYPES } from '../members/photos.js';
import type { AppContext } from '../http/context.js';

/** Whether a path names a dot-file or passes through a dot-directory, however it is written. */
function namesDotFile(pathname: string): boolean {
  return pathname.split('/').some((segment) => {
    let name = segment;
    try {
      name = decodeURIComponent(segment);
    } catch {
      // Left as written: undecodable, so no file of the export either.
    }
    return name.startsWith('.');
  });
}

/** Uploaded photos at /uploads/<name>, and the app's browser build at /. */
export async function fileRoutes(app: FastifyInstance, ctx: AppContext) {
  const notFound = { status: 0, message: MSG.notFound };

  const photo = filePart('The photo; stored photos never change, so it may be cached for good.');
  // Typed by hand: the answer is the photo's bytes, which the schema only describes.
  app.get<{ Params: { name: string } }>(
    '/uploads/:name',
    {
      schema: {
        tags: ['files'],
        description: "A member's profile photo, at the address their record gives.",
        params: z.object({ name: z.string() }),
        response: {
          200: {
            content: Object.fromEntries(
              Object.values(PHOTO_TYPES).map((type) => [type, { schema: photo }]),
            ),
          },
          404: z.object({ status: z.literal(0), message: z.string() }),
        },
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      // Only names of the service's own making reach the storage: no paths, no dots.
      const match = PHOTO_NAME.exec(name);
      if (!match) return reply.code(404).send(notFound);
      const bytes = await ctx.storage.read('photos', name);
      if (!bytes) return reply.code(404).send(notFound);
      return reply
        .type(PHOTO_TYPES[match[1]])
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('content-security-policy', "default-src 'none'")
        .send(bytes);
    },
  );

  const index = path.join(ctx.config.staticDir, 'index.html');
  const haveApp = existsSync(index);
  if (haveApp) {
    await app.register(fastifyStatic, {
      root: ctx.config.staticDir,
      prefix: '/',
      // Only the files the export holds when the service starts get a route, and dot-files
      // (an .env left beside the build, a .well-known directory) none; other paths go to the
      // not-found handler below.
      wildcard: false,
      serveDotFiles: false,
      dotfiles: 'ignore',
      index: ['index.html'],
      setHeaders: (res, filePath) => {
        res.setHeader(
          'cache-control',
          filePath.endsWith('.html') ? 'no-cache' : 'public, max-age=3600',
        );
      },
    });
  } else {
    app.log.warn(
      { staticDir: ctx.config.staticDir },
      'the browser build of the app was not found; only the API is served',
    );
  }

  // A plain handler: returning the reply from an async one left a close listener behind each time.
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    const api = pathname === '/api' || pathname.startsWith('/api/');
    const page = !api && !namesDotFile(pathname);
    if (haveApp && page && (request.method === 'GET' || request.method === 'HEAD')) {
      // The app routes in the browser; a deep link or reload must still get the app.
      reply.header('cache-control', 'no-cache').sendFile('index.html');
      return;
    }
    reply.code(404).send(notFound);
  });
}
