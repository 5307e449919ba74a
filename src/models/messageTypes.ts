/** The "message_type" values of the broker's envelope; the app and the local stack share this table. */
export const MessageType = {
  /** A new request offer; data: a service session. */
  offer: 2,
  /** The acceptance of this driver is confirmed; data: a text. */
  accepted: 5,
  cancelled: 7,
  completed: 9,
  started: 11,
  /** Known to both screens; neither acts on it. */
  noticed: 13,
  /** The driver's position, published by the app during a service. */
  location: 10020,
} as const;

export type MessageType = (typeof MessageType)[keyof typeof MessageType];
