/** A marker's place on the screen, in container pixels. */
export interface ScreenPoint {
  x: number;
  y: number;
}

export interface Cluster {
  /** Where the group is drawn: the mean of its members. */
  x: number;
  y: number;
  /** The indexes of the members, in drawing order. */
  members: number[];
}

/** Above this many markers in view, nearby markers are drawn as one group with its count. */
export const CLUSTER_ABOVE = 300;
export const CLUSTER_CELL_PX = 64;

/**
 * The groups to draw for the markers in view (inside width × height, with a margin): one
 * group per grid cell when more than `above` markers are in view, else one per marker. A
 * marker for which `apart` holds (a waiting customer among drivers) is never grouped: it
 * stays its own marker however many are in view. Groups keep the order of their first
 * member, so later markers are drawn on top.
 */
export function clusterPoints(
  points: readonly ScreenPoint[],
  width: number,
  height: number,
  above = CLUSTER_ABOVE,
  cell = CLUSTER_CELL_PX,
  margin = 24,
  apart: (index: number) => boolean = () => false,
): Cluster[] {
  const inView: { index: number; point: ScreenPoint }[] = [];
  points.forEach((point, index) => {
    if (point.x >= -margin && point.y >= -margin && point.x <= width + margin && point.y <= height + margin) inView.push({ index, point });
  });
  if (inView.length <= above) return inView.map(({ index, point }) => ({ x: point.x, y: point.y, members: [index] }));
  // One number names each cell (column by column), so no text is built per marker.
  const firstRow = Math.floor(-margin / cell);
  const rows = Math.floor((height + margin) / cell) - firstRow + 1;
  const groups: { sumX: number; sumY: number; members: number[] }[] = [];
  const cells = new Map<number, { sumX: number; sumY: number; members: number[] }>();
  for (const {
    index,
    point: { x, y },
  } of inView) {
    if (apart(index)) {
      groups.push({ sumX: x, sumY: y, members: [index] });
      continue;
    }
    const key = Math.floor(x / cell) * rows + (Math.floor(y / cell) - firstRow);
    const found = cells.get(key);
    if (found) {
      found.sumX += x;
      found.sumY += y;
      found.members.push(index);
    } else {
      const group = { sumX: x, sumY: y, members: [index] };
      cells.set(key, group);
      groups.push(group);
    }
  }
  return groups.map(({ sumX, sumY, members }) => ({ x: sumX / members.length, y: sumY / members.length, members }));
}

/** The group a tap at `at` lands on: the last drawn one whose target (`radius` around it) holds the point. */
export function clusterAt(clusters: readonly Cluster[], at: ScreenPoint, radius: number): Cluster | null {
  for (let i = clusters.length - 1; i >= 0; i -= 1) {
    const cluster = clusters[i];
    if (cluster && Math.hypot(cluster.x - at.x, cluster.y - at.y) <= radius) return cluster;
  }
  return null;
}
