/**
 * An HTTP proxy in front of a running service that injects faults: for each
 * request, `decide` says whether to pass it on, answer it with a status of
 * its own, hang up without passing it on (a request that times out), or pass
 * it on and hang up before the answer reaches the client (the service did
 * the work but the client never hears of it). Every request is logged.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export type FaultAction =
  { kind: 'pass' } | { kind: 'answer'; status: number } | { kind: 'hang' } | { kind: 'lose' };

export type ProxiedRequest = {
  method: string;
  path: string;
  /** The client's "x-attempt" header, when it sent one. */
  attempt: string | null;
  body: string;
  action: FaultAction['kind'];
  /** The status the service answered; null when the request never reached it. */
  serviceStatus: number | null;
};

export type FaultProxy = {
  origin: string;
  log: ProxiedRequest[];
  close(): Promise<void>;
};

export async function startFaultProxy(
  target: string,
  decide: (method: string, path: string) => FaultAction,
): Promise<FaultProxy> {
  const log: ProxiedRequest[] = [];
  const upstream = new URL(target);
  const agent = new http.Agent({ keepAlive: true });
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const method = req.method ?? 'GET';
      const path = req.url ?? '/';
      const action = decide(method, path);
      const attempt = req.headers['x-attempt'];
      const entry: ProxiedRequest = {
        method,
        path,
        attempt: typeof attempt === 'string' ? attempt : null,
        body: body.toString('utf8'),
        action: action.kind,
        serviceStatus: null,
      };
      log.push(entry);
      if (action.kind === 'answer') {
        res.writeHead(action.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ detail: `injected ${action.status}` }));
        return;
      }
      if (action.kind === 'hang') {
        setTimeout(() => req.socket.destroy(), 1);
        return;
      }
      const headers: http.OutgoingHttpHeaders = { ...req.headers, host: upstream.host };
      delete headers['x-attempt'];
      const forward = http.request(
        { host: upstream.hostname, port: upstream.port, method, path, headers, agent },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on('data', (c: Buffer) => parts.push(c));
          answer.on('end', () => {
            entry.serviceStatus = answer.statusCode ?? 0;
            if (action.kind === 'lose') {
              req.socket.destroy();
              return;
            }
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.end(Buffer.concat(parts));
          });
        },
      );
      forward.on('error', () => req.socket.destroy());
      forward.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    log,
    close: async () => {
      agent.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
