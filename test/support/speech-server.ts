// A stand-in for the online neural voice service: a real WebSocket server on 127.0.0.1 (port 0)
// speaking the read-aloud protocol, so tests run the real voice client against it and never dial
// the real service.
//
//   const speech = await startSpeechServer();
//   speech.url                        the service address to put in the configuration
//   speech.plan({ pieces: 5 })        how the next connection answers (queued; later ones take the default)
//   speech.connections                every connection in arrival order
//
// The protocol as the service speaks it: the client opens the address with its query
// (TrustedClientToken, Sec-MS-GEC, ConnectionId), sends a `speech.config` text message, then per
// request an `ssml` text message with `X-RequestId`. The service answers with text messages
// `turn.start` and `response`, binary audio frames (a 2-byte big-endian header length, headers
// with `X-RequestId` and `Path:audio`, then MP3 bytes) and a `turn.end` text message.
//
// A plan tells one connection how to behave:
//   pieces: n         the audio in n frames (default 3)
//   bytes: n          n bytes of audio in all (the sample repeated) instead of the sample once
//   holdHandshake     the HTTP upgrade waits until conn.release()
//   silent            never answers a request
//   dropAfter: k      closes the socket abruptly after k audio frames
//   noAudio           turn.start, response and turn.end, no audio
//   junk              before answering: a message without X-RequestId, a frame and a turn.end for
//                     an unknown request, a frame too short for its header
//   late              after turn.end: one more audio frame and another turn.end for the same request
//   manual            sends turn.start and then waits: the test calls conn.piece() and conn.end()
//   closeOnConfig     closes the connection as soon as the client's speech.config arrives
// Nothing here uses timers, so fake timers in a test do not stop the server.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { type RawData, WebSocket, WebSocketServer } from 'ws';

export const SPEECH_SAMPLE_PATH = path.join(__dirname, 'fixtures', 'speech-sample.mp3');
export const SPEECH_SAMPLE: Buffer = fs.readFileSync(SPEECH_SAMPLE_PATH);
export const SPEECH_PATH = '/consumer/speech/synthesize/readaloud/edge/v1';

export interface SpeechPlan {
  pieces?: number;
  bytes?: number;
  holdHandshake?: boolean;
  silent?: boolean;
  dropAfter?: number;
  noAudio?: boolean;
  junk?: boolean;
  late?: boolean;
  manual?: boolean;
  closeOnConfig?: boolean;
}

export interface SpeechConnection {
  readonly plan: SpeechPlan;
  /** The query of the address the client opened. */
  readonly query: URLSearchParams;
  readonly path: string;
  /** Every text message the client sent, in order. */
  readonly messages: string[];
  /** The speech markup of each request, in order. */
  readonly ssml: string[];
  readonly requestIds: string[];
  /** Date.now() when the connection ended, or null while it lasts. */
  closedAt: number | null;
  /** Settles when the connection has ended, by either side, or its held handshake was abandoned. */
  readonly closed: Promise<void>;
  /** Lets a held handshake go on. */
  release(): void;
  /** Settles at the next request (or at once when one has come). */
  readonly requested: Promise<string>;
  /** manual: sends one audio frame of the current request. */
  piece(bytes?: Buffer): void;
  /** manual: ends the current request with turn.end. */
  end(): void;
}

export interface SpeechServer {
  readonly url: string;
  readonly port: number;
  readonly connections: SpeechConnection[];
  plan(...plans: SpeechPlan[]): void;
  /** Forgets the plans not yet taken. */
  clearPlans(): void;
  /** Resolves once `n` connections have arrived. */
  waitForConnections(n: number): Promise<SpeechConnection[]>;
  close(): Promise<void>;
}

function textMessage(requestId: string | null, pathName: string, body: string): string {
  const id = requestId === null ? '' : `X-RequestId:${requestId}\r\n`;
  return `${id}Content-Type:application/json; charset=utf-8\r\nPath:${pathName}\r\n\r\n${body}`;
}

/** One binary audio frame as the service frames it. */
export function audioFrame(requestId: string, bytes: Buffer): Buffer {
  const headers = Buffer.from(`X-RequestId:${requestId}\r\nContent-Type:audio/mpeg\r\nPath:audio\r\n`);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(headers.length);
  return Buffer.concat([length, headers, bytes]);
}

function audioOf(plan: SpeechPlan): Buffer {
  if (plan.bytes === undefined) return SPEECH_SAMPLE;
  const out = Buffer.alloc(plan.bytes);
  for (let at = 0; at < plan.bytes; at += SPEECH_SAMPLE.length) SPEECH_SAMPLE.copy(out, at);
  return out;
}

function splitInto(bytes: Buffer, pieces: number): Buffer[] {
  const size = Math.ceil(bytes.length / Math.max(1, pieces));
  const out: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.subarray(at, at + size));
  return out;
}

export async function startSpeechServer(): Promise<SpeechServer> {
  const plans: SpeechPlan[] = [];
  const connections: SpeechConnection[] = [];
  const waiters: Array<() => void> = [];
  const sockets = new Set<Socket>();
  const wss = new WebSocketServer({ noServer: true });
  const server = http.createServer((_req, res) => {
    res.writeHead(404).end();
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  server.on('upgrade', (req, socket, head) => {
    const plan = plans.shift() ?? {};
    const url = new URL(req.url ?? '/', 'ws://127.0.0.1');
    let markClosed: () => void = () => {};
    const closed = new Promise<void>((resolve) => {
      markClosed = resolve;
    });
    let markRequested: (id: string) => void = () => {};
    const requested = new Promise<string>((resolve) => {
      markRequested = resolve;
    });
    let ws: WebSocket | null = null;
    let current: string | null = null;
    let release: () => void = () => {};
    const conn: SpeechConnection = {
      plan,
      query: url.searchParams,
      path: url.pathname,
      messages: [],
      ssml: [],
      requestIds: [],
      closedAt: null,
      closed,
      requested,
      release: () => release(),
      piece(bytes = SPEECH_SAMPLE) {
        if (ws && current !== null) ws.send(audioFrame(current, bytes));
      },
      end() {
        if (ws && current !== null) ws.send(textMessage(current, 'turn.end', '{}'));
      },
    };
    const finish = () => {
      if (conn.closedAt === null) conn.closedAt = Date.now();
      markClosed();
    };
    socket.on('close', finish);
    connections.push(conn);
    for (const wake of waiters.splice(0)) wake();

    const answer = (requestId: string) => {
      if (!ws) return;
      const send = (data: string | Buffer) => ws?.readyState === WebSocket.OPEN && ws.send(data);
      if (plan.junk) {
        send(textMessage(null, 'turn.start', '{}'));
        send(audioFrame('0000feedface0000', SPEECH_SAMPLE.subarray(0, 64)));
        send(textMessage('0000feedface0000', 'turn.end', '{}'));
        send(Buffer.from([0, 200, 1, 2, 3]));
      }
      send(textMessage(requestId, 'turn.start', '{"context":{"serviceTag":"fake"}}'));
      if (plan.manual) return;
      send(textMessage(requestId, 'response', '{"context":{"serviceTag":"fake"},"audio":{"type":"inline"}}'));
      if (!plan.noAudio) {
        const frames = splitInto(audioOf(plan), plan.pieces ?? 3);
        for (const [index, bytes] of frames.entries()) {
          if (plan.dropAfter !== undefined && index >= plan.dropAfter) {
            ws.terminate();
            return;
          }
          send(audioFrame(requestId, bytes));
        }
      }
      send(textMessage(requestId, 'turn.end', '{}'));
      if (plan.late) {
        send(audioFrame(requestId, SPEECH_SAMPLE.subarray(0, 64)));
        send(textMessage(requestId, 'turn.end', '{}'));
      }
    };

    const accept = () => {
      if (socket.destroyed) {
        finish();
        return;
      }
      wss.handleUpgrade(req, socket, head, (client) => {
        ws = client;
        client.on('close', finish);
        client.on('message', (data: RawData, isBinary: boolean) => {
          if (isBinary) return;
          const text = data.toString();
          conn.messages.push(text);
          if (plan.closeOnConfig && /Path:speech\.config/.test(text)) {
            client.close();
            return;
          }
          if (!/Path:ssml/.test(text)) return;
          const id = /X-RequestId:([^\r\n]*)\r\n/.exec(text)?.[1] ?? '';
          const body = text.slice(text.indexOf('\r\n\r\n') + 4);
          conn.ssml.push(body);
          conn.requestIds.push(id);
          current = id;
          markRequested(id);
          if (!plan.silent) answer(id);
        });
      });
    };
    if (plan.holdHandshake) {
      release = accept;
      // A socket handed over for an upgrade is paused and half-open: read it, and end it with the
      // client, so a client that gives up is seen at once. It sends nothing before the answer.
      socket.on('end', () => socket.destroy());
      socket.resume();
    } else {
      accept();
    }
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}${SPEECH_PATH}`,
    port,
    connections,
    plan(...next) {
      plans.push(...next);
    },
    clearPlans() {
      plans.length = 0;
    },
    async waitForConnections(n) {
      while (connections.length < n) await new Promise<void>((resolve) => waiters.push(resolve));
      return connections.slice(0, n);
    },
    async close() {
      for (const client of wss.clients) client.terminate();
      for (const socket of sockets) socket.destroy();
      wss.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
