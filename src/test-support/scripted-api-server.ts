// A loopback HTTP server for tests that need an exact sequence of replies. Test code only.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** The path under the API base, without the query. */
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** The decoded JSON body; null for an empty or multipart body. */
  body: unknown;
}

export interface ScriptedReply {
  status?: number;
  json?: unknown;
  /** A body sent as it is, with this content type. */
  text?: string;
  contentType?: string;
  headers?: Record<string, string>;
  /** Cut the connection instead of answering. */
  drop?: boolean;
  /** Never answer: with `headers`, send the status and headers and then fall silent mid-body. */
  hang?: boolean;
}

type Handler = (request: SeenRequest) => ScriptedReply;

const API_BASE = '/api/v1';

function matches(pattern: string, path: string): boolean {
  const want = pattern.split('/');
  const got = path.split('/');
  return want.length === got.length && want.every((segment, i) => segment === '*' || segment === got[i]);
}

/**
 * Routes are "METHOD /path" with "*" for one segment. A route answers first with the replies queued
 * for it (`queue`), then with its standing handler (`on`); a request no route knows gets 404.
 */
export function scriptedApiServer() {
  const seen: SeenRequest[] = [];
  const queued: { route: string; reply: ScriptedReply }[] = [];
  const standing = new Map<string, Handler>();

  const routeOf = (method: string, path: string, route: string) => {
    const [routeMethod, routePath] = route.split(' ');
    return routeMethod === method && matches(routePath ?? '', path);
  };

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://localhost');
      const raw = Buffer.concat(chunks).toString('utf8');
      const isJson = (request.headers['content-type'] ?? '').startsWith('application/json');
      const seenRequest: SeenRequest = {
        method: request.method ?? '',
        path: url.pathname.startsWith(API_BASE) ? url.pathname.slice(API_BASE.length) : url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: request.headers,
        body: isJson && raw !== '' ? JSON.parse(raw) : null,
      };
      seen.push(seenRequest);
      const index = queued.findIndex((item) => routeOf(seenRequest.method, seenRequest.path, item.route));
      let reply: ScriptedReply;
      if (index >= 0) reply = queued.splice(index, 1)[0]!.reply;
      else {
        const handler = [...standing].find(([route]) => routeOf(seenRequest.method, seenRequest.path, route))?.[1];
        reply = handler ? handler(seenRequest) : { status: 404, json: { message: 'No encontrado' } };
      }
      if (reply.drop) {
        request.socket.destroy();
        return;
      }
      if (reply.hang) {
        if (reply.headers) {
          response.writeHead(reply.status ?? 200, { 'content-length': '1000', ...reply.headers });
          response.write('{"id": ');
        }
        return;
      }
      const headers: Record<string, string> = { ...reply.headers };
      let body = '';
      if (reply.text !== undefined) {
        headers['content-type'] = reply.contentType ?? 'text/plain';
        body = reply.text;
      } else if (reply.json !== undefined) {
        headers['content-type'] = 'application/json';
        body = JSON.stringify(reply.json);
      }
      response.writeHead(reply.status ?? 200, headers);
      response.end(body);
    });
  });

  return {
    seen,
    on(route: string, handler: Handler) {
      standing.set(route, handler);
    },
    queue(route: string, ...replies: ScriptedReply[]) {
      for (const reply of replies) queued.push({ route, reply });
    },
    reset() {
      seen.length = 0;
      queued.length = 0;
      standing.clear();
    },
    start: () =>
      new Promise<string>((resolve) => {
        server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}${API_BASE}`));
      }),
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type ScriptedApiServer = ReturnType<typeof scriptedApiServer>;
