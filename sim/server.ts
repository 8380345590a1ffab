// The simulator: the organisation's server, its account resolver, password reset, push-action
// report host and push channel on one HTTPS origin, which also serves the built app.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { registerApi } from './api';
import { loadCertificate } from './cert';
import { createContext, type SimContext } from './context';
import { isReserved, isServerPath, registerControl } from './control';
import { registerPages } from './pages';
import { registerPictures } from './pictures';
import { PushHub, registerPush } from './push';
import { registerResolver } from './resolver';
import type { SimState } from './types';

export interface SimOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  /** The address to listen on; 127.0.0.1 by default. */
  host?: string;
  /** A built app to serve on the same origin (index.html for "/"). */
  distDir?: string;
  /** Serve the app from Vite in middleware mode (mode "sim") instead, with hot reload. */
  dev?: boolean;
  /** No line per request on stdout. */
  quiet?: boolean;
}

export interface RunningSim {
  /** https://localhost:<port> */
  url: string;
  port: number;
  close(): Promise<void>;
  /** The live state (replaced on each reset). */
  readonly state: SimState;
  readonly context: SimContext;
}

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// photos travel inline as base64 in request bodies
const BODY_LIMIT = 64 * 1024 * 1024;

async function serveDist(app: FastifyInstance, distDir: string): Promise<void> {
  const root = resolve(ROOT, distDir);
  if (!existsSync(resolve(root, 'index.html'))) {
    throw new Error(`No built app in ${root} (index.html missing): run "npx vite build --mode sim" first`);
  }
  // The app's files go out compressed, as a web host sends them; the server's answers stay as
  // they are, outside this scope.
  await app.register(async (files) => {
    await files.register(fastifyCompress, {
      encodings: ['br', 'gzip'],
      // a quick brotli level: the files are compressed again at each request
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
    });
    await files.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      dotfiles: 'deny',
      allowedPath: (pathname) => !isReserved(pathname),
      setHeaders: (reply, path) => {
        reply.header('X-Content-Type-Options', 'nosniff');
        if (path.endsWith('.html')) reply.header('Cache-Control', 'no-cache');
      },
    });
  });
}

async function serveVite(app: FastifyInstance): Promise<() => Promise<void>> {
  const { createServer } = await import('vite');
  const vite = await createServer({
    root: ROOT,
    configFile: resolve(ROOT, 'vite.config.ts'),
    mode: 'sim',
    appType: 'spa',
    server: { middlewareMode: true, ws: { server: app.server } },
  });
  app.get('/*', (request, reply) => {
    if (isReserved(request.url.split('?')[0])) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    reply.hijack();
    vite.middlewares(request.raw, reply.raw, () => {
      reply.raw.statusCode = 404;
      reply.raw.end('Not found');
    });
  });
  return () => vite.close();
}

export async function createSim(options: SimOptions = {}): Promise<RunningSim> {
  const { key, cert } = await loadCertificate();
  const push = new PushHub();
  const context = createContext(push);
  const app = fastify({
    https: { key, cert },
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    logger: false,
    // a server named with a trailing slash ("host/") gives addresses such as "https://host//api/…",
    // which the organisation's server takes as the single-slash path
    routerOptions: { ignoreDuplicateSlashes: true },
  });

  // bodies are kept as the raw text received: the log shows them as sent, and the API parses
  // them itself to check member order and types
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  registerControl(app, context);

  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/')) {
      // a cookie the app must never send back: its only credential is the Authorization header
      reply.header(
        'Set-Cookie',
        `korvelsim=${randomBytes(12).toString('hex')}; Path=/; Secure; SameSite=Strict; HttpOnly`,
      );
      reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });

  if (!options.quiet) {
    app.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?')[0];
      if (isServerPath(path)) {
        const took = reply.elapsedTime.toFixed(0);
        process.stdout.write(`${request.method} ${path} ${reply.statusCode} ${took} ms\n`);
      }
    });
  }

  registerApi(app, context);
  registerResolver(app, context);
  registerPages(app, context);
  registerPictures(app, context);
  registerPush(app, context);

  let closeVite: (() => Promise<void>) | undefined;
  if (options.dev) closeVite = await serveVite(app);
  else if (options.distDir) await serveDist(app, options.distDir);

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Not found'),
  );

  await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  context.port = port;

  return {
    url: `https://localhost:${port}`,
    port,
    get state() {
      return context.state;
    },
    context,
    async close() {
      push.endAll();
      await closeVite?.();
      await app.close();
    },
  };
}
