import mqtt, { type MqttClient } from 'mqtt';
import type { Stack } from '../server/stack.ts';

export interface TappedMessage {
  topic: string;
  /** The payload exactly as it travelled, decoded as UTF-8. */
  text: string;
}

const WAIT_MS = 15_000;

/**
 * A second MQTT client signed in as the driver, which records what the broker carries on the driver's
 * topics byte for byte, and publishes what the server never would (malformed payloads).
 */
export class BrokerTap {
  readonly messages: TappedMessage[] = [];
  private readonly waiters = new Set<() => void>();

  private constructor(private readonly client: MqttClient) {
    client.on('message', (topic, payload) => {
      this.messages.push({ topic, text: payload.toString('utf8') });
      for (const wake of this.waiters) wake();
    });
  }

  static async connect(stack: Stack, credentials: { uuid: string; accessToken: string }): Promise<BrokerTap> {
    const client = await mqtt.connectAsync(`ws://127.0.0.1:${stack.port}/mqtt`, {
      protocolVersion: 4,
      clientId: `e2e-tap-${Math.random().toString(36).slice(2)}_${credentials.uuid}`,
      username: credentials.uuid,
      password: credentials.accessToken,
      reconnectPeriod: 500,
    });
    // The broker closes a connection whose token was renewed; the tap follows the driver's renewals.
    client.on('reconnect', () => {
      client.options.password = stack.state.currentAccessToken(credentials.uuid) ?? credentials.accessToken;
    });
    return new BrokerTap(client);
  }

  /** Resolves once the broker has granted it, also across a connection replaced meanwhile (a token renewal). */
  async subscribe(topic: string): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      let granted: { qos: number }[];
      try {
        granted = await this.client.subscribeAsync(topic, { qos: 2 });
      } catch (error) {
        if (attempt === 3) throw error;
        await this.connected();
        continue;
      }
      if (granted.some((grant) => grant.qos === 128)) throw new Error(`the broker refused ${topic}`);
      return;
    }
  }

  /**
   * Stops hearing `topic`, and it is not subscribed again after a reconnection: the client subscribes
   * everything again in one packet, which a long shift's topics would take over the broker's size limit.
   * The broker's answer is not waited for.
   */
  unsubscribe(topic: string): void {
    this.client.unsubscribe(topic, () => {});
  }

  private connected(): Promise<void> {
    if (this.client.connected) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.client.off('connect', onConnect);
        reject(new Error(`the tap did not reconnect within ${WAIT_MS} ms`));
      }, WAIT_MS);
      const onConnect = () => {
        clearTimeout(timer);
        resolve();
      };
      this.client.once('connect', onConnect);
    });
  }

  /** The texts seen on `topic` so far. */
  texts(topic: string): string[] {
    return this.messages.filter((message) => message.topic === topic).map((message) => message.text);
  }

  /** Resolves with the first message (already seen or coming) that matches. */
  waitFor(match: (message: TappedMessage) => boolean, timeoutMs = WAIT_MS, from = 0): Promise<TappedMessage> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.messages.slice(from).find(match);
        if (!found) return false;
        finish();
        resolve(found);
        return true;
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`no matching broker message within ${timeoutMs} ms`));
      }, timeoutMs);
      const finish = () => {
        clearTimeout(timer);
        this.waiters.delete(wake);
      };
      const wake = () => void check();
      if (!check()) this.waiters.add(wake);
    });
  }

  async close(): Promise<void> {
    // Forced, without a DISCONNECT: a clean one would tell the stack the driver went off duty.
    await this.client.endAsync(true);
  }
}
