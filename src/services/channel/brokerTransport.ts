import type { IClientOptions } from 'mqtt';
import { log } from '../../utils/log.ts';

/** The client pings after this many seconds of silence; the broker drops it after one and a half. */
export const KEEP_ALIVE_SECONDS = 10;
const CONNECT_TIMEOUT_MS = 10_000;
/** How long a goodbye may wait for the broker to acknowledge what is still in flight. */
export const GOODBYE_WAIT_MS = 1000;
const LOG_NAME = 'MqttController';

export interface TransportCredentials {
  clientId: string;
  uuid: string;
  accessToken: string;
}

export interface TransportEvents {
  connected(): void;
  /** The connection ended, or the broker refused it with this CONNACK code; nothing follows. */
  lost(refusal: number | undefined): void;
  message(topic: string, payload: Uint8Array): void;
}

/** One connection attempt to the broker and, once accepted, its connection. */
export interface Transport {
  /** `refused` runs when the broker does not grant the topic. */
  subscribe(topic: string, refused: () => void): void;
  unsubscribe(topic: string): void;
  /** At QoS 2, not retained. */
  publish(topic: string, payload: string): void;
  /**
   * Ends it without a word to `events`. An open connection says goodbye (DISCONNECT), so the broker
   * knows the driver left rather than waiting out the keep-alive; one still connecting is dropped.
   */
  close(): void;
}

/** Opens a connection; rejects only when the client library cannot be loaded (offline before it was cached). */
export async function openTransport(
  url: string,
  credentials: TransportCredentials,
  events: TransportEvents,
): Promise<Transport> {
  const mqtt = await import('mqtt');
  const options: IClientOptions = {
    protocolVersion: 4,
    clientId: credentials.clientId,
    username: credentials.uuid,
    password: credentials.accessToken,
    clean: true,
    keepalive: KEEP_ALIVE_SECONDS,
    connectTimeout: CONNECT_TIMEOUT_MS,
    // Reconnection is the channel's: each attempt needs the current credentials and the backoff.
    reconnectPeriod: 0,
  };
  const client = mqtt.connect(url, options);
  let ended = false;
  const end = (refusal: number | undefined) => {
    if (ended) return;
    ended = true;
    client.end(true);
    events.lost(refusal);
  };
  client.on('connect', () => {
    if (ended) return;
    log('_onConnected', { name: LOG_NAME });
    events.connected();
  });
  client.on('error', (error: Error & { code?: unknown }) => {
    log(`client error ${error.message}`, { name: LOG_NAME });
    const code = error.code;
    // A refused CONNACK: the broker will not take this attempt.
    if (typeof code === 'number' && code >= 1 && code <= 5) end(code);
  });
  client.on('close', () => end(undefined));
  client.on('message', (topic: string, payload: Uint8Array) => {
    if (!ended) events.message(topic, payload);
  });
  return {
    subscribe: (topic, refused) =>
      client.subscribe(topic, { qos: 2 }, (error, granted) => {
        const failed = error || granted?.some((grant) => grant.qos === 128);
        log(`${failed ? '_onSubscribeFailed' : '_onSubscribed'} : ${topic}`, { name: LOG_NAME });
        if (failed && !ended) refused();
      }),
    unsubscribe: (topic) => client.unsubscribe(topic),
    publish: (topic, payload) => client.publish(topic, payload, { qos: 2, retain: false }),
    close: () => {
      if (ended) return;
      ended = true;
      if (!client.connected) {
        client.end(true);
        return;
      }
      // end(false) sends the DISCONNECT once the publications in flight are acknowledged; a broker that
      // never answers them does not keep the socket open.
      const giveUp = setTimeout(() => client.stream?.destroy(), GOODBYE_WAIT_MS);
      client.end(false, {}, () => clearTimeout(giveUp));
    },
  };
}
