export interface AlertService {
  /**
   * Readies the sound before an offer comes: a browser plays it only for a page the driver has touched,
   * and making it ready takes a moment that must not fall on the offer's way to its card.
   */
  prepare(): void;
  /** A short sound and vibration that announce a new offer. */
  announceOffer(): void;
}
