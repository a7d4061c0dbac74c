/** Hands a file the console made to the user: a download in a browser, the share sheet on a phone later. */
export interface FileSaver {
  /** `name` is the suggested file name; resolves once the file has been handed over. */
  save(name: string, mimeType: string, bytes: Uint8Array): Promise<void>;
}
