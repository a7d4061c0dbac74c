/*
 * Runs AndroidFileSaver against in-memory fakes of the filesystem and share plugins. Each test
 * calls plugins() for its own pair: the fake write records what it was given and answers with a
 * URI built from the path, and that URI is what the saver has to pass on to share. A test can
 * replace the share outcome, while the write succeeds for string data.
 */
import { describe, expect, it, vi } from "vitest";
import type { FileSharePlugin, FileWritePlugin } from "./android";
import { AndroidFileSaver, SHARE_DIALOG_TITLE } from "./android";
import { present } from "../../testing/present";

function plugins(share: FileSharePlugin["share"] = async () => ({})) {
  const written: { path: string; data: string; directory: unknown }[] = [];
  const filesystem: FileWritePlugin = {
    writeFile: vi.fn<FileWritePlugin["writeFile"]>(async (options) => {
      // Narrows the data to a string for the record below; anything else makes save() reject,
      // which fails the test.
      if (typeof options.data !== "string") throw new Error("the saver writes base64 text, not a Blob");
      written.push({ path: options.path, data: options.data, directory: options.directory });
      return { uri: `file:///cache/${options.path}` };
    }),
  };
  const sharing = { share: vi.fn(share) };
  return { filesystem, sharing, written };
}

describe("AndroidFileSaver", () => {
  it("writes the bytes into the app's cache and hands that file to the share sheet", async () => {
    const { filesystem, sharing, written } = plugins();
    // Arabic letters take two bytes each in UTF-8, so an encoding that worked on characters
    // instead of bytes would not match.
    const bytes = new TextEncoder().encode("الاسم,الهاتف\nعلي,+96171234501\n");
    await new AndroidFileSaver(filesystem, sharing).save("rides-2026-12-20.csv", "text/csv;charset=utf-8", bytes);
    expect(written).toEqual([{ path: "rides-2026-12-20.csv", data: Buffer.from(bytes).toString("base64"), directory: "CACHE" }]);
    expect(sharing.share).toHaveBeenCalledWith({ title: "rides-2026-12-20.csv", files: ["file:///cache/rides-2026-12-20.csv"], dialogTitle: SHARE_DIALOG_TITLE });
  });

  it("a large file is written whole", async () => {
    const { filesystem, sharing, written } = plugins();
    // Spans ten of the saver's 0x8000-byte slices: nine full ones (294,912 bytes) and a last one
    // of 5,088. The pattern repeats every 251 bytes, which does not divide the slice length, so
    // swapped or repeated slices would show.
    const bytes = Uint8Array.from({ length: 300_000 }, (_, index) => index % 251);
    await new AndroidFileSaver(filesystem, sharing).save("big.csv", "text/csv", bytes);
    expect(written).toHaveLength(1);
    expect(Buffer.from(present(written[0]).data, "base64").equals(Buffer.from(bytes))).toBe(true);
  });

  it("a name with folders in it is written as its own last part, inside the cache", async () => {
    const { filesystem, sharing, written } = plugins();
    await new AndroidFileSaver(filesystem, sharing).save("../../shared_prefs/x.csv", "text/csv", new Uint8Array([1]));
    expect(written.map((file) => file.path)).toEqual(["x.csv"]);
  });

  it.each([
    ["closing the share sheet is the user's choice and resolves", "Share canceled", false],
    ["a share that failed rejects", "Can't share while sharing is in progress", true],
  ])("%s", async (_name, message, rejects) => {
    // The write has already succeeded here, so only the share error's message decides between
    // resolving and rejecting.
    const { filesystem, sharing } = plugins(async () => Promise.reject(new Error(message)));
    const saved = new AndroidFileSaver(filesystem, sharing).save("a.csv", "text/csv", new Uint8Array([1]));
    if (rejects) await expect(saved).rejects.toThrow(message);
    else await expect(saved).resolves.toBeUndefined();
  });
});
