import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Fastify, { type RouteOptions } from 'fastify';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { apiDocs, API_DOCS_PATH } from '../src/http/api-docs.js';
import { createTestApp, type TestApp } from './helpers.js';

type Operation = {
  requestBody?: { content: Record<string, unknown> };
  responses?: Record<string, unknown>;
  parameters?: Array<{ in: string; name: string }>;
  security?: Array<Record<string, unknown>>;
};
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

const SENDS_BODY = ['POST', 'PUT', 'PATCH'];

/**
 * What is wrong with the documentation of each route: no answer schema, no schema for a body
 * or for path parameters, hidden from the document. Hidden routes are allowed for the
 * reference's own pages and for the files of the app's build, which are no API.
 */
function undocumented(routes: RouteOptions[], staticFiles: Set<string>): string[] {
  const problems: string[] = [];
  for (const route of routes) {
    const schema = (route.schema ?? {}) as Record<string, unknown>;
    const methods = ([] as string[]).concat(route.method);
    const name = `${methods.join(',')} ${route.url}`;
    if (schema.hide) {
      if (!route.url.startsWith(API_DOCS_PATH) && !staticFiles.has(route.url)) {
        problems.push(`${name}: hidden`);
      }
      continue;
    }
    const answers = Object.keys((schema.response ?? {}) as object);
    if (!answers.some((status) => /^2\d\d$/.test(status))) problems.push(`${name}: no answer`);
    if (methods.some((m) => SENDS_BODY.includes(m)) && !schema.body) {
      problems.push(`${name}: no body`);
    }
    if (route.url.includes(':') && !schema.params) problems.push(`${name}: no params`);
  }
  return problems;
}

const openapiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}');

describe('the API documentation', () => {
  let t: TestApp;
  let staticDir: string;
  const builtFiles = ['/index.html', '/_expo/static/js/web/entry-0123456789abcdef.js'];
  before(async () => {
    // A build of the app to serve, so that its files' routes are walked too.
    staticDir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvane-docs-'));
    for (const file of builtFiles) {
      await fs.mkdir(path.dirname(path.join(staticDir, file)), { recursive: true });
      await fs.writeFile(path.join(staticDir, file), 'x');
    }
    t = await createTestApp({ STATIC_DIR: staticDir });
  });
  after(async () => {
    await t.close();
    await fs.rm(staticDir, { recursive: true, force: true });
  });

  it('gives every route schemas for its request and its answers', () => {
    assert.ok(t.app.apiRoutes.length > 40);
    // "/" is the build's index.html.
    assert.deepEqual(undocumented(t.app.apiRoutes, new Set(['/', ...builtFiles])), []);
  });

  it('lists every route in the document, with its request body, answers and headers', () => {
    const document = t.app.swagger() as Document;
    assert.equal(document.openapi, '3.1.0');
    for (const route of t.app.apiRoutes) {
      const schema = (route.schema ?? {}) as { hide?: boolean };
      if (schema.hide) continue;
      for (const method of ([] as string[]).concat(route.method)) {
        if (method === 'HEAD') continue;
        const operation = document.paths[openapiPath(route.url)]?.[method.toLowerCase()];
        const name = `${method} ${route.url}`;
        assert.ok(operation, `${name} is in the document`);
        assert.ok(
          Object.keys(operation.responses ?? {}).some((s) => s.startsWith('2')),
          name,
        );
        if (method !== 'POST') continue;
        assert.ok(operation.requestBody, `${name} has its request body`);
        if (route.url.startsWith('/api/') || route.url.startsWith('/staff-api/')) {
          assert.ok(
            operation.parameters?.some((p) => p.in === 'header' && p.name === 'idempotency-key'),
            `${name} names the Idempotency-Key header`,
          );
        }
      }
    }
    const wallet = document.paths['/api/user-wallet'].post;
    assert.deepEqual(wallet.security, [{ memberToken: [] }]);
    assert.ok(wallet.responses?.['401']);
    assert.equal(document.paths['/api/login'].post.security, undefined);
    const upload = document.paths['/api/profile-upload'].post;
    assert.deepEqual(Object.keys(upload.requestBody?.content ?? {}), ['multipart/form-data']);
  });

  it('serves the document and an interactive reference', async () => {
    const page = await t.app.inject({ method: 'GET', url: `${API_DOCS_PATH}/` });
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /text\/html/);
    assert.match(page.body, /swagger-ui/i);
    const served = await t.app.inject({ method: 'GET', url: `${API_DOCS_PATH}/json` });
    assert.deepEqual(served.json(), JSON.parse(JSON.stringify(t.app.swagger())));
  });

  it('is checked by a walk that names a route without schemas', async () => {
    const app = Fastify();
    app.setValidatorCompiler(validatorCompiler);
    app.setSerializerCompiler(serializerCompiler);
    await apiDocs(app, { version: 'test' });
    app.post('/api/bare', async () => ({ status: 1 }));
    app.post('/api/no-answer', { schema: { body: z.object({}) } }, async () => ({ status: 1 }));
    app.get('/api/thing/:id', { schema: { response: { 200: z.object({}) } } }, async () => ({}));
    app.get('/secret', { schema: { hide: true } }, async () => ({}));
    await app.ready();
    assert.deepEqual(undocumented(app.apiRoutes, new Set()), [
      'POST /api/bare: no answer',
      'POST /api/bare: no body',
      'POST /api/no-answer: no answer',
      'GET /api/thing/:id: no params',
      'HEAD /api/thing/:id: no params',
      'GET /secret: hidden',
      'HEAD /secret: hidden',
    ]);
    await app.close();
  });
});
