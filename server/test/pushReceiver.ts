// A push service on loopback, as a browser vendor's would be (RFC 8030): it keeps what it
// receives and reads it back with the subscription's own keys.
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import ece from 'http_ece';

export interface Received {
  device: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Each handle closes over its own private key and auth secret, so messages() decrypts only with
 * the keys published in its subscription.
 */
export interface Device {
  name: string;
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  /** Decrypted messages received for this device, oldest first. */
  messages(): Array<Record<string, unknown>>;
  received(): Received[];
  /** Statuses to answer the next requests with (201 afterwards). */
  answer(...statuses: number[]): void;
}

export class PushReceiver {
  private server: Server | undefined;
  private url = '';
  readonly received: Received[] = [];
  private readonly keys = new Map<string, { ecdh: ECDH; auth: Buffer }>();
  /**
   * Queues of statuses by device name; a request takes one from the front.
   */
  private readonly statuses = new Map<string, number[]>();

  /**
   * Must finish before device() is called, since endpoints are built from the url set here.
   */
  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const device = (req.url ?? '').replace(/^\/push\//, '');
        this.received.push({ device, headers: req.headers, body: Buffer.concat(chunks) });
        // A device with no queue, or with its queue used up, gets 201. After answer(500, 429) the
        // third request succeeds.
        const status = this.statuses.get(device)?.shift() ?? 201;
        res.writeHead(status, status === 429 ? { 'retry-after': '0' } : {}).end();
      });
    });
    // Port 0 lets the system pick a free port, which is read back below for the url.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    this.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  }

  device(name: string): Device {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.keys.set(name, { ecdh, auth });
    const received = () => this.received.filter((r) => r.device === name);
    return {
      name,
      subscription: {
        endpoint: `${this.url}/push/${name}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      },
      received,
      // Requests without a body are left out because there is nothing to decrypt; received() still
      // lists them.
      messages: () =>
        received()
          .filter((r) => r.body.length > 0)
          .map(
            (r) =>
              JSON.parse(
                ece
                  .decrypt(r.body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth })
                  .toString('utf8'),
              ) as Record<string, unknown>,
          ),
      // Replaces whatever was left of an earlier queue rather than adding to it.
      answer: (...statuses: number[]) => this.statuses.set(name, statuses),
    };
  }

  /**
   * close() returns the server, so the right-hand resolve() runs only when start() was never
   * called.
   */
  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}
