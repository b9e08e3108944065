// The host's road for remote images of a mail. The engine has no route to the network (its
// proxy does not exist), so an image the reader document's policy lets through arrives here
// as an intercepted request. It is fetched only for the mail reader's frame (and the
// composer's editor frame while the user allows remote images), only over HTTPS from an
// origin that the frame's own document lists, only from a public address that the host
// resolved itself and then connects to, and only when the bytes are an image. Nothing of
// the page (cookies, referrer, headers) goes with it, and nothing of it reaches the app's
// own origin or the API relay.
//
// The decisions are pure functions below; `createRemoteImageRoad` is the adapter over DNS
// and HTTPS.
import { lookup as dnsLookup } from 'node:dns/promises';
import { request as httpsRequest } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { isIP, type LookupFunction } from 'node:net';
import { Readable } from 'node:stream';
import { readBodyLimited } from '../platform/read-body';
import type { ExternalRequestHandler, WindowFrame } from '../platform/types';
import { MAIL_FRAME_NAME } from './mail-links';

/** The composer's editor page, as the window reports its frame's URL. */
export const EDITOR_PAGE_URL = 'zentalo://app/_desktop/editor.html';

/** Largest single image. */
export const MAX_REMOTE_IMAGE_BYTES = 10 * 1024 * 1024;
/** All remote images of one mail document together. */
export const MAX_DOCUMENT_IMAGE_BYTES = 32 * 1024 * 1024;
/** One image from the first connection to its last byte, redirects included. */
export const REMOTE_IMAGE_TIMEOUT_MS = 15_000;
/** Fetches under way at once; further images wait their turn. */
export const MAX_CONCURRENT_IMAGE_FETCHES = 6;
/** Images waiting for a turn; beyond this a request is refused at once. */
export const MAX_WAITING_IMAGE_FETCHES = 256;
export const MAX_IMAGE_REDIRECTS = 5;
const MAX_IMAGE_URL = 4096;

/**
 * Names that never lead to a public image: special-use and home-network names, and public
 * wildcard-DNS services that answer every name under them with a private address. The
 * address check below is the real wall; this list saves the lookup.
 */
export const BLOCKED_IMAGE_HOST_SUFFIXES: readonly string[] = [
  'localhost', 'local', 'localdomain', 'internal', 'intranet', 'lan', 'home', 'home.arpa', 'test', 'invalid',
  'example', 'onion', 'arpa',
  'nip.io', 'sslip.io', 'xip.io', 'localtest.me', 'lvh.me',
];

export type ImageRefusal =
  | 'not-an-image-request'
  | 'frame'
  | 'url'
  | 'origin-not-listed'
  | 'address'
  | 'resolve'
  | 'status'
  | 'redirects'
  | 'content-type'
  | 'too-large'
  | 'signature'
  | 'busy'
  | 'failed';

export class ImageRefused extends Error {
  constructor(readonly reason: ImageRefusal) {
    super(`remote image refused: ${reason}`);
    this.name = 'ImageRefused';
  }
}

// ---------------------------------------------------------------------------
// Names and addresses

const LAST_LABEL = /^(?:[a-z]{2,63}|xn--[a-z0-9-]+)$/;
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * The URL when it may be fetched by name: `https:` on the default port, no credentials, a
 * public-looking DNS name (never an address literal, which the URL parser has already
 * normalised to digits or brackets, so every notation of one fails the label rules).
 */
export function fetchableImageURL(text: string): URL | null {
  if (typeof text !== 'string' || text.length > MAX_IMAGE_URL || /[\u0000-\u0020\u007f\\]/.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.port !== '') return null;
  const host = url.hostname.toLowerCase();
  if (host.length > 253 || host.endsWith('.')) return null;
  if (BLOCKED_IMAGE_HOST_SUFFIXES.some((suffix) => host === suffix || host.endsWith(`.${suffix}`))) return null;
  const labels = host.split('.');
  if (labels.length < 2 || !LAST_LABEL.test(labels[labels.length - 1]) || !labels.every((label) => LABEL.test(label))) return null;
  return url;
}

function ipv4Number(address: string): number | null {
  const parts = address.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255)) return null;
  return parts.reduce((sum, part) => sum * 256 + Number(part), 0);
}

/** IPv4 ranges that are not the public internet (RFC 6890 and its successors). */
const BLOCKED_IPV4: readonly [string, number][] = [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16],
  ['172.16.0.0', 12], ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.88.99.0', 24], ['192.168.0.0', 16],
  ['198.18.0.0', 15], ['198.51.100.0', 24], ['203.0.113.0', 24], ['224.0.0.0', 4], ['240.0.0.0', 4],
];

function blockedIPv4(value: number): boolean {
  return BLOCKED_IPV4.some(([base, bits]) => {
    const size = 2 ** (32 - bits);
    const start = ipv4Number(base) as number;
    return value >= start && value < start + size;
  });
}

/** The eight 16-bit groups of an IPv6 address (a trailing dotted IPv4 part included), or null. */
function ipv6Groups(address: string): number[] | null {
  let text = address.toLowerCase();
  const zone = text.indexOf('%');
  if (zone !== -1) text = text.slice(0, zone);
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const value = ipv4Number(dotted[1]);
    if (value === null) return null;
    text = `${text.slice(0, -dotted[1].length)}${Math.floor(value / 65536).toString(16)}:${(value % 65536).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const read = (part: string): number[] | null => {
    if (part === '') return [];
    const groups = part.split(':');
    if (!groups.every((group) => /^[0-9a-f]{1,4}$/.test(group))) return null;
    return groups.map((group) => parseInt(group, 16));
  };
  const head = read(halves[0]);
  const tail = halves.length === 2 ? read(halves[1]) : [];
  if (head === null || tail === null) return null;
  if (halves.length === 1) return head.length === 8 ? head : null;
  const missing = 8 - head.length - tail.length;
  return missing >= 1 ? [...head, ...new Array<number>(missing).fill(0), ...tail] : null;
}

/**
 * True for every address an image must never come from: loopback, private, link-local,
 * carrier-grade NAT, multicast, reserved and documentation ranges, unique-local IPv6, and
 * IPv6 forms that carry one of those IPv4 addresses (mapped, compatible, NAT64, 6to4).
 * IPv6 outside global unicast (2000::/3) is refused whole; so is anything unreadable.
 */
export function blockedImageAddress(address: string): boolean {
  const version = isIP(address);
  if (version === 4) {
    const value = ipv4Number(address);
    return value === null || blockedIPv4(value);
  }
  if (version !== 6) return true;
  const groups = ipv6Groups(address);
  if (groups === null) return true;
  const embedded = groups[6] * 65536 + groups[7];
  const leadingZero = groups.slice(0, 5).every((group) => group === 0);
  // ::ffff:a.b.c.d (mapped), ::a.b.c.d (compatible), :: and ::1.
  if (leadingZero && (groups[5] === 0xffff || groups[5] === 0)) return true;
  // 64:ff9b::/96 (NAT64) and 64:ff9b:1::/48 carry an IPv4 address the gateway would reach.
  if (groups[0] === 0x64 && groups[1] === 0xff9b) return groups[2] !== 0 || blockedIPv4(embedded);
  // 2002::/16 (6to4) carries its IPv4 address in the next 32 bits.
  if (groups[0] === 0x2002) return blockedIPv4(groups[1] * 65536 + groups[2]);
  // 2001::/32 (Teredo), 2001:db8::/32 (documentation), 2001:10::/28 and 2001:20::/28 (ORCHID).
  if (groups[0] === 0x2001 && (groups[1] === 0 || groups[1] === 0xdb8 || (groups[1] & 0xffe0) === 0x0020 || (groups[1] & 0xfff0) === 0x0010)) return true;
  return (groups[0] & 0xe000) !== 0x2000;
}

// ---------------------------------------------------------------------------
// Which requests, which frames, which origins

/** The image origins of a reader document: those its policy's `img-src` names beside `data:`. */
export function documentImageOrigins(documentText: string): string[] {
  // The document's own policy comes first in its head; any policy text inside the mail
  // comes later and could only narrow what the engine loads.
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/i.exec(documentText);
  if (!meta) return [];
  const directive = meta[1].split(';').map((part) => part.trim()).find((part) => /^img-src\s/i.test(part));
  if (!directive) return [];
  const origins: string[] = [];
  for (const source of directive.split(/\s+/).slice(1)) {
    const url = fetchableImageURL(source);
    if (url !== null && url.origin === source) origins.push(source);
  }
  return origins;
}

/** Which of the app's frames asks: the mail reader, the editor, or neither. */
export type ImageFrameKind = 'reader' | 'editor' | null;

/**
 * What the element holding a frame of the top document says, read when the request comes:
 * the engine reports a new frame's name and document only after its first requests may have
 * started (measured: a reader frame's images arrived while it still showed as a nameless
 * about:blank), while its owner element already carries them.
 */
export interface FrameOwner {
  readonly name: string | null;
  readonly sandbox: string | null;
  readonly srcdoc: string | null;
  /** The editor's remote-image flag (`allowed` while the user lets them in). */
  readonly remoteImages: string | null;
}

/**
 * The reader is the frame whose owner is named for it, carries every sandbox restriction and
 * shows a source document; the editor is a frame of the top document showing the editor page.
 */
export function imageFrameKind(frame: WindowFrame | null, mainFrameId: string | null, owner: FrameOwner | null): ImageFrameKind {
  if (owner === null || mainFrameId === null) return null;
  if (owner.name === MAIL_FRAME_NAME && owner.sandbox === '' && owner.srcdoc !== null) return 'reader';
  if (frame !== null && frame.parentId === mainFrameId && frame.url.split('#')[0] === EDITOR_PAGE_URL && owner.srcdoc === null) return 'editor';
  return null;
}

export interface ImageRequestFacts {
  readonly method: string;
  readonly resourceType: string;
  readonly url: string;
  readonly frame: ImageFrameKind;
  /**
   * Origins the frame's document lets images come from: the reader's listed origins, or
   * for the editor null for "any public origin" while its remote-image flag is on. An
   * empty list (remote images blocked) lets nothing out.
   */
  readonly origins: readonly string[] | null;
}

/** The URL to fetch, or the reason it is refused; nothing is looked up before this passes. */
export function imageRequestDecision(facts: ImageRequestFacts): URL | ImageRefusal {
  if (facts.method !== 'GET' || facts.resourceType !== 'Image') return 'not-an-image-request';
  if (facts.frame === null) return 'frame';
  const url = fetchableImageURL(facts.url);
  if (url === null) return 'url';
  if (facts.frame === 'reader' && facts.origins === null) return 'origin-not-listed';
  if (facts.origins !== null && !facts.origins.includes(url.origin)) return 'origin-not-listed';
  return url;
}

/** Declared types the road accepts; SVG stays out (it is a document, not a picture). */
const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/avif', 'image/bmp', 'image/x-icon', 'image/vnd.microsoft.icon']);

export function acceptedImageType(contentType: string | undefined): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return IMAGE_TYPES.has(type);
}

/** The image type the bytes themselves show, or null: a declared type alone is not trusted. */
export function imageSignature(bytes: Uint8Array): string | null {
  const starts = (...prefix: number[]) => prefix.every((byte, i) => bytes[i] === byte);
  const text = (at: number, word: string) => [...word].every((ch, i) => bytes[at + i] === ch.charCodeAt(0));
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (text(0, 'GIF87a') || text(0, 'GIF89a')) return 'image/gif';
  if (text(0, 'RIFF') && text(8, 'WEBP')) return 'image/webp';
  if (text(4, 'ftyp') && (text(8, 'avif') || text(8, 'avis'))) return 'image/avif';
  if (text(0, 'BM') && bytes.length > 26) return 'image/bmp';
  if (starts(0, 0, 1, 0) && bytes.length > 6) return 'image/x-icon';
  return null;
}

// ---------------------------------------------------------------------------
// The road

export interface ResolvedAddress {
  readonly address: string;
  readonly family: 4 | 6;
}

/**
 * Where the road looks names up and connects. Production resolves through the system and
 * connects on 443; tests put a stand-in image server behind made-up names, and only they
 * may name addresses that pass despite the rules (the stand-in listens on loopback).
 */
export interface ImageNetwork {
  resolve(host: string): Promise<readonly ResolvedAddress[]>;
  readonly port?: number;
  readonly ca?: string;
  readonly allowAddress?: (address: string) => boolean;
}

export const systemImageNetwork: ImageNetwork = {
  resolve: async (host) => (await dnsLookup(host, { all: true, verbatim: true })).map(({ address, family }) => ({ address, family: family === 6 ? 6 : 4 })),
};

export interface RemoteImageRoadOptions {
  /** The frame that made a request, read now. */
  frame(frameId: string): WindowFrame | null;
  mainFrameId(): string | null;
  /** The element holding the frame in the top document, read now; null when there is none. */
  frameOwner(frameId: string): Promise<FrameOwner | null>;
  readonly network?: ImageNetwork;
  /** Told of every refusal with its reason (tests, logs). */
  readonly onRefused?: (url: string, reason: ImageRefusal) => void;
}

/** A small counting gate: at most `limit` holders, a bounded queue behind them. */
function gate(limit: number, waiting: number) {
  let active = 0;
  const queue: (() => void)[] = [];
  return async <T>(work: () => Promise<T>): Promise<T> => {
    if (active >= limit) {
      if (queue.length >= waiting) throw new ImageRefused('busy');
      await new Promise<void>((resolve) => queue.push(resolve));
    } else {
      active += 1;
    }
    try {
      return await work();
    } finally {
      const next = queue.shift();
      if (next) next();
      else active -= 1;
    }
  };
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

interface Fetched {
  readonly status: number;
  readonly headers: IncomingMessage['headers'];
  readonly body: ReadableStream<Uint8Array>;
}

/** One HTTPS GET to the address already checked: the pinned lookup stops a second resolution. */
function getPinned(url: URL, target: ResolvedAddress, network: ImageNetwork, signal: AbortSignal): Promise<Fetched> {
  const pinned: LookupFunction = (_hostname, options, callback) => {
    if ((options as { all?: boolean }).all) (callback as unknown as (e: null, list: ResolvedAddress[]) => void)(null, [target]);
    else callback(null, target.address, target.family);
  };
  return new Promise<Fetched>((resolve, reject) => {
    const req = httpsRequest(url, {
      method: 'GET',
      // Only what an image request needs: no cookies, referrer, origin or app headers.
      headers: { accept: 'image/avif,image/webp,image/png,image/jpeg,image/gif;q=0.9,*/*;q=0.1', 'accept-encoding': 'identity' },
      lookup: pinned,
      agent: false,
      servername: url.hostname,
      signal,
      ...(network.port ? { port: network.port } : {}),
      ...(network.ca ? { ca: network.ca } : {}),
    }, (res) => {
      resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Readable.toWeb(res) as unknown as ReadableStream<Uint8Array> });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The handler of every request the engine sends for a foreign URL. It answers an allowed
 * image with its checked bytes and gives null (the request fails, the frame shows the alt
 * text) for everything else.
 */
export function createRemoteImageRoad(options: RemoteImageRoadOptions): ExternalRequestHandler {
  const network = options.network ?? systemImageNetwork;
  const run = gate(MAX_CONCURRENT_IMAGE_FETCHES, MAX_WAITING_IMAGE_FETCHES);
  /** Bytes spent per frame document; each new mail body gets a new frame. */
  const spent = new Map<string, number>();
  const charge = (frameId: string, bytes: number): void => {
    const total = Math.max(0, (spent.get(frameId) ?? 0) + bytes);
    spent.delete(frameId);
    spent.set(frameId, total);
    // The frames of the last few mails are remembered; the oldest is forgotten first.
    if (spent.size > 64) spent.delete(spent.keys().next().value as string);
  };

  async function address(url: URL): Promise<ResolvedAddress> {
    let found: readonly ResolvedAddress[];
    try {
      found = await network.resolve(url.hostname);
    } catch {
      throw new ImageRefused('resolve');
    }
    if (found.length === 0) throw new ImageRefused('resolve');
    // Every address the name gives must be public: a name with one private answer among
    // public ones could otherwise be steered to it.
    for (const entry of found) {
      if (blockedImageAddress(entry.address) && !network.allowAddress?.(entry.address)) throw new ImageRefused('address');
    }
    return found[0];
  }

  async function fetchImage(first: URL, kind: ImageFrameKind, origins: readonly string[] | null, frameId: string, signal: AbortSignal): Promise<Response> {
    let url = first;
    for (let hop = 0; ; hop += 1) {
      const response = await getPinned(url, await address(url), network, signal);
      if (REDIRECTS.has(response.status)) {
        await response.body.cancel().catch(() => undefined);
        const location = response.headers.location;
        if (hop >= MAX_IMAGE_REDIRECTS || typeof location !== 'string') throw new ImageRefused('redirects');
        let next: URL | ImageRefusal;
        try {
          // A redirect is judged as the first request was, against the same document's list.
          next = imageRequestDecision({ method: 'GET', resourceType: 'Image', url: new URL(location, url).href, frame: kind, origins });
        } catch {
          next = 'url';
        }
        if (typeof next === 'string') throw new ImageRefused(next);
        url = next;
        continue;
      }
      if (response.status !== 200) {
        await response.body.cancel().catch(() => undefined);
        throw new ImageRefused('status');
      }
      if (!acceptedImageType(response.headers['content-type'])) {
        await response.body.cancel().catch(() => undefined);
        throw new ImageRefused('content-type');
      }
      const budget = Math.min(MAX_REMOTE_IMAGE_BYTES, MAX_DOCUMENT_IMAGE_BYTES - (spent.get(frameId) ?? 0));
      const declared = Number(response.headers['content-length']);
      if (budget <= 0 || (Number.isFinite(declared) && declared > budget)) {
        await response.body.cancel().catch(() => undefined);
        throw new ImageRefused('too-large');
      }
      // The whole budget is held while the body arrives, so images of one mail read at the
      // same time cannot together pass the mail's total; what the image did not use goes back.
      charge(frameId, budget);
      let bytes: Buffer | null = null;
      try {
        bytes = await readBodyLimited(response.body, budget);
      } finally {
        charge(frameId, (bytes?.byteLength ?? 0) - budget);
      }
      if (bytes === null) throw new ImageRefused('too-large');
      const type = imageSignature(bytes);
      if (type === null) throw new ImageRefused('signature');
      return new Response(new Uint8Array(bytes), {
        status: 200,
        headers: { 'Content-Type': type, 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' },
      });
    }
  }

  return async (request, info) => {
    const refuse = (reason: ImageRefusal): null => {
      options.onRefused?.(request.url, reason);
      return null;
    };
    const frameId = info.frameId ?? '';
    // Everything that needs no look at the frame is decided first.
    const early = imageRequestDecision({ method: request.method, resourceType: info.resourceType, url: request.url, frame: 'editor', origins: null });
    if (typeof early === 'string') return refuse(early);
    const owner = frameId === '' ? null : await options.frameOwner(frameId).catch(() => null);
    const kind = imageFrameKind(options.frame(frameId), options.mainFrameId(), owner);
    let origins: readonly string[] | null = [];
    if (kind === 'reader') origins = documentImageOrigins(owner?.srcdoc ?? '');
    else if (kind === 'editor' && owner?.remoteImages === 'allowed') origins = null;
    const decision = imageRequestDecision({ method: request.method, resourceType: info.resourceType, url: request.url, frame: kind, origins });
    if (typeof decision === 'string') return refuse(decision);
    try {
      return await run(() => fetchImage(decision, kind, origins, frameId, AbortSignal.timeout(REMOTE_IMAGE_TIMEOUT_MS)));
    } catch (error) {
      // A network failure, a refused certificate or the time-out.
      return refuse(error instanceof ImageRefused ? error.reason : 'failed');
    }
  };
}
