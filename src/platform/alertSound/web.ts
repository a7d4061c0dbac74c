import type { AlertSound } from "./types";

type AudioContextClass = typeof AudioContext;

/**
 * A short two-tone chime synthesised with Web Audio, so no sound file ships with the console.
 * A browser that has not yet seen a user gesture keeps the context suspended; then the chime
 * is silently skipped rather than queued to sound later at a wrong moment.
 */
export class WebAlertSound implements AlertSound {
  private context: AudioContext | null = null;

  constructor(private readonly Context: AudioContextClass | undefined = typeof AudioContext === "undefined" ? undefined : AudioContext) {}

  async play(): Promise<void> {
    if (!this.Context) throw new Error("no audio on this platform");
    this.context ??= new this.Context();
    const context = this.context;
    if (context.state === "suspended") await context.resume();
    if (context.state !== "running") throw new Error("audio is not allowed yet");
    const start = context.currentTime;
    for (const [offset, frequency] of [
      [0, 880],
      [0.16, 1318.5],
    ] as const) {
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = "sine";
      oscillator.frequency.value = frequency;
      gain.gain.setValueAtTime(0.0001, start + offset);
      gain.gain.exponentialRampToValueAtTime(0.3, start + offset + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.3);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(start + offset);
      oscillator.stop(start + offset + 0.32);
    }
  }
}
