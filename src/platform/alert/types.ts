export interface AlertService {
  /** A short sound and vibration that announce a new offer. */
  announceOffer(): void;
}
