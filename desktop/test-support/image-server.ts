// A stand-in image server for the host's remote-image road: HTTPS on loopback with a
// throw-away CA, a certificate for the made-up public names the tests use, and a recording
// of every request with its headers. It is reachable only through the test network below,
// which resolves those names itself (the road's production rule refuses loopback).
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generateCertificate } from '../../test-server/certificate';
import type { ImageNetwork, ResolvedAddress } from '../lib/remote-images';

export interface ImageReply {
  readonly status?: number;
  readonly headers?: Record<string, string>;
  readonly body?: Buffer | string;
}

export interface RecordedImageRequest {
  readonly host: string;
  readonly path: string;
  readonly method: string;
  readonly headers: Record<string, string | string[] | undefined>;
}

export interface ImageServer {
  readonly port: number;
  readonly caCertPem: string;
  readonly requests: RecordedImageRequest[];
  /** Answers `https://<host><path>`; unknown paths get 404. */
  route(host: string, path: string, reply: ImageReply): void;
  /**
   * The network the road uses in tests: `names` maps made-up names to addresses; only the
   * loopback address of this server passes the address rules.
   */
  network(names: Record<string, string | string[]>): ImageNetwork & { lookups: string[] };
  close(): Promise<void>;
}

export async function startImageServer(names: readonly string[]): Promise<ImageServer> {
  const certificate = await generateCertificate(names);
  const routes = new Map<string, ImageReply>();
  const requests: RecordedImageRequest[] = [];
  const server: Server = createServer({ key: certificate.keyPem, cert: certificate.certPem }, (req, res) => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    requests.push({ host, path: req.url ?? '', method: req.method ?? '', headers: { ...req.headers } });
    const reply = routes.get(`${host}${req.url ?? ''}`);
    if (!reply) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(reply.status ?? 200, reply.headers ?? {});
    res.end(reply.body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    caCertPem: certificate.caCertPem,
    requests,
    route: (host, path, reply) => void routes.set(`${host}${path}`, reply),
    network(map) {
      const lookups: string[] = [];
      return {
        lookups,
        port,
        ca: certificate.caCertPem,
        allowAddress: (address) => address === '127.0.0.1',
        resolve: async (host): Promise<ResolvedAddress[]> => {
          lookups.push(host);
          const found = map[host];
          if (found === undefined) throw new Error(`no such name: ${host}`);
          return (Array.isArray(found) ? found : [found]).map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
        },
      };
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await certificate.dispose();
    },
  };
}
