/** A received message: its "message_type" and its "data" (null when absent). */
export interface Envelope {
  type: number;
  data: unknown;
}

/** The envelope of a received payload, or undefined when it is not a JSON object with an integer type. */
export function decodeEnvelope(payload: Uint8Array): Envelope | undefined {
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
  return { type, data };
}
