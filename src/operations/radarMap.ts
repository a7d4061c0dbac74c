import * as L from "leaflet";
import "leaflet/dist/leaflet.css";
import { createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { JsonMap } from "../api/json";
import { BRAND_AMBER, BRAND_NAVY } from "../ui/theme";
import type { MarkerKind, RadarMarker } from "./radarRows";
import { MARKER_ICONS } from "./vehicleIcons";

export const BEIRUT: L.LatLngTuple = [33.8938, 35.5018];
export const START_ZOOM = 11;

/** The tap target of a marker is 44 × 44 around its position. */
const TAP_RADIUS = 22;
const SPRITE = 44;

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

/** A marker drawn as an image on the shared canvas instead of a DOM node of its own. */
class SpriteMarker extends L.CircleMarker {
  constructor(
    position: L.LatLngExpression,
    public sprite: HTMLCanvasElement,
    public entry: RadarMarker,
  ) {
    super(position, { radius: TAP_RADIUS, stroke: false, fill: false, interactive: true });
  }
}

/** What the canvas renderer keeps to itself; drawing an image in place of a circle needs these. */
interface CanvasInternals {
  _drawing: boolean;
  _ctx: CanvasRenderingContext2D;
}
interface CircleInternals {
  _point: L.Point;
  _empty(): boolean;
}

const SpriteCanvas = L.Canvas.extend({
  _updateCircle(this: CanvasInternals, layer: L.CircleMarker) {
    const marker = layer as unknown as SpriteMarker & CircleInternals;
    if (!this._drawing || marker._empty()) return;
    const { x, y } = marker._point;
    this._ctx.drawImage(marker.sprite, x - SPRITE / 2, y - SPRITE / 2, SPRITE, SPRITE);
  },
}) as unknown as new (options?: L.RendererOptions) => L.Canvas;

export interface RadarMapOptions {
  tileUrl: string;
  onTap: (kind: MarkerKind, row: JsonMap) => void;
}

/**
 * The street map of the radar. Markers live on one canvas and are updated in place on
 * every refresh; the camera is set once and then left to the user.
 */
export class RadarMapView {
  private readonly map: L.Map;
  private readonly renderer: L.Canvas;
  private readonly markers = new Map<string, SpriteMarker>();
  private readonly images = sprites();

  constructor(container: HTMLElement, private readonly options: RadarMapOptions) {
    this.renderer = new SpriteCanvas({ padding: 0.3, tolerance: 0 });
    this.map = L.map(container, {
      center: BEIRUT,
      zoom: START_ZOOM,
      attributionControl: false,
      zoomControl: false,
      preferCanvas: true,
      renderer: this.renderer,
    });
    // The map itself runs left to right; the zoom buttons sit at the right, where an Arabic reader starts.
    L.control.zoom({ position: "topright", zoomInTitle: "تكبير", zoomOutTitle: "تصغير" }).addTo(this.map);
    L.tileLayer(options.tileUrl, { maxZoom: 19, minZoom: 3 }).addTo(this.map);
  }

  update(entries: readonly RadarMarker[]): void {
    const seen = new Set<string>();
    for (const entry of entries) {
      seen.add(entry.key);
      const sprite = this.images[entry.icon];
      const existing = this.markers.get(entry.key);
      if (existing) {
        const at = existing.getLatLng();
        existing.entry = entry;
        if (existing.getTooltip()?.getContent() !== entry.tooltip) existing.setTooltipContent(entry.tooltip);
        if (existing.sprite !== sprite) {
          existing.sprite = sprite;
          existing.redraw();
        }
        if (at.lat !== entry.position.lat || at.lng !== entry.position.lng) existing.setLatLng(entry.position);
        continue;
      }
      const marker = new SpriteMarker(entry.position, sprite, entry);
      marker.options.renderer = this.renderer;
      marker.bindTooltip(entry.tooltip, { direction: "top", offset: [0, -TAP_RADIUS] });
      marker.on("click", () => this.options.onTap(marker.entry.kind, marker.entry.row));
      marker.addTo(this.map);
      this.markers.set(entry.key, marker);
    }
    for (const [key, marker] of this.markers) {
      if (seen.has(key)) continue;
      marker.remove();
      this.markers.delete(key);
    }
  }

  resize(): void {
    this.map.invalidateSize();
  }

  destroy(): void {
    this.map.remove();
    this.markers.clear();
  }
}
