/*
 * Checks the deployment files without containers: deploy/nginx.conf goes through `nginx -t`, while
 * compose.yaml and the Dockerfile are parsed and compared with the values of support.ts. Since
 * nginxArgs and SERVICE_COMMAND also start the processes of the other deploy tests, equality here
 * ties what those tests run to what the images run. The compose and Dockerfile blocks load their
 * file once in `before`, and their tests only read the result. The nginx block writes a site file
 * for each check and is skipped when no binary is found.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { parse } from 'yaml';
import {
  nginxArgs,
  nginxBinary,
  nginxUserArgs,
  NGINX_CONF,
  REPO_DIR,
  SERVICE_COMMAND,
} from './support.js';

// The container files cannot be run here (no container engine): what can be checked is.

const nginx = nginxBinary();

/** The prefix, config path and error log the images run nginx with. */
const IMAGE_NGINX = ['/var/cache/corvane-nginx/', '/etc/corvane/nginx.conf', 'stderr'] as const;

/**
 * Only the fields the assertions look at. The parsed YAML is cast to this, not validated, so a
 * missing key shows up as undefined in an assertion.
 */
type ComposeService = {
  image?: string;
  build?: { target?: string };
  command?: string[];
  environment?: Record<string, string>;
  volumes?: string[];
  networks?: Record<string, { ipv4_address?: string }> | string[];
  depends_on?: unknown;
};

describe('deploy/nginx.conf', { skip: nginx ? false : 'nginx is not installed' }, () => {
  let prefix: string;
  before(async () => {
    prefix = await fs.mkdtemp(path.join(os.tmpdir(), 'corvane-nginx-t-'));
    // mkdtemp opens the directory to its owner alone; when the tests run as root, the user named
    // by nginxUserArgs must get in too.
    await fs.chmod(prefix, 0o755);
    await fs.symlink(NGINX_CONF, path.join(prefix, 'nginx.conf'));
    // Nothing has to listen on port 9: `nginx -t` reads the upstream address without connecting to
    // it.
    await fs.writeFile(
      path.join(prefix, 'corvane-upstream.conf'),
      'server 127.0.0.1:9 max_fails=1 fail_timeout=2s;\n',
    );
  });
  after(() => fs.rm(prefix, { recursive: true, force: true }));

  /** `nginx -t` with this site file beside the config; gives its status and what it said. */
  async function check(site: string) {
    await fs.writeFile(path.join(prefix, 'corvane-site.conf'), site);
    const args = nginxArgs(`${prefix}/`, path.join(prefix, 'nginx.conf'), `${prefix}/error.log`);
    // The last argument is the text after `-g`, and the user directive joins it there. As root,
    // with `nobody` in the group `nogroup`, it becomes `daemon off; user nobody nogroup;`.
    const globals = [args.at(-1), ...nginxUserArgs()].join(' ');
    // Its report comes on stderr; stdout is where the compose site logs (here: nowhere).
    const result = spawnSync(nginx as string, ['-t', ...args.slice(0, -1), globals], {
      encoding: 'utf8',
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    return { status: result.status, said: result.stderr };
  }

  it('passes nginx -t with the site file of compose', async () => {
    const site = await fs.readFile(path.join(REPO_DIR, 'deploy/compose/corvane-site.conf'), 'utf8');
    const { status, said } = await check(site);
    assert.equal(status, 0, said);
    assert.match(said, /test is successful/);
  });

  it('is refused by nginx -t when a directive is wrong, so the check above means something', async () => {
    const { status, said } = await check(
      'listen 127.0.0.1:8080;\nroot /nowhere;\nbogus_directive on;\n',
    );
    // The status could differ from 0 for other reasons, such as null when nginx did not start, so
    // the message has to name the directive as well.
    assert.notEqual(status, 0);
    assert.match(said, /unknown directive "bogus_directive"/);
  });
});

describe('compose.yaml', () => {
  let services: Record<string, ComposeService>;
  before(async () => {
    // YAML 1.2 takes `<<` for an ordinary key; `merge` folds the map it points to into the
    // service, so shared settings are found on each service itself.
    const compose = parse(await fs.readFile(path.join(REPO_DIR, 'compose.yaml'), 'utf8'), {
      merge: true,
    }) as { services: Record<string, ComposeService> };
    services = compose.services;
  });

  it('has PostgreSQL 15, two instances and nginx', () => {
    assert.deepEqual(Object.keys(services).sort(), ['nginx', 'postgres', 'service1', 'service2']);
    // Passes `postgres:15`, `postgres:15.4` and `postgres:15-alpine`, but not `postgres:150`,
    // where no word ends after the 15.
    assert.match(services.postgres.image ?? '', /^postgres:15(\b|-)/);
  });

  it('starts the instances and nginx as the test of the whole shape does', () => {
    for (const name of ['service1', 'service2']) {
      assert.deepEqual(services[name].command, SERVICE_COMMAND, name);
      assert.equal(services[name].build?.target, 'service');
    }
    assert.deepEqual(services.nginx.command, ['nginx', ...nginxArgs(...IMAGE_NGINX)]);
    assert.ok(
      services.nginx.volumes?.includes(`./deploy/nginx.conf:${IMAGE_NGINX[1]}:ro`),
      'nginx runs with deploy/nginx.conf itself',
    );
  });

  it('sends nginx to every instance, and lets the instances believe nginx alone', async () => {
    const upstream = await fs.readFile(
      path.join(REPO_DIR, 'deploy/compose/corvane-upstream.conf'),
      'utf8',
    );
    // `server service1:8080 max_fails=1;` gives `service1:8080`. The address runs to the next
    // space, so a semicolon right behind it would be taken along.
    const servers = [...upstream.matchAll(/^server (\S+)/gm)].map((m) => m[1]);
    assert.deepEqual(
      servers,
      ['service1', 'service2'].map((name) => `${name}:${services[name].environment?.PORT}`),
    );
    // Networks may also be a plain list; only the map form can carry the fixed address that
    // TRUST_PROXY has to repeat.
    const networks = services.nginx.networks as Record<string, { ipv4_address?: string }>;
    const address = networks.corvane.ipv4_address;
    for (const name of ['service1', 'service2']) {
      const env = services[name].environment ?? {};
      assert.equal(env.TRUST_PROXY, address, name);
      assert.match(env.DATABASE_URL, /@postgres:5432\//);
    }
  });
});

describe('Dockerfile', () => {
  let stages: Array<{ name: string; lines: string[] }>;
  before(async () => {
    const text = await fs.readFile(path.join(REPO_DIR, 'Dockerfile'), 'utf8');
    stages = [];
    // Continued lines joined, comments dropped, then cut into its stages.
    for (const line of text.replace(/\\\n\s*/g, ' ').split('\n')) {
      // `FROM node:22 AS build` opens the stage `build`. Lines before the first stage are dropped,
      // and a FROM without a name opens none, so each stage needs its AS.
      const from = /^FROM \S+ AS (\S+)/i.exec(line);
      if (from) stages.push({ name: from[1], lines: [] });
      else if (line.trim() && !line.startsWith('#')) stages.at(-1)?.lines.push(line.trim());
    }
  });
  // Cuts the instruction word off and parses the rest: `CMD ["nginx"]` gives `["nginx"]`. A
  // missing line gives null, which fails the comparison; the shell form is not JSON and throws.
  const json = (line: string | undefined) => JSON.parse(line?.replace(/^\w+\s+/, '') ?? 'null');

  it('builds in stages and ends with the service, unprivileged, checked on /healthz', () => {
    assert.deepEqual(
      stages.map((s) => s.name),
      ['build', 'service-deps', 'web', 'service'],
    );
    const service = stages.at(-1)?.lines ?? [];
    // Docker obeys the last CMD and the last USER of a stage, hence findLast.
    assert.deepEqual(json(service.findLast((l) => l.startsWith('CMD'))), SERVICE_COMMAND);
    const user = service.findLast((l) => l.startsWith('USER'));
    // The stage must name a user itself. The word boundary also refuses `USER root:root`.
    assert.ok(user && !/USER (root|0)\b/.test(user), user);
    assert.match(service.find((l) => l.startsWith('HEALTHCHECK')) ?? '', /\/healthz/);
  });

  it('runs nginx in its image as compose does', () => {
    const web = stages.find((s) => s.name === 'web')?.lines ?? [];
    assert.deepEqual(json(web.findLast((l) => l.startsWith('CMD'))), [
      'nginx',
      ...nginxArgs(...IMAGE_NGINX),
    ]);
    assert.ok(web.includes(`COPY deploy/nginx.conf ${IMAGE_NGINX[1]}`));
    assert.equal(
      web.findLast((l) => l.startsWith('USER')),
      'USER nginx',
    );
  });
});
