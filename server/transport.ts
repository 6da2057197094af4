// The server's transport: the HTTP server with its timeouts and connection shares, the log's view of a
// request, errors and unknown addresses, the security headers, the built app, and the stop on a signal.
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { Socket } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { guardConnections } from './connections';
import { helmetHeaders } from './headers';
import type { TrustProxy } from './proxy';
import { registerStatic } from './static';

/** How the server takes its connections and says what it does. */
export interface TransportOptions {
  log?: FastifyServerOptions['logger'];
  /** The proxies whose X-Forwarded-For and X-Forwarded-Proto are believed (TRUST_PROXY). */
  trustProxy?: TrustProxy | null;
  /** Served over HTTPS with this certificate chain and key, PEM (TLS_CERT_FILE, TLS_KEY_FILE). */
  tls?: { cert: string | Buffer; key: string | Buffer } | null;
}

export interface Timeouts {
  /** The whole request, headers and body, must arrive within this. */
  requestMs: number;
  /** The headers must arrive within this. */
  headersMs: number;
  /** A socket with nothing happening on it is closed after this. */
  idleMs: number;
  keepAliveMs: number;
  /** How often the server looks for requests over their time. */
  checkEveryMs: number;
  /** Open connections in all (see connections.ts for who gives way when it is reached). */
  maxConnections: number;
  /** Open connections from one client address while the server is less than half full. */
  connectionsPerAddress: number;
  /** What one address may still hold as the server fills up. */
  leastShare: number;
}

/**
 * Stops on SIGTERM or SIGINT: no new connection is taken, requests under way are answered for up to
 * graceMs, then their connections are cut; then the database is closed. Exits 0 once stopped.
 */
export function stopOnSignals(app: FastifyInstance, graceMs = 10_000): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => app.server.closeAllConnections(), graceMs).unref();
    app.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  requestMs: 15_000,
  headersMs: 5_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
  checkEveryMs: 1_000,
  maxConnections: 1_000,
  connectionsPerAddress: 64,
  leastShare: 8,
};

/** A URL as it may be logged: the session token's value replaced, however its name is escaped. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const fields = url
    .slice(q + 1)
    .split('&')
    .map((field) => {
      const eq = field.indexOf('=');
      const name = eq < 0 ? field : field.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        // not decodable: taken as it stands
      }
      return decoded === 'token' ? `${name}=[redacted]` : field;
    });
  return `${url.slice(0, q + 1)}${fields.join('&')}`;
}

/** What the HTTP parser refuses before any route sees it, answered in the app's own words. */
const CLIENT_ERRORS: Record<number, [string, string]> = {
  400: ['Bad Request', '请求格式错误'],
  408: ['Request Timeout', '请求超时，请重试'],
  413: ['Payload Too Large', '提交的内容过长'],
  431: ['Request Header Fields Too Large', '请求头过长'],
};

function clientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : err.code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW'
          ? 413
          : 400;
  const [reason, message] = CLIENT_ERRORS[status] ?? ['Bad Request', '请求格式错误'];
  const body = JSON.stringify({ result: 1, message });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

const BODY_LIMIT = 64 * 1024;

function clientMessage(err: FastifyError): string {
  if (err.statusCode === 413) return '提交的内容过长';
  return '请求格式错误';
}

/** The Fastify instance: its logger, body limit, trusted proxy, and the HTTP server with its timeouts and connection shares. */
export function newFastify(opts: TransportOptions, timeouts: Timeouts): FastifyInstance {
  const logger =
    typeof opts.log === 'object' && opts.log !== null
      ? {
          ...opts.log,
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
          },
        }
      : (opts.log ?? false);
  const trustProxy = opts.trustProxy ?? null;
  return Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    clientErrorHandler: clientError,
    trustProxy: trustProxy ? (address: string) => trustProxy(address) : false,
    // HTTP/1.1 also over TLS: the request and header timeouts above are the HTTP/1 server's.
    serverFactory: (handler) => {
      const httpOptions = {
        requestTimeout: timeouts.requestMs,
        headersTimeout: Math.min(timeouts.requestMs, timeouts.headersMs),
        keepAliveTimeout: timeouts.keepAliveMs,
        connectionsCheckingInterval: timeouts.checkEveryMs,
      };
      const server: Server = opts.tls
        ? createTlsServer({ ...httpOptions, cert: opts.tls.cert, key: opts.tls.key }, handler)
        : createServer(httpOptions, handler);
      server.setTimeout(timeouts.idleMs);
      guardConnections(server, {
        total: timeouts.maxConnections,
        perAddress: timeouts.connectionsPerAddress,
        leastShare: timeouts.leastShare,
        // A trusted proxy carries many clients on its connections: the total holds it, no share.
        exempt: trustProxy,
      });
      return server;
    },
  });
}

// While the server drains before it stops, each answer closes its connection: no keep-alive socket
// waits out its timeout, and the client opens its next request elsewhere.
export function closeWhileDraining(app: FastifyInstance): void {
  let draining = false;
  app.addHook('preClose', (done) => {
    draining = true;
    done();
  });
  app.addHook('onSend', (_req, reply, _payload, done) => {
    if (draining) reply.header('connection', 'close');
    done();
  });
}

/** Errors as each route answers them (an envelope's as result 1), and unknown addresses as a 404. */
export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status =
      err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error(err);
    if (req.routeOptions.config?.envelope) {
      if (status === 500) return reply.code(500).send({ result: 1, message: '服务器繁忙，请稍后再试' });
      return reply.code(200).send({ result: 1, message: clientMessage(err) });
    }
    if (status === 500)
      return reply.code(500).send({ error: 'Internal Server Error', message: '服务器繁忙，请稍后再试' });
    return reply.code(status).send({ error: 'Bad Request', message: clientMessage(err) });
  });

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ error: 'Not Found', message: `${req.method} ${req.url.split('?')[0]} 不存在` });
  });
}

/** The security headers of every reply, HSTS only over HTTPS. */
export function sendSecurityHeaders(app: FastifyInstance): void {
  const securityHeaders = helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        // Vant sets inline styles on its components.
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'"],
        'frame-ancestors': ["'none'"],
        // Served over plain HTTP on a LAN: no upgrade to https.
        'upgrade-insecure-requests': null,
      },
    },
    // Pictures are also shown by the native app, whose pages come from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // Sent below, only on a request that came over HTTPS.
    strictTransportSecurity: false,
    // frame-ancestors 'none' says it; the old header beside it only muddles it.
    xFrameOptions: false,
  });
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(securityHeaders);
    if (req.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000');
    done();
  });
}

/** The built app, or a line saying it is not built. */
export async function serveTheApp(app: FastifyInstance, distDir: string): Promise<void> {
  if (existsSync(path.join(distDir, 'index.html'))) {
    await registerStatic(app, distDir);
  } else {
    app.get('/', (_req, reply) => {
      reply
        .type('text/plain; charset=utf-8')
        .send(
          'The app is not built yet: run `npm run build`, then reload this page.\n应用尚未构建：请先运行 npm run build。\n',
        );
    });
  }
}
