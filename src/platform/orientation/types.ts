export interface OrientationService {
  /** Best effort: browsers lock only installed or full-screen apps; the manifest asks for portrait too. */
  lockPortrait(): Promise<void>;
}
