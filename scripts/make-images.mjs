// Writes the app's raster images (icons, photo placeholder) from simple shapes. Run once:
//   node scripts/make-images.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};
function png(width, height, pixel) {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x / width, y / height);
      const o = y * (width * 3 + 1) + 1 + x * 3;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const blue = [5, 117, 203];
const white = [255, 255, 255];
const icon = (u, v) => {
  const d = Math.hypot(u - 0.5, v - 0.5);
  if (d < 0.3 && d > 0.2) return white;
  if (d < 0.12 && Math.abs(u - 0.5) < 0.12) return [239, 141, 7];
  return blue;
};
writeFileSync('public/img/icon-192.png', png(192, 192, icon));
writeFileSync('public/img/icon-512.png', png(512, 512, icon));

// The photo placeholder: a grey camera on a light tile.
writeFileSync(
  'public/img/no-photo.png',
  png(120, 120, (u, v) => {
    const lens = Math.hypot(u - 0.5, v - 0.55);
    if (lens < 0.12) return [240, 240, 240];
    if (lens < 0.17) return [120, 128, 140];
    if (u > 0.2 && u < 0.8 && v > 0.35 && v < 0.75) return [120, 128, 140];
    if (u > 0.38 && u < 0.62 && v > 0.27 && v < 0.36) return [120, 128, 140];
    return [226, 230, 236];
  }),
);
