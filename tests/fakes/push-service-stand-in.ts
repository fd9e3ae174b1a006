// A stand-in of a Web Push service on loopback, speaking the protocol as a real one does: it accepts a push only
// with a valid VAPID JWT (ES256, signed by the key the `k` parameter names, audience its own origin, not expired)
// and decrypts the aes128gcm payload with the keys of the subscription it made. What it answers is scripted.
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface ReceivedPush {
  endpoint: string;
  /** The decrypted payload, as text. */
  payload: string;
  ttl: number;
  urgency: string | undefined;
  /** The VAPID public key the JWT was checked with. */
  vapidKey: string;
  claims: { aud: string; exp: number; sub: string };
}

/** What the service answers a push to an endpoint: a status, or dropping the connection. */
export type Answer = number | 'drop';

interface Receiver {
  ecdh: ReturnType<typeof createECDH>;
  publicKey: Buffer;
  auth: Buffer;
}

export class PushServiceStandIn {
  readonly received: ReceivedPush[] = [];
  /** Requests refused for a bad signature or undecryptable payload, with the reason. */
  readonly refused: string[] = [];
  private readonly receivers = new Map<string, Receiver>();
  private readonly answers = new Map<string, Answer>();
  private defaultAnswer: Answer = 201;
  private server: Server | undefined;
  private origin = '';
  private waiters: { count: number; resolve: () => void }[] = [];

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      void this.handle(request).then(
        (status) => {
          if (status === 'drop') return request.socket.destroy();
          response.writeHead(status).end();
        },
        (error: unknown) => {
          this.refused.push((error as Error).message);
          response.writeHead(400).end((error as Error).message);
        },
      );
    });
    // Keeps up with a sender that opens many connections at once.
    this.server.maxConnections = 10_000;
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** A new subscription of a device, as a browser's PushManager would give it. */
  subscribe(): StandInSubscription {
    const ecdh = createECDH('prime256v1');
    const publicKey = ecdh.generateKeys();
    const auth = randomBytes(16);
    const endpoint = `${this.origin}/push/${randomBytes(8).toString('hex')}`;
    this.receivers.set(endpoint, { ecdh, publicKey, auth });
    return { endpoint, keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') } };
  }

  /** Scripts the answer to pushes to one endpoint, or to all without one of their own. */
  answer(answer: Answer, endpoint?: string): void {
    if (endpoint === undefined) this.defaultAnswer = answer;
    else this.answers.set(endpoint, answer);
  }

  /** Resolves once `count` pushes in all have been received. */
  receivedCount(count: number): Promise<void> {
    if (this.received.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  private async handle(request: IncomingMessage): Promise<Answer> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const endpoint = `${this.origin}${request.url ?? ''}`;
    const answer = this.answers.get(endpoint) ?? this.defaultAnswer;
    if (answer === 'drop') return answer;
    const receiver = this.receivers.get(endpoint);
    if (!receiver) return 404;
    if (request.method !== 'POST') throw new Error(`method ${request.method}`);
    const { claims, vapidKey } = this.checkVapid(String(request.headers.authorization ?? ''));
    if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error(`content encoding ${String(request.headers['content-encoding'])}`);
    const payload = decryptAes128gcm(Buffer.concat(chunks), receiver).toString('utf8');
    if (answer >= 200 && answer < 300) {
      this.received.push({ endpoint, payload, ttl: Number(request.headers.ttl), urgency: request.headers.urgency as string | undefined, vapidKey, claims });
      this.waiters = this.waiters.filter((waiter) => (waiter.count <= this.received.length ? (waiter.resolve(), false) : true));
    }
    return answer;
  }

  /** `vapid t=<JWT>, k=<public key>`: the JWT must verify with k, name this service and not be expired. */
  private checkVapid(header: string): { claims: ReceivedPush['claims']; vapidKey: string } {
    const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header);
    if (!match) throw new Error('no VAPID authorization');
    const [signedPart, signature] = [match[1].slice(0, match[1].lastIndexOf('.')), match[1].slice(match[1].lastIndexOf('.') + 1)];
    const point = Buffer.from(match[2], 'base64url');
    if (point.length !== 65 || point[0] !== 4) throw new Error('the VAPID key is no P-256 point');
    const key = createPublicKey({
      key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
      format: 'jwk',
    });
    const valid = verify('sha256', Buffer.from(signedPart), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
    if (!valid) throw new Error('the VAPID signature does not verify');
    const [header64, claims64] = signedPart.split('.');
    const jwtHeader = JSON.parse(Buffer.from(header64, 'base64url').toString('utf8')) as { alg?: string };
    if (jwtHeader.alg !== 'ES256') throw new Error(`JWT algorithm ${String(jwtHeader.alg)}`);
    const claims = JSON.parse(Buffer.from(claims64, 'base64url').toString('utf8')) as ReceivedPush['claims'];
    if (claims.aud !== this.origin) throw new Error(`JWT audience ${claims.aud}`);
    const nowSeconds = Date.now() / 1000;
    if (!(claims.exp > nowSeconds && claims.exp <= nowSeconds + 24 * 3600)) throw new Error('JWT expired or too long-lived');
    if (!/^(mailto:|https:)/.test(claims.sub)) throw new Error(`JWT subject ${claims.sub}`);
    return { claims, vapidKey: match[2] };
  }
}

/** RFC 8188 with the key derivation of RFC 8291: one record, the sender's public key in the header. */
function decryptAes128gcm(body: Buffer, receiver: Receiver): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = receiver.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiver.publicKey, senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, receiver.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2 followed by zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('the payload has no last-record delimiter');
  return padded.subarray(0, end);
}
