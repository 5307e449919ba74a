import type { IClientOptions, MqttClient } from 'mqtt';
import { Pair } from '../../models/pair.ts';
import { platform } from '../../platform/index.ts';
import { originOf } from '../../utils/hosts.ts';
import { log } from '../../utils/log.ts';
import type { StreamController } from '../../utils/streamController.ts';
import { settings } from '../settings.ts';
import { StorageManager } from '../storage/storageManager.ts';
import { ApiController } from './apiController.ts';

/** No connection attempt has finished yet. */
export const stateIdle = 10001;
/** The program's connect call returned: the client is connected. */
export const stateConnectReturned = 10002;
/** The broker accepted the connection (first connection and every automatic reconnection). */
export const stateConnected = 10003;
/** The connect call failed, or the client was disconnected. */
export const stateDisconnected = 10004;

/** A received message (type, data) or a connection state (state, null). */
export type MqttEvent = Pair<number, unknown>;
/** The screen that receives messages: its topic and its stream. */
export type MqttSubscriber = Pair<string, StreamController<MqttEvent>>;

const NOT_AUTHORISED = 5;
const LOG_NAME = 'MqttController';

/** Waits before the next automatic reconnection: 1–2 s, then up to 1–4 s, then up to 1–8 s, at random. */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(8000, 2000 * 2 ** attempt);
  return Math.round(1000 + random() * (ceiling - 1000));
}

/** The envelope of a received payload, or undefined when it is not a JSON object with an integer type. */
export function decodeEnvelope(payload: Uint8Array): MqttEvent | undefined {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload));
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const type = Object.hasOwn(value, 'message_type')
    ? (value as { message_type: unknown }).message_type
    : null;
  if (typeof type !== 'number' || !Number.isInteger(type)) return undefined;
  const data = Object.hasOwn(value, 'data') ? (value as { data: unknown }).data : null;
  return new Pair(type, data);
}

interface Credentials {
  uuid: string;
  authorization: string;
}

export class MqttController {
  private static _instance?: MqttController;

  /** The process-wide controller; screens hand it their subscriber in turn. */
  static get instance(): MqttController {
    MqttController._instance ??= new MqttController();
    return MqttController._instance;
  }

  private _state = stateIdle;
  private _subscriber: MqttSubscriber | null = null;
  /** The client of the latest connect call; absent before the first one and after a disconnection. */
  private _client?: MqttClient;
  /** From the start of a connect call until the next disconnection: subscribers are accepted. */
  private _open = false;
  private _attempt = 0;
  /** Used when no profile is held in memory at a reconnection. */
  private _credentials?: Credentials;
  private _reconnectAttempts = 0;
  /** A refused reconnection gets one token refresh and one retry until the next accepted connection. */
  private _refreshRetried = false;
  private _retryTimer?: ReturnType<typeof setTimeout>;
  /** The return code of the latest refused connection attempt. */
  private _refusal?: number;

  get connectionState(): number {
    return this._state;
  }

  get isConnected(): boolean {
    return this._state === stateConnectReturned || this._state === stateConnected;
  }

  /** Connects with the given credentials; completes when the attempt has ended, and never fails. */
  async startInitAndConnect(authorization: string, uuid: string): Promise<void> {
    this._credentials = { authorization, uuid };
    if (this._client?.connected) return;
    this._dropClient();
    // Subscribers may be installed from here on; the client itself follows once the library has loaded.
    this._open = true;
    const attempt = ++this._attempt;
    let client: MqttClient | undefined;
    try {
      const mqtt = await import('mqtt');
      if (attempt !== this._attempt || !this._open) return;
      client = mqtt.connect(
        `${originOf(settings.brokerHost, 'ws')}/mqtt`,
        this._clientOptions(authorization, uuid),
      );
      this._client = client;
      this._attach(client);
      await firstOutcome(client);
      if (this._client !== client) return;
      if (client.connected) this._moveTo(stateConnectReturned);
    } catch (error) {
      log(`__ connect state ${error instanceof Error ? error.message : String(error)}`, { name: LOG_NAME });
      if (attempt !== this._attempt || (client !== undefined && this._client !== client)) return;
      this._moveTo(stateDisconnected);
      log('calling disconnect 1 ...', { name: LOG_NAME });
      this.disconnect();
      return;
    }
    if (!client.connected) {
      this._moveTo(stateDisconnected);
      log('calling disconnect 2 ...', { name: LOG_NAME });
      this.disconnect();
    }
  }

  /** Installs the screen that receives messages, or removes the present one with null. */
  setSubscriber(subscriber: MqttSubscriber | null): void {
    const previous = this._subscriber;
    if (previous && this._open) this.unsubscribeFromTopic(previous.first);
    if (subscriber === null) {
      previous?.second.close();
      this._subscriber = null;
      return;
    }
    if (!this._open) throw new Error('The broker connection is not open');
    this._subscriber = subscriber;
    if (this.isConnected) this._subscribe(subscriber.first);
    log('setSubscriber ...', { name: LOG_NAME });
    subscriber.second.add(new Pair(this._state, null));
  }

  unsubscribeFromTopic(topic: string): void {
    log(`unsubscribeFromTopic ${topic}`, { name: LOG_NAME });
    this._client?.unsubscribe(topic, (error?: Error) => {
      if (!error) this._onUnSubscribe(topic);
    });
  }

  /** Publishes at QoS 2 without retain; fails when the client is not connected. */
  publishMessage(topic: string, payload: Uint8Array | string): void {
    log('publishMessage ...', { name: LOG_NAME });
    const client = this._client;
    if (!client?.connected) throw new Error('The broker connection is not open');
    const text = typeof payload === 'string' ? payload : new TextDecoder().decode(payload);
    client.publish(topic, text, { qos: 2, retain: false });
    log('publishMessage Done ...', { name: LOG_NAME });
  }

  disconnect(): void {
    if (!this._open) return;
    this._open = false;
    const returnCode = this._refusal;
    this._dropClient();
    this._onDisconnected(returnCode);
  }

  /** On sign-out: nothing of the signed-out driver stays connected or subscribed. */
  signOut(): void {
    this.setSubscriber(null);
    this.disconnect();
  }

  setConnectionStateAndNotify(state: number): void {
    this._state = state;
    if (!this._subscriber) return;
    log('setConnectionStateAndNotify', { name: LOG_NAME });
    this._deliver(new Pair(state, null));
  }

  private _moveTo(state: number): void {
    if (this._state !== state) this.setConnectionStateAndNotify(state);
  }

  private _clientOptions(authorization: string, uuid: string): IClientOptions {
    return {
      protocolVersion: 4,
      clientId: clientIdFor(uuid),
      username: uuid,
      password: authorization,
      clean: true,
      keepalive: 10,
      reconnectPeriod: reconnectDelay(0),
      resubscribe: true,
    };
  }

  /** Every attempt of the client goes out with the credentials stored at that moment. */
  private _refreshCredentials(client: MqttClient): void {
    const profile = StorageManager.currentUser;
    const uuid = profile?.uuid || this._credentials?.uuid;
    const authorization = profile?.accessToken || this._credentials?.authorization;
    if (!uuid || !authorization) return;
    client.options.username = uuid;
    client.options.password = authorization;
    client.options.clientId = clientIdFor(uuid);
  }

  private _attach(client: MqttClient): void {
    let wasConnected = false;
    const current = () => this._client === client;
    client.on('connect', () => {
      if (!current()) return;
      wasConnected = true;
      this._refusal = undefined;
      this._reconnectAttempts = 0;
      this._refreshRetried = false;
      client.options.reconnectPeriod = reconnectDelay(0);
      this._onConnected(client);
    });
    client.on('reconnect', () => {
      if (!current()) return;
      this._refusal = undefined;
      this._reconnectAttempts += 1;
      client.options.reconnectPeriod = reconnectDelay(this._reconnectAttempts);
      this._refreshCredentials(client);
      log('_onAutoReconnect', { name: LOG_NAME });
    });
    client.on('error', (error: Error & { code?: unknown }) => {
      if (!current()) return;
      if (typeof error.code === 'number' && error.code >= 1 && error.code <= 5) this._refusal = error.code;
      log(`client error ${error.message}`, { name: LOG_NAME });
    });
    client.on('close', () => {
      // An unsolicited loss is the client's own business: it reconnects and re-subscribes. A refusal
      // of the first attempt is handled by startInitAndConnect.
      if (current() && wasConnected && this._refusal !== undefined) void this._onRefused(client);
    });
    client.on('message', (_topic: string, payload: Uint8Array) => {
      if (current()) this._onMessage(payload);
    });
  }

  private _onConnected(client: MqttClient): void {
    log('_onConnected', { name: LOG_NAME });
    log('connection status', { name: LOG_NAME, data: client.connected ? 'connected' : 'disconnected' });
    this._moveTo(stateConnected);
    const subscriber = this._subscriber;
    if (!subscriber) return;
    log('setting after connect subscribe to channel ...', { name: LOG_NAME });
    log(subscriber.first, { name: LOG_NAME });
    this._subscribe(subscriber.first);
  }

  /**
   * A reconnection refused after the connection had been up (typically a token that expired during an
   * outage): renew the tokens once and try again, so an open service does not stay deaf.
   */
  private async _onRefused(client: MqttClient): Promise<void> {
    if (this._refusal !== NOT_AUTHORISED || this._refreshRetried) {
      this._giveUp();
      return;
    }
    this._refreshRetried = true;
    this._moveTo(stateDisconnected);
    const renewed = await this._refreshTokens();
    if (this._client !== client) return;
    if (!renewed) {
      this._giveUp();
      return;
    }
    this._retryTimer = setTimeout(() => {
      this._retryTimer = undefined;
      if (this._client === client) client.reconnect();
    }, reconnectDelay(0));
  }

  /** Disconnects without another token refresh: the tokens were renewed once already, or cannot help. */
  private _giveUp(): void {
    this._refusal = undefined;
    this.disconnect();
  }

  private _onDisconnected(returnCode?: number): void {
    log('_onDisconnected', { name: LOG_NAME });
    this._moveTo(stateDisconnected);
    if (returnCode === NOT_AUTHORISED) void this._refreshTokens();
  }

  /** Stops the current client, if any, without reporting anything. */
  private _dropClient(): void {
    this._refusal = undefined;
    clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
    const client = this._client;
    this._client = undefined;
    client?.end(!client.connected);
  }

  /** Stores renewed tokens; true when a new access token was stored. */
  private async _refreshTokens(): Promise<boolean> {
    try {
      const profile = await StorageManager.instance.readUserProfileData();
      if (!profile?.refreshToken) return false;
      const previous = profile.accessToken;
      const outcome = await new ApiController().loginRefreshToken(profile.refreshToken);
      if (outcome.kind !== 'ok') return false;
      const answer = outcome.value;
      await StorageManager.instance.updateUserProfileData({
        accessToken: answer.accessToken,
        refreshToken: answer.refreshToken,
        expiresIn: answer.expiresIn,
      });
      return Boolean(answer.accessToken) && answer.accessToken !== previous;
    } catch (error) {
      log(`token refresh failed: ${error instanceof Error ? error.message : String(error)}`, {
        name: LOG_NAME,
      });
      return false;
    }
  }

  private _subscribe(topic: string): void {
    // The forced form sends a SUBSCRIBE even for a topic the client already lists.
    const request = { [topic]: { qos: 2 as const }, resubscribe: true };
    this._client?.subscribe(request as unknown as Record<string, { qos: 2 }>, (error, granted) => {
      if (error || granted?.some((grant) => grant.qos === 128)) this._onSubscribeFailed(topic);
      else this._onSubscribed(topic);
    });
  }

  private _onSubscribed(topic: string): void {
    log(`_onSubscribed : ${topic}`, { name: LOG_NAME });
  }

  private _onSubscribeFailed(topic: string): void {
    log(`_onSubscribeFailed : ${topic}`, { name: LOG_NAME });
  }

  /** Puts back a topic that the replacing subscriber shares with the one just unsubscribed. */
  private _onUnSubscribe(topic: string): void {
    const subscriber = this._subscriber;
    if (subscriber?.first && this._client) this._subscribe(subscriber.first);
    log(`_onUnSubscribe : ${topic}`, { name: LOG_NAME });
  }

  private _onMessage(payload: Uint8Array): void {
    log('New event in listener of unit ...', { name: LOG_NAME });
    const event = decodeEnvelope(payload);
    if (event) this._deliver(event);
  }

  private _deliver(event: MqttEvent): void {
    try {
      this._subscriber?.second.add(event);
    } catch (error) {
      // A failing screen listener must not break the client's packet handling.
      log(`subscriber failed: ${error instanceof Error ? error.message : String(error)}`, { name: LOG_NAME });
    }
  }
}

function clientIdFor(uuid: string): string {
  return `driverApp_${platform.device.operatingSystem}_${uuid}`;
}

/** Resolves with the first sign of the attempt's end: accepted, refused, failed or closed. */
function firstOutcome(client: MqttClient): Promise<void> {
  return new Promise((resolve, reject) => {
    const settle = (error?: Error) => {
      client.off('connect', onConnect);
      client.off('error', onError);
      client.off('close', onClose);
      if (error) reject(error);
      else resolve();
    };
    const onConnect = () => settle();
    const onError = (error: Error) => settle(error);
    const onClose = () => settle(new Error('connection closed'));
    client.on('connect', onConnect);
    client.on('error', onError);
    client.on('close', onClose);
  });
}
