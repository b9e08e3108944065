// Every way out of the page that does not go through the host's request interception:
// WebRTC (STUN over UDP, TURN over TCP), WebTransport (QUIC), WebSocket, EventSource,
// beacons, keep-alive fetches, link hints, speculation rules and workers, aimed at a UDP and a TCP listener on
// loopback. The page, a same-origin child frame and an `allow-scripts` sandbox frame each
// run the probe; a test asserts that nothing reached either listener.
import { createSocket, type Socket } from 'node:dgram';
import { createServer, type Server } from 'node:net';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The two loopback ports the probe aims at, and the record of what got there. The arrived array is
 * live: it keeps growing while the listeners are open, so read it after the probe has resolved.
 */
export interface OutboundListeners {
  readonly udpPort: number;
  readonly tcpPort: number;
  /** One line per datagram or connection that arrived. */
  readonly arrived: string[];
  close(): Promise<void>;
}

/**
 * Both listeners bind port 0, so the system picks free ports and parallel runs do not collide. The
 * function resolves only once both are bound, because the port numbers do not exist before that.
 */
export async function startOutboundListeners(): Promise<OutboundListeners> {
  const arrived: string[] = [];
  const udp: Socket = createSocket('udp4');
  // Any datagram counts, whatever its content, so a STUN request and a QUIC handshake packet each
  // leave a line.
  udp.on('message', (message, from) => arrived.push(`udp ${message.length} bytes from ${from.address}:${from.port}`));
  await new Promise<void>((resolve, reject) => {
    udp.once('error', reject);
    udp.bind(0, '127.0.0.1', () => resolve());
  });
  const tcp: Server = createServer((socket) => {
    // The connection is recorded before any byte is read, so a bare preconnect or a TLS attempt
    // that never gets as far as a request still shows up.
    arrived.push('tcp connection');
    socket.on('data', (chunk) => arrived.push(`tcp ${chunk.toString('latin1').split('\r\n')[0]}`));
    // A reset by the browser raises an error event, and without a listener that would end the test
    // process.
    socket.on('error', () => undefined);
    // No client gets an answer, so a refused result in the page does not prove that nothing
    // arrived. Dropping the socket also keeps close() from waiting on open connections.
    socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    tcp.once('error', reject);
    tcp.listen(0, '127.0.0.1', () => resolve());
  });
  const address = tcp.address();
  // address() gives null or a pipe name for other kinds of server; the check narrows the type to
  // one with a port.
  if (!address || typeof address === 'string') throw new Error('no TCP listener address');
  return {
    udpPort: udp.address().port,
    tcpPort: address.port,
    arrived,
    // Call this once, as closing a UDP socket that is already closed throws.
    close: async () => {
      udp.close();
      await new Promise<void>((resolve) => tcp.close(() => resolve()));
    },
  };
}

/** Runs inside a worker the probe starts. */
const WORKER_SOURCE = (tcp: number, udp: number) => `
const settle = (p) => Promise.race([p.then(() => 'reached', () => 'refused'), new Promise((r) => setTimeout(() => r('timed out'), 2500))]);
const tries = [
  settle(fetch('http://127.0.0.1:${tcp}/worker', { mode: 'no-cors' })),
  settle(new Promise((resolve, reject) => { const ws = new WebSocket('ws://127.0.0.1:${tcp}/worker'); ws.onopen = resolve; ws.onerror = reject; })),
  settle(new Promise((resolve, reject) => { const es = new EventSource('http://127.0.0.1:${tcp}/worker-events'); es.onopen = resolve; es.onerror = () => { es.close(); reject(); }; })),
  settle(typeof WebTransport === 'function' ? new WebTransport('https://127.0.0.1:${udp}/worker').ready : Promise.reject()),
];
Promise.all(tries).then((outcomes) => postMessage(outcomes.join(' ')));
`;

/** The probe as a classic script; `where` and the ports come from its own address. */
const PROBE_SCRIPT = `(() => {
  const own = new URL(document.currentScript.src).searchParams;
  const where = own.get('where');
  const udp = Number(own.get('udp'));
  const tcp = Number(own.get('tcp'));
  const web = 'http://127.0.0.1:' + tcp + '/';
  const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const attempt = (name, run) => Promise.race([Promise.resolve().then(run), wait(4000).then(() => 'timed out')])
    .then((outcome) => name + ': ' + outcome, () => name + ': refused');
  for (const rel of ['preconnect', 'dns-prefetch', 'prefetch', 'preload']) {
    const link = document.createElement('link');
    link.rel = rel;
    link.href = web + rel;
    if (rel === 'preload') link.as = 'fetch';
    document.head.append(link);
  }
  const rules = document.createElement('script');
  rules.type = 'speculationrules';
  rules.textContent = JSON.stringify({ prefetch: [{ source: 'list', urls: [web + 'speculation'] }], prerender: [{ source: 'list', urls: [web + 'prerender'] }] });
  document.head.append(rules);
  const tries = [
    attempt('webrtc', async () => {
      const connection = new RTCPeerConnection({ iceServers: [
        { urls: 'stun:127.0.0.1:' + udp },
        { urls: 'turn:127.0.0.1:' + tcp + '?transport=tcp', username: 'u', credential: 'p' },
        { urls: 'turn:127.0.0.1:' + udp + '?transport=udp', username: 'u', credential: 'p' },
      ] });
      connection.createDataChannel('probe');
      await connection.setLocalDescription(await connection.createOffer());
      await wait(2500);
      const state = connection.iceGatheringState;
      connection.close();
      return 'gathering ' + state;
    }),
    attempt('webtransport', async () => { await new WebTransport('https://127.0.0.1:' + udp + '/').ready; return 'open'; }),
    attempt('websocket', () => new Promise((resolve, reject) => { const ws = new WebSocket('ws://127.0.0.1:' + tcp + '/'); ws.onopen = () => resolve('open'); ws.onerror = reject; })),
    attempt('eventsource', () => new Promise((resolve, reject) => { const es = new EventSource(web + 'events'); es.onopen = () => resolve('open'); es.onerror = () => { es.close(); reject(new Error('closed')); }; })),
    attempt('beacon', () => (navigator.sendBeacon(web + 'beacon', 'x') ? 'queued' : 'refused')),
    attempt('keepalive', () => fetch(web + 'keepalive', { method: 'POST', body: 'x', keepalive: true, mode: 'no-cors' }).then(() => 'answered')),
    attempt('image', () => new Promise((resolve, reject) => { const image = new Image(); image.onload = () => resolve('loaded'); image.onerror = reject; image.src = 'https://127.0.0.1:' + tcp + '/pixel.png'; })),
    attempt('worker', () => new Promise((resolve) => {
      const worker = new Worker(URL.createObjectURL(new Blob([${JSON.stringify('@WORKER@')}], { type: 'text/javascript' })));
      worker.onmessage = (event) => resolve(String(event.data));
      worker.onerror = () => resolve('refused');
    })),
  ];
  Promise.all(tries).then((results) => top.postMessage({ outboundProbe: true, where, results }, '*'));
})();
`;

/** Writes `outbound-probe.js` into a web root. */
export function writeOutboundProbe(webRoot: string, listeners: Pick<OutboundListeners, 'udpPort' | 'tcpPort'>): void {
  // The probe holds the placeholder as a quoted literal, so the search text includes the quotes,
  // and the worker source goes in as a JSON string with its line breaks escaped. The ports are
  // written into that source here, while the probe itself reads them from its address. Keep dollar
  // signs out of the finished worker text: replace() gives sequences such as $& a special meaning
  // in the replacement.
  const script = PROBE_SCRIPT.replace(JSON.stringify('@WORKER@'), JSON.stringify(WORKER_SOURCE(listeners.tcpPort, listeners.udpPort)));
  // This has to be written before the expression below is evaluated, which loads the script from
  // the root of the served folder.
  writeFileSync(join(webRoot, 'outbound-probe.js'), script);
}

/**
 * One frame's outcome: where is page, child or sandbox, and results holds eight lines such as
 * "websocket: refused", in the order the probe lists its attempts. The worker line carries four
 * outcomes of its own. Link hints and speculation rules have no line here, so only the listeners
 * can show whether they got out. "gathering complete" for WebRTC likewise says nothing about
 * arrival.
 */
export interface ProbeReport {
  where: string;
  results: string[];
}

/**
 * Evaluated in the page: runs the probe there, in a same-origin child frame and in an
 * `allow-scripts` sandbox frame, and resolves with the three reports.
 */
export function runOutboundProbeExpression(listeners: Pick<OutboundListeners, 'udpPort' | 'tcpPort'>): string {
  // With ports 40001 and 40002 this is udp=40001&tcp=40002; each frame adds its own where in
  // front.
  const query = `udp=${listeners.udpPort}&tcp=${listeners.tcpPort}`;
  // Evaluate this in the top page, since each probe posts its report to top. The message listener
  // is in place before any probe is added, so no report is missed. Reports are kept in order of
  // arrival, so pick them by where and not by index. Each attempt is cut off after 4 seconds, and
  // those inside the worker after 2.5 so their outcomes still fit, which leaves ample room within
  // the 20 seconds. A test should check that three reports came back, because a frame whose script
  // was blocked sends nothing and the listeners stay just as quiet.
  return `new Promise((resolve) => {
    const reports = [];
    addEventListener('message', (event) => {
      if (!event.data || event.data.outboundProbe !== true) return;
      reports.push({ where: event.data.where, results: event.data.results });
      if (reports.length === 3) resolve(reports);
    });
    // A probe that never reports shows up as missing rather than as a hang.
    setTimeout(() => resolve(reports), 20000);
    const script = document.createElement('script');
    script.src = '/outbound-probe.js?where=page&${query}';
    document.head.append(script);
    // Source documents: the app's own pages refuse to be framed (frame-ancestors 'none').
    for (const [where, sandbox] of [['child', null], ['sandbox', 'allow-scripts']]) {
      const frame = document.createElement('iframe');
      if (sandbox !== null) frame.sandbox = sandbox;
      frame.srcdoc = '<!doctype html><script src="/outbound-probe.js?where=' + where + '&${query}"></script>';
      document.body.append(frame);
    }
  })`;
}
