import type { FileSaver } from "./types";

/** Saves through a temporary object URL and a download link, as browsers allow without asking. */
export class WebFileSaver implements FileSaver {
  constructor(private readonly doc: Document = document) {}

  async save(name: string, mimeType: string, bytes: Uint8Array): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    const link = this.doc.createElement("a");
    link.href = url;
    link.download = name;
    link.rel = "noopener";
    link.style.display = "none";
    this.doc.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has started from the click; the URL can go once the browser has read it.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}
