/*
 * Serves map tiles from this machine, so map tests need no outside service. The one PNG is built
 * by hand at start-up, pixel rows first, then compressed and wrapped in checksummed chunks, and is
 * reused for each valid tile address. The caller gets the server to close, an address template for
 * the map and a live count of tiles served.
 */
import { createServer, type Server } from "node:http";
import { deflateSync } from "node:zlib";

/**
 * The bitwise operators give signed numbers, so the final unsigned shift is needed: writeUInt32BE
 * throws on a negative value.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data but not the
 * length, as PNG requires.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A 256 × 256 grey tile with a darker grid, so a screenshot shows where tiles meet. */
function tile(): Buffer {
  const size = 256;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y += 1) {
    // A row is 1 + 256 × 3 = 769 bytes. The first stays 0, PNG's mark for an unfiltered row, so
    // pixel 1 fills bytes 4 to 6.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x += 1) {
      const line = x % 64 === 0 || y % 64 === 0;
      row.fill(line ? 0xc8 : 0xec, 1 + x * 3, 4 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // true colour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A local stand-in for the map's tile service: every /{z}/{x}/{y}.png is the same tile. It counts what it served. */
export async function startTileServer(port = 0): Promise<{ server: Server; template: string; served: () => number }> {
  const png = tile();
  let served = 0;
  const server = createServer((request, response) => {
    if (!/^\/\d+\/\d+\/\d+\.png$/.test(request.url ?? "")) {
      response.writeHead(404).end();
      return;
    }
    served += 1;
    response.writeHead(200, { "Content-Type": "image/png", "Cache-Control": "max-age=3600", "Access-Control-Allow-Origin": "*" });
    response.end(png);
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  const address = server.address();
  // With port 0 the system chooses the port, so the template takes it from the bound address.
  const actual = typeof address === "object" && address ? address.port : port;
  return { server, template: `http://127.0.0.1:${actual}/{z}/{x}/{y}.png`, served: () => served };
}
