import * as L from "leaflet";
import "leaflet/dist/leaflet.css";
import { createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { BRAND_AMBER, BRAND_NAVY } from "../ui/theme";
import { clusterAt, clusterPoints, type Cluster, type ScreenPoint } from "./fleetClusters";
import type { RadarMarker } from "./radarRows";
import { MARKER_ICONS } from "./vehicleIcons";

export const BEIRUT: L.LatLngTuple = [33.8938, 35.5018];
export const START_ZOOM = 11;

/** The tap target of a marker is 44 × 44 around its position. */
const TAP_RADIUS = 22;
/** The drawn image: the 32-pixel disc with room for its shadow. */
const SPRITE = 38;

type SpriteKey = RadarMarker["icon"];

/** The path data of each icon, read once from the icon components themselves. */
function iconPaths(): Record<SpriteKey, string[]> {
  const host = document.createElement("div");
  const root = createRoot(host);
  const keys = Object.keys(MARKER_ICONS) as SpriteKey[];
  flushSync(() => root.render(keys.map((key) => createElement("span", { key, "data-key": key }, createElement(MARKER_ICONS[key])))));
  const paths = Object.fromEntries(
    keys.map((key) => [key, [...host.querySelectorAll(`[data-key="${key}"] path`)].map((path) => path.getAttribute("d") ?? "")]),
  ) as Record<SpriteKey, string[]>;
  root.unmount();
  return paths;
}

/** One pre-drawn image per icon: a disc with the glyph, amber on navy for drivers, navy on white for customers. */
function sprites(): Record<SpriteKey, HTMLCanvasElement> {
  const ratio = Math.min(3, Math.max(1, window.devicePixelRatio || 1));
  const paths = iconPaths();
  const entries = (Object.keys(paths) as SpriteKey[]).map((key) => {
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = SPRITE * ratio;
    const ctx = canvas.getContext("2d");
    if (ctx) {
      const customer = key === "customer";
      ctx.scale(ratio, ratio);
      ctx.shadowColor = "rgba(0,0,0,0.35)";
      ctx.shadowBlur = 3;
      ctx.beginPath();
      ctx.arc(SPRITE / 2, SPRITE / 2, 16, 0, Math.PI * 2);
      ctx.fillStyle = customer ? "#ffffff" : BRAND_NAVY;
      ctx.fill();
      ctx.shadowBlur = 0;
      ctx.lineWidth = 1.5;
      ctx.strokeStyle = customer ? BRAND_NAVY : BRAND_AMBER;
      ctx.stroke();
      // The icons are drawn on a 24 × 24 grid; 20 px keeps the glyph inside the disc.
      ctx.translate(SPRITE / 2 - 10, SPRITE / 2 - 10);
      ctx.scale(20 / 24, 20 / 24);
      ctx.fillStyle = customer ? BRAND_NAVY : BRAND_AMBER;
      for (const d of paths[key]) ctx.fill(new Path2D(d));
    }
    return [key, canvas] as const;
  });
  return Object.fromEntries(entries) as Record<SpriteKey, HTMLCanvasElement>;
}

/**
 * Every marker of the radar on one canvas of the size of the view. The layer stays on the
 * map for the page's life; a refresh only hands it new positions and draws once. When more
 * than a few hundred markers are in view, nearby ones are drawn as one disc with their count.
 */
class FleetLayer extends L.Layer {
  private canvas: HTMLCanvasElement | null = null;
  private entries: readonly RadarMarker[] = [];
  /** Each entry's place on the map at zoom 0, worked out once per refresh rather than at every frame. */
  private worldX = new Float64Array(0);
  private worldY = new Float64Array(0);
  /** The screen points of the last draw, reused from frame to frame while the map is dragged. */
  private points: ScreenPoint[] = [];
  private drawn: Cluster[] = [];
  private frame = 0;
  private readonly tooltip = L.tooltip({ direction: "top", offset: [0, -TAP_RADIUS] });

  constructor(
    private readonly images: Record<SpriteKey, HTMLCanvasElement>,
    private readonly onTap: (entry: RadarMarker) => void,
  ) {
    super();
  }

  onAdd(map: L.Map): this {
    this.canvas = L.DomUtil.create("canvas", "leaflet-zoom-hide", map.getPane("overlayPane"));
    map.on("moveend zoomend resize viewreset move", this.schedule, this);
    map.on("click", this.click, this);
    map.on("mousemove", this.hover, this);
    this.draw();
    return this;
  }

  onRemove(map: L.Map): this {
    map.off("moveend zoomend resize viewreset move", this.schedule, this);
    map.off("click", this.click, this);
    map.off("mousemove", this.hover, this);
    cancelAnimationFrame(this.frame);
    this.canvas?.remove();
    this.canvas = null;
    return this;
  }

  setEntries(entries: readonly RadarMarker[]): void {
    this.entries = entries;
    this.worldX = new Float64Array(entries.length);
    this.worldY = new Float64Array(entries.length);
    const crs = this.shownOn()?.options.crs ?? L.CRS.EPSG3857;
    entries.forEach((entry, index) => {
      const world = crs.latLngToPoint(L.latLng(entry.position.lat, entry.position.lng), 0);
      this.worldX[index] = world.x;
      this.worldY[index] = world.y;
    });
    while (this.points.length < entries.length) this.points.push({ x: 0, y: 0 });
    this.points.length = entries.length;
    this.schedule();
  }

  /**
   * Where each entry sits in the view, as Leaflet's latLngToContainerPoint puts it (the projected
   * point rounded, less the pixel origin, plus the map pane's offset), without its objects per marker.
   */
  private placeEntries(map: L.Map): void {
    const crs = map.options.crs ?? L.CRS.EPSG3857;
    const factor = crs.scale(map.getZoom()) / crs.scale(0);
    const origin = map.getPixelOrigin();
    // Leaflet answers (0, 0) for a pane it has not moved yet.
    const pane = L.DomUtil.getPosition(map.getPane("mapPane") ?? map.getContainer());
    const shiftX = pane.x - origin.x;
    const shiftY = pane.y - origin.y;
    for (let index = 0; index < this.points.length; index += 1) {
      const point = this.points[index];
      const worldX = this.worldX[index];
      const worldY = this.worldY[index];
      if (point === undefined || worldX === undefined || worldY === undefined) continue;
      point.x = Math.round(worldX * factor) + shiftX;
      point.y = Math.round(worldY * factor) + shiftY;
    }
  }

  /** The map the layer is on: Leaflet leaves `_map` unset until the layer is added, and clears it once it is removed. */
  private shownOn(): L.Map | null | undefined {
    return this._map;
  }

  /** The one entry a group of one stands for; none for a larger group. */
  private single(cluster: Cluster): RadarMarker | undefined {
    const [index] = cluster.members;
    return cluster.members.length === 1 && index !== undefined ? this.entries[index] : undefined;
  }

  // Arrow properties: Leaflet's on and off are handed these same functions.
  private readonly schedule = (): void => {
    if (this.frame === 0) this.frame = requestAnimationFrame(() => this.draw());
  };

  private draw(): void {
    this.frame = 0;
    const map = this.shownOn();
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const size = map.getSize();
    const ratio = window.devicePixelRatio || 1;
    if (canvas.width !== Math.round(size.x * ratio) || canvas.height !== Math.round(size.y * ratio)) {
      canvas.width = Math.round(size.x * ratio);
      canvas.height = Math.round(size.y * ratio);
      canvas.style.width = `${size.x}px`;
      canvas.style.height = `${size.y}px`;
    }
    // The overlay pane moves with the map while it is dragged; the canvas keeps to the view.
    L.DomUtil.setPosition(canvas, map.containerPointToLayerPoint([0, 0]));
    this.placeEntries(map);
    // Waiting customers stay in sight when the fleet is large: only drivers are grouped.
    this.drawn = clusterPoints(this.points, size.x, size.y, undefined, undefined, undefined, (index) => this.entries[index]?.kind === "customer");
    const ctx = canvas.getContext("2d");
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, size.x, size.y);
    for (const cluster of this.drawn) {
      const entry = this.single(cluster);
      if (entry) ctx.drawImage(this.images[entry.icon], cluster.x - SPRITE / 2, cluster.y - SPRITE / 2, SPRITE, SPRITE);
      else if (cluster.members.length > 1) drawCount(ctx, cluster.x, cluster.y, cluster.members.length);
    }
  }

  private hit(point: L.Point): Cluster | null {
    return clusterAt(this.drawn, point, TAP_RADIUS);
  }

  private readonly click = (event: L.LeafletMouseEvent): void => {
    const map = this.shownOn();
    const cluster = this.hit(event.containerPoint);
    if (!map || !cluster) return;
    if (cluster.members.length === 1) {
      const entry = this.single(cluster);
      if (entry) this.onTap(entry);
      return;
    }
    // A tap on a group zooms in on it: the user asked the map to move.
    map.setView(map.containerPointToLatLng([cluster.x, cluster.y]), Math.min(map.getZoom() + 2, map.getMaxZoom()));
  };

  private readonly hover = (event: L.LeafletMouseEvent): void => {
    const map = this.shownOn();
    const cluster = this.hit(event.containerPoint);
    if (!map) return;
    map.getContainer().style.cursor = cluster ? "pointer" : "";
    const entry = cluster ? this.single(cluster) : undefined;
    if (entry) {
      this.tooltip.setLatLng(entry.position).setContent(entry.tooltip);
      if (!map.hasLayer(this.tooltip)) this.tooltip.addTo(map);
    } else if (map.hasLayer(this.tooltip)) this.tooltip.remove();
  };
}

/** A group of markers: an amber disc, larger for larger groups, with its count. */
function drawCount(ctx: CanvasRenderingContext2D, x: number, y: number, count: number): void {
  const radius = count < 10 ? 16 : count < 100 ? 19 : 22;
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, Math.PI * 2);
  ctx.fillStyle = BRAND_AMBER;
  ctx.fill();
  ctx.lineWidth = 2;
  ctx.strokeStyle = BRAND_NAVY;
  ctx.stroke();
  ctx.fillStyle = BRAND_NAVY;
  ctx.font = "700 12px sans-serif";
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillText(String(count), x, y);
}

export interface RadarMapOptions {
  tileUrl: string;
  onTap: (marker: RadarMarker) => void;
}

/** The street map of the radar. The camera is set once and then left to the user. */
export class RadarMapView {
  private readonly map: L.Map;
  private readonly fleet: FleetLayer;

  constructor(container: HTMLElement, options: RadarMapOptions) {
    this.map = L.map(container, { center: BEIRUT, zoom: START_ZOOM, attributionControl: false, zoomControl: false });
    // The map itself runs left to right; the zoom buttons sit at the right, where an Arabic reader starts.
    L.control.zoom({ position: "topright", zoomInTitle: "تكبير", zoomOutTitle: "تصغير" }).addTo(this.map);
    L.tileLayer(options.tileUrl, { maxZoom: 19, minZoom: 3 }).addTo(this.map);
    this.fleet = new FleetLayer(sprites(), options.onTap);
    this.fleet.addTo(this.map);
  }

  update(entries: readonly RadarMarker[]): void {
    this.fleet.setEntries(entries);
  }

  resize(): void {
    this.map.invalidateSize();
  }

  destroy(): void {
    this.map.remove();
  }
}
