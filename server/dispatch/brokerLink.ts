import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import tls from 'node:tls';
import mqtt, { type MqttClient } from 'mqtt';
import type { BrokerAccess } from '../broker/broker.ts';

/** A message not through by then is reported as not sent (it may still go out once the broker is back). */
const PUBLISH_LIMIT_MS = 5_000;
/** How long the stack's start waits for the broker; past it the link goes on trying in the background. */
const FIRST_CONNECT_WAIT_MS = 3_000;

/** The console's own connection to the broker, as any other client of it: it publishes and listens there. */
export class BrokerLink {
  private constructor(private readonly client: MqttClient) {}

  /**
   * Connects, and reconnects by itself for as long as the link lives; resolves on the first connection, or
   * after a short wait with the broker still out of reach, so that a broker down does not hold up the stack.
   */
  static async connect(access: BrokerAccess, log: (line: string) => void): Promise<BrokerLink> {
    const client = mqtt.connect(access.url, {
      protocolVersion: 4,
      clientId: `dispatch_${randomBytes(6).toString('hex')}`,
      username: access.username,
      password: access.password,
      clean: true,
      reconnectPeriod: 500,
      // A refusal (a broker restarting, a secret not yet known to it) is an outage like any other.
      reconnectOnConnackError: true,
      // `listen` subscribes on every connection itself.
      resubscribe: false,
      ...(access.ca ? { ca: trusted(access.ca) } : {}),
      connectTimeout: 10_000,
    });
    let reported = false;
    client.on('error', (error) => {
      // One line per outage, not one per attempt.
      if (!reported) log(`dispatch: broker: ${error.message}`);
      reported = true;
    });
    client.on('connect', () => {
      reported = false;
    });
    let timer: NodeJS.Timeout | undefined;
    const connected = await new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), FIRST_CONNECT_WAIT_MS);
      client.once('connect', () => resolve(true));
    });
    clearTimeout(timer);
    if (!connected)
      log(`dispatch: the broker at ${access.url} is not reachable yet; the console keeps trying`);
    return new BrokerLink(client);
  }

  /** Publishes JSON at QoS 2; while the broker is out of reach the client keeps it until it is back. */
  async publish(topic: string, message: unknown): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the broker did not take the message')), PUBLISH_LIMIT_MS);
    });
    try {
      await Promise.race([this.client.publishAsync(topic, JSON.stringify(message), { qos: 2 }), limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Hears every publication on `filter` with its JSON payload (undefined when it is not JSON), subscribing
   * again after each reconnection.
   */
  async listen(filter: string, onMessage: (topic: string, payload: unknown) => void): Promise<void> {
    this.client.on('message', (topic, payload) => onMessage(topic, decodeJson(payload)));
    this.client.on('connect', () => this.client.subscribe(filter, { qos: 2 }));
    if (this.client.connected) await this.client.subscribeAsync(filter, { qos: 2 });
  }

  close(): Promise<void> {
    return this.client.endAsync(true);
  }
}

/** The system's authorities, the one given and any the machine adds (NODE_EXTRA_CA_CERTS, e.g. mkcert's). */
function trusted(ca: Buffer): string[] {
  const extra = process.env.NODE_EXTRA_CA_CERTS;
  return [...tls.rootCertificates, ca.toString('utf8'), ...(extra ? [readFileSync(extra, 'utf8')] : [])];
}

function decodeJson(payload: Buffer): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload));
  } catch {
    return undefined;
  }
}
