/** How far the content must be pulled down, in pixels of indicator, before a release refreshes. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
/** The indicator follows the finger at half its travel, as pull-to-refresh does on phones. */
const RESISTANCE = 0.5;

/** The indicator's height for a finger moved `travel` pixels down from where it touched. */
export function pullDistance(travel: number): number {
  if (travel <= 0) return 0;
  return Math.min(MAX_PULL, Math.round(travel * RESISTANCE));
}

export const releasesRefresh = (distance: number) => distance >= PULL_THRESHOLD;
