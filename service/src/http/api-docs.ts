import type { FastifyInstance, FastifyPluginAsync, RouteOptions } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { jsonSchemaTransform, jsonSchemaTransformObject } from 'fastify-type-provider-zod';
import { z } from 'zod';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route as it was registered, for the check that each one is documented. */
    apiRoutes: RouteOptions[];
  }
  interface FastifyContextConfig {
    /** The route needs a member's session ("token" header). */
    memberOnly?: boolean;
  }
}

export const API_DOCS_PATH = '/api-docs';

/** The reference's heading: the name in the app's own purple. */
const LOGO = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="180" height="40" viewBox="0 0 180 40">' +
    '<text x="0" y="29" font-family="sans-serif" font-size="26" font-weight="700" ' +
    'fill="#ffffff">Corvane<tspan fill="#C77DFF"> API</tspan></text></svg>',
);

/**
 * Bodies read part by part as they stream in (picture uploads): their schema documents the
 * form, and the route itself checks each part (see readImageForm), so no validator runs on it.
 */
const streamedForms = new WeakSet<object>();

export function streamedForm<T extends z.ZodRawShape>(shape: T) {
  const schema = z.object(shape);
  streamedForms.add(schema);
  return schema;
}

export function isStreamedForm(schema: unknown): boolean {
  return typeof schema === 'object' && schema !== null && streamedForms.has(schema);
}

/** The plugin's routes under one heading of the reference, unless a route names its own. */
export function tagged<Options>(
  tag: string,
  plugin: FastifyPluginAsync<NonNullable<Options>>,
): FastifyPluginAsync<NonNullable<Options>> {
  return async (app, options) => {
    app.addHook('onRoute', (route) => {
      const schema = (route.schema ?? {}) as { tags?: string[] };
      route.schema = { ...schema, tags: schema.tags ?? [tag] };
    });
    await app.register(plugin, options);
  };
}

/** A file part of a multipart form, as the document describes it. */
export const filePart = (description: string) => z.string().meta({ format: 'binary', description });

const IDEMPOTENCY_KEY =
  'Made once per member action (a UUID); a repeat of the request with the same key is ' +
  'answered with the stored answer and changes nothing. Requests that only read ignore it, ' +
  'and a request without one still works.';

/** Where member and staff requests are: every POST there may carry an Idempotency-Key. */
const API_PREFIXES = ['/api/', '/staff-api/'];

type Transformed = ReturnType<typeof jsonSchemaTransform>;

/** The route schemas in OpenAPI terms, with the header and session every API request shares. */
function transform(document: Parameters<typeof jsonSchemaTransform>[0]): Transformed {
  const out = jsonSchemaTransform(document);
  const { route } = document;
  const schema = out.schema as Record<string, unknown> | undefined;
  if (!schema || schema.hide) return out;
  const methods = ([] as string[]).concat(route.method);
  if (methods.includes('POST') && API_PREFIXES.some((p) => document.url.startsWith(p))) {
    const headers = (schema.headers ?? { type: 'object', properties: {} }) as {
      properties?: Record<string, unknown>;
    };
    schema.headers = {
      ...headers,
      properties: {
        'idempotency-key': { type: 'string', maxLength: 255, description: IDEMPOTENCY_KEY },
        ...headers.properties,
      },
    };
  }
  if (schema.body && !(schema.response as Record<string, unknown> | undefined)?.[422]) {
    schema.response = {
      ...(schema.response as Record<string, unknown>),
      422: {
        description: 'Invalid input: the errors of each field, in the order of the request.',
        type: 'object',
        properties: {
          status: { const: 0 },
          message: { type: 'string' },
          errors: {
            type: 'object',
            additionalProperties: { type: 'array', items: { type: 'string' } },
          },
        },
        required: ['status', 'message', 'errors'],
      },
    };
  }
  if (route.config?.memberOnly) {
    schema.security = [{ memberToken: [] }];
    const responses = (schema.response ?? {}) as Record<string, unknown>;
    schema.response = {
      ...responses,
      401: responses[401] ?? {
        description: 'No session, or it has ended: log in again.',
        type: 'object',
        properties: { status: { const: 0 }, message: { type: 'string' } },
        required: ['status', 'message'],
      },
    };
  }
  return out;
}

/**
 * The OpenAPI document, made from the routes' own zod schemas, at /api-docs/json with an
 * interactive reference at /api-docs. Registered before the routes, so that it sees them all.
 */
export async function apiDocs(app: FastifyInstance, options: { version: string }) {
  const routes: RouteOptions[] = [];
  app.decorate('apiRoutes', routes);
  app.addHook('onRoute', (route) => {
    routes.push(route);
  });
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Corvane API',
        version: options.version,
        description:
          'The API of the Corvane app: JSON over POST under /api/. Answers are ' +
          '{"status": 1 | 0, "message", …}; invalid input is answered 422 with "errors" by field, ' +
          'in the order of the request.',
      },
      components: {
        securitySchemes: {
          memberToken: {
            type: 'apiKey',
            in: 'header',
            name: 'token',
            description: 'The token of the member\'s session, given by "login" or "register".',
          },
        },
      },
    },
    transform,
    transformObject: jsonSchemaTransformObject,
  });
  await app.register(swaggerUi, {
    routePrefix: API_DOCS_PATH,
    // The reference's own pages only; reached over plain HTTP too (no upgrade of requests).
    staticCSP:
      "default-src 'self'; base-uri 'self'; font-src 'self' data:; frame-ancestors 'self'; " +
      "img-src 'self' data:; object-src 'none'; script-src 'self'; script-src-attr 'none'; " +
      "style-src 'self' 'unsafe-inline'; connect-src 'self'",
    logo: { type: 'image/svg+xml', content: LOGO, href: API_DOCS_PATH, target: '_self' },
    uiConfig: { docExpansion: 'list', deepLinking: true, tryItOutEnabled: false },
  });
}
