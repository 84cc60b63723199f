import fs from 'node:fs';
import type { Server as HttpServer } from 'node:http';
import type { Http2SecureServer, Http2Session } from 'node:http2';
import type { Socket } from 'node:net';
import tls from 'node:tls';
import Fastify, {
  type FastifyHttp2SecureOptions,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { tlsFiles, type ServerSettings } from '../shared/settings';

export interface Certificate {
  cert: Buffer;
  key: Buffer;
}

function readSetting(name: string, file: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (error) {
    throw new Error(`${name} cannot be read: ${(error as Error).message}`, { cause: error });
  }
}

/**
 * The certificate and key the settings name, read and checked to belong together, so a bad pair
 * stops the start with its reason; undefined when neither is set (plain HTTP).
 */
export function readCertificate(
  settings: Pick<ServerSettings, 'tlsCertFile' | 'tlsKeyFile'>,
): Certificate | undefined {
  const { tlsCertFile, tlsKeyFile } = tlsFiles(settings.tlsCertFile, settings.tlsKeyFile);
  if (tlsCertFile === undefined || tlsKeyFile === undefined) return undefined;
  const certificate = {
    cert: readSetting('TLS_CERT_FILE', tlsCertFile),
    key: readSetting('TLS_KEY_FILE', tlsKeyFile),
  };
  try {
    tls.createSecureContext(certificate);
  } catch (error) {
    throw new Error(
      `TLS_CERT_FILE and TLS_KEY_FILE must be a PEM certificate and its private key: ${(error as Error).message}`,
      { cause: error },
    );
  }
  return certificate;
}

/**
 * Plain HTTP/1.1 without a certificate. With one, HTTPS where browsers negotiate HTTP/2 (one
 * connection carries all of the client's script chunks at once, where HTTP/1.1 queues them six
 * at a time) and other clients HTTP/1.1 through ALPN.
 */
export function createFastify(options: FastifyServerOptions, certificate?: Certificate): FastifyInstance {
  if (!certificate) return Fastify(options);
  // The routes and hooks read only what both kinds of request share: headers (the host is
  // ":authority" over HTTP/2, which Fastify's request.host reads), protocol, ip, the raw reply's "close".
  const secure = {
    ...options,
    http2: true,
    https: { allowHTTP1: true, ...certificate },
  } as FastifyHttp2SecureOptions<Http2SecureServer>;
  return Fastify(secure) as unknown as FastifyInstance;
}

export interface Connections {
  /** Tells every HTTP/2 client to open no more streams; those in flight still finish. */
  stopTaking(): void;
  /** Cuts every connection still open. */
  cutAll(): void;
}

/**
 * The open connections, for a stop. Node 20's HTTP/2 server keeps its sessions open when the
 * listener closes and has no closeAllConnections, so over HTTPS the sockets are tracked here.
 */
export function trackConnections(server: HttpServer, secure: boolean): Connections {
  if (!secure) return { stopTaking: () => undefined, cutAll: () => server.closeAllConnections() };
  const sockets = new Set<Socket>();
  const sessions = new Set<Http2Session>();
  let stopping = false;
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  (server as unknown as Http2SecureServer).on('session', (session) => {
    if (stopping) return session.close();
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });
  return {
    stopTaking() {
      stopping = true;
      for (const session of sessions) session.close();
    },
    cutAll() {
      for (const socket of sockets) socket.destroy();
    },
  };
}
