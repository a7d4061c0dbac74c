/** The platform's short alert sound, played once per call. */
export interface AlertSound {
  /** Resolves when the sound started; rejects when the platform refused to play it. */
  play(): Promise<void>;
}
