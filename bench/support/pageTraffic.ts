import type { CDPSession } from 'playwright-core';

/** One MQTT packet a broker frame carried, and its bytes on the wire (fixed header included). */
export interface MqttPacket {
  type: number;
  bytes: number;
  /** A PUBLISH's topic and payload. */
  topic?: string;
  payload?: Uint8Array;
}

const MQTT_TYPES = [
  '',
  'CONNECT',
  'CONNACK',
  'PUBLISH',
  'PUBACK',
  'PUBREC',
  'PUBREL',
  'PUBCOMP',
  'SUBSCRIBE',
  'SUBACK',
  'UNSUBSCRIBE',
  'UNSUBACK',
  'PINGREQ',
  'PINGRESP',
  'DISCONNECT',
];

/**
 * The whole MQTT packets at the start of `stream` (a connection's bytes one way, which the broker may cut
 * into frames anywhere), and how many bytes they took; the rest waits for the next frame.
 */
export function mqttPackets(stream: Uint8Array): { packets: MqttPacket[]; used: number } {
  const packets: MqttPacket[] = [];
  let at = 0;
  for (;;) {
    let length = 0;
    let cursor = at + 1;
    let complete = false;
    for (let shift = 0; cursor < stream.length && shift < 28; shift += 7) {
      const byte = stream[cursor++];
      length += (byte & 0x7f) * 2 ** shift;
      if ((byte & 0x80) === 0) {
        complete = true;
        break;
      }
    }
    if (!complete || cursor + length > stream.length) return { packets, used: at };
    const first = stream[at];
    const end = cursor + length;
    const packet: MqttPacket = { type: first >> 4, bytes: end - at };
    if (packet.type === 3) {
      const topicEnd = cursor + 2 + ((stream[cursor] << 8) | stream[cursor + 1]);
      packet.topic = new TextDecoder().decode(stream.subarray(cursor + 2, topicEnd));
      const qos = (first >> 1) & 3;
      packet.payload = stream.subarray(topicEnd + (qos > 0 ? 2 : 0), end);
    }
    packets.push(packet);
    at = end;
  }
}

/** A WebSocket frame's header: two bytes, the extended length, and the mask of a frame the page sends. */
function frameHeaderBytes(payload: number, sent: boolean): number {
  return 2 + (payload > 65_535 ? 8 : payload > 125 ? 2 : 0) + (sent ? 4 : 0);
}

/** An HTTP request's head as it went: request line, headers, blank line. */
function requestHeadBytes(method: string, url: string, headers: Record<string, string>): number {
  const { pathname, search } = new URL(url);
  const head = [
    `${method} ${pathname}${search} HTTP/1.1`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  return new TextEncoder().encode(`${head.join('\r\n')}\r\n\r\n`).length;
}

interface HttpExchange {
  label: string;
  method: string;
  url: string;
  /** The head: the page's headers, until the network stack tells what it sent. */
  head: number;
  body: number;
  /** Answered by the service worker or a cache: nothing went over the network. */
  local: boolean;
}

/**
 * Every byte a page sends and receives over the network while counting, from the browser's own network
 * events: each HTTP request (its head as sent, its body, and the answer's bytes on the wire, headers
 * included), each WebSocket handshake and each frame either way with its header, the frames split into
 * their MQTT packets. What a service worker or the HTTP cache answers does not reach the network and
 * counts as nothing, as it costs the driver nothing.
 */
export class PageTraffic {
  private counting = false;
  private readonly http = new Map<string, HttpExchange>();
  /** Sent headers reported before their request (the two events come in either order). */
  private readonly sentHeaders = new Map<string, Record<string, string>>();
  /** Bytes by what they were: "HTTP GET /path", "received PUBLISH topic"... */
  readonly byLabel = new Map<string, { bytes: number; count: number }>();
  /** Each connection's bytes one way not yet read as whole packets, by socket and direction. */
  private readonly partial = new Map<string, Uint8Array>();
  /** The PUBLISH packets received on `topic` that `isMessage` takes for the messages counted apart. */
  messageBytes = 0;
  messages = 0;

  private constructor(
    private readonly cdp: CDPSession,
    private readonly isMessage: (packet: MqttPacket) => boolean,
  ) {}

  static async watch(cdp: CDPSession, isMessage: (packet: MqttPacket) => boolean): Promise<PageTraffic> {
    const traffic = new PageTraffic(cdp, isMessage);
    traffic.listen();
    await cdp.send('Network.enable');
    return traffic;
  }

  start(): void {
    this.counting = true;
  }

  stop(): void {
    this.counting = false;
  }

  get total(): number {
    return [...this.byLabel.values()].reduce((sum, entry) => sum + entry.bytes, 0);
  }

  private add(label: string, bytes: number, count = 1): void {
    const entry = this.byLabel.get(label) ?? { bytes: 0, count: 0 };
    entry.bytes += bytes;
    entry.count += count;
    this.byLabel.set(label, entry);
  }

  private listen(): void {
    const { cdp } = this;
    cdp.on('Network.requestWillBeSent', ({ requestId, request, redirectResponse }) => {
      // Data URLs and the like never reach the network.
      if (!this.counting || redirectResponse || !/^https?:/.test(request.url)) return;
      const { method, url } = request;
      const label = `HTTP ${method} ${new URL(url).pathname}`;
      const sentHeaders = this.sentHeaders.get(requestId);
      this.sentHeaders.delete(requestId);
      const head = requestHeadBytes(method, url, sentHeaders ?? request.headers);
      const body = request.postData ? new TextEncoder().encode(request.postData).length : 0;
      this.http.set(requestId, { label, method, url, head, body, local: false });
    });
    cdp.on('Network.requestServedFromCache', ({ requestId }) => {
      const exchange = this.http.get(requestId);
      if (exchange) exchange.local = true;
    });
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      const exchange = this.http.get(requestId);
      if (exchange && (response.fromServiceWorker || response.fromDiskCache || response.fromPrefetchCache))
        exchange.local = true;
    });
    // The headers the network stack really sent (cookies, host, connection) replace the page's own.
    cdp.on('Network.requestWillBeSentExtraInfo', ({ requestId, headers }) => {
      const exchange = this.http.get(requestId);
      if (!exchange) {
        if (this.counting) this.sentHeaders.set(requestId, headers as Record<string, string>);
        return;
      }
      exchange.head = requestHeadBytes(exchange.method, exchange.url, headers as Record<string, string>);
    });
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      const exchange = this.http.get(requestId);
      if (!exchange) return;
      this.http.delete(requestId);
      if (!exchange.local) this.add(exchange.label, exchange.head + exchange.body + encodedDataLength);
    });
    cdp.on('Network.loadingFailed', ({ requestId }) => this.http.delete(requestId));
    cdp.on('Network.webSocketWillSendHandshakeRequest', ({ request }) => {
      if (!this.counting) return;
      this.add('WebSocket handshake', requestHeadBytes('GET', 'http://host/mqtt', request.headers));
    });
    cdp.on('Network.webSocketHandshakeResponseReceived', ({ response }) => {
      if (!this.counting) return;
      const head =
        response.headersText ??
        `HTTP/1.1 ${response.status} ${response.statusText}\r\n${Object.entries(response.headers)
          .map(([name, value]) => `${name}: ${value}`)
          .join('\r\n')}\r\n\r\n`;
      this.add('WebSocket handshake', new TextEncoder().encode(head).length, 0);
    });
    const frame =
      (direction: 'sent' | 'received') =>
      ({ requestId, response }: { requestId: string; response: { opcode: number; payloadData: string } }) => {
        const payload =
          response.opcode === 2
            ? Uint8Array.from(Buffer.from(response.payloadData, 'base64'))
            : new TextEncoder().encode(response.payloadData);
        // Read also while not counting, so that the packets stay in step with the frames.
        let packets: MqttPacket[] = [];
        if (response.opcode === 2) {
          const key = `${requestId} ${direction}`;
          const before = this.partial.get(key) ?? new Uint8Array();
          const stream = new Uint8Array(before.length + payload.length);
          stream.set(before);
          stream.set(payload, before.length);
          const read = mqttPackets(stream);
          this.partial.set(key, stream.slice(read.used));
          packets = read.packets;
        }
        if (!this.counting) return;
        const header = frameHeaderBytes(payload.length, direction === 'sent');
        if (response.opcode !== 2) {
          this.add(`${direction} WebSocket control or text frame`, header + payload.length);
          return;
        }
        this.add(`${direction} WebSocket frame headers`, header);
        for (const packet of packets) {
          const type = MQTT_TYPES[packet.type] ?? `type ${packet.type}`;
          if (direction === 'received' && this.isMessage(packet)) {
            this.messageBytes += packet.bytes;
            this.messages++;
            this.add(`${direction} ${type} (the offers)`, packet.bytes);
          } else this.add(`${direction} ${type}`, packet.bytes);
        }
      };
    cdp.on('Network.webSocketFrameSent', frame('sent'));
    cdp.on('Network.webSocketFrameReceived', frame('received'));
  }
}
