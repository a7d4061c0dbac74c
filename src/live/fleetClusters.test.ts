/*
 * Checks clusterPoints and clusterAt on hand-placed screen points. The first block takes points
 * through the view filter, the threshold and the grid cells, and reads back group positions and
 * member indexes; the second picks the group under a tap. Members are indexes into the full input
 * list, so points filtered out of view still take up a number.
 */
import { describe, expect, it } from "vitest";
import { clusterAt, clusterPoints } from "./fleetClusters";

describe("clusterPoints", () => {
  it("draws every marker in view on its own up to the threshold, and leaves those out of view off", () => {
    const clusters = clusterPoints([{ x: 10, y: 10 }, { x: 500, y: 10 }, { x: 12, y: 11 }], 100, 100, 3);
    expect(clusters).toEqual([
      { x: 10, y: 10, members: [0] },
      { x: 12, y: 11, members: [2] },
    ]);
  });

  it("groups markers by grid cell above the threshold, at their mean", () => {
    // Three points share cell 0,0 of the 64-pixel grid, with means (10 + 20 + 30) / 3 = 20 and (10
    // + 30 + 20) / 3 = 20; x = 70 falls in column 1.
    const points = [{ x: 10, y: 10 }, { x: 20, y: 30 }, { x: 70, y: 10 }, { x: 30, y: 20 }];
    expect(clusterPoints(points, 200, 200, 3, 64)).toEqual([
      { x: 20, y: 20, members: [0, 1, 3] },
      { x: 70, y: 10, members: [2] },
    ]);
  });

  it("keeps every cell apart, those of one column or one row and those in the margin included", () => {
    // Cells of 10 in a view 30 wide and 40 high with a margin of 10: columns and rows -1 to 4 and 5.
    const points = [{ x: -5, y: -5 }, { x: -5, y: 45 }, { x: 25, y: -5 }, { x: 25, y: 45 }, { x: 5, y: 5 }, { x: 5, y: 15 }, { x: 15, y: 5 }, { x: 6, y: 6 }];
    // With 7 rows per column the keys are -7, -2, 14, 19, 1, 2, 8 and 1, so only the last point
    // repeats a key and joins index 4.
    const groups = clusterPoints(points, 30, 40, 1, 10, 10).map((cluster) => cluster.members);
    expect(groups).toEqual([[0], [1], [2], [3], [4, 7], [5], [6]]);
  });

  it("keeps every marker set apart on its own among thousands grouped, in drawing order", () => {
    // 3,000 drivers packed on a 100 × 100 view, and three customers among them.
    const drivers = Array.from({ length: 3000 }, (_, index) => ({ x: index % 100, y: Math.floor(index / 30) }));
    const customers = [{ x: 10, y: 10 }, { x: 10, y: 10 }, { x: 90, y: 5 }];
    const points = [...drivers, ...customers];
    const clusters = clusterPoints(points, 100, 100, 300, 64, 24, (index) => index >= drivers.length);
    const alone = clusters.filter((cluster) => cluster.members.some((index) => index >= drivers.length));
    expect(alone).toEqual([
      { x: 10, y: 10, members: [3000] },
      { x: 10, y: 10, members: [3001] },
      { x: 90, y: 5, members: [3002] },
    ]);
    // The drivers are still grouped, all of them counted, and the customers drawn after (above) them.
    const grouped = clusters.filter((cluster) => !alone.includes(cluster));
    expect(grouped.length).toBeLessThan(10);
    expect(grouped.flatMap((cluster) => cluster.members).sort((a, b) => a - b)).toEqual(drivers.map((_, index) => index));
    expect(clusters.slice(-3)).toEqual(alone);
  });

  it("counts only the markers in view against the threshold", () => {
    const far = Array.from({ length: 10 }, () => ({ x: -1000, y: 0 }));
    // Counting all 12 points would exceed the threshold of 3 and merge the last two, which share a
    // cell, into one group.
    expect(clusterPoints([...far, { x: 5, y: 5 }, { x: 6, y: 6 }], 100, 100, 3)).toHaveLength(2);
  });
});

describe("clusterAt", () => {
  const clusters = [
    { x: 10, y: 10, members: [0] },
    { x: 20, y: 10, members: [1, 2] },
  ];
  // The first tap is 5 pixels from both groups, so the later drawn one wins; the second is 10 from
  // one and 20 from the other, beyond the radius of 12.
  it.each([
    [{ x: 15, y: 10 }, [1, 2]],
    [{ x: 0, y: 10 }, [0]],
    [{ x: 60, y: 60 }, null],
  ])("a tap at %j lands on %j", (at, members) => {
    expect(clusterAt(clusters, at, 12)?.members ?? null).toEqual(members);
  });
});
