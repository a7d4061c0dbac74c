declare module "subset-font" {
  /** Keeps only the glyphs `text` needs (with their layout closure), in `targetFormat`. */
  export default function subsetFont(font: Buffer, text: string, options?: { targetFormat?: "sfnt" | "woff" | "woff2" }): Promise<Buffer>;
}
