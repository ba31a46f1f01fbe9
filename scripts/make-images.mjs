// Writes the app's raster images from the logo's mark (a ring round a dot, public/img/logo.svg):
// the web app's icons (maskable ones included), the photo placeholder, and the Android and iOS
// projects' launcher icons and splash screens. Run after a change of the mark:
//   node scripts/make-images.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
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
/** A PNG of `pixel(u, v)` colours ([r, g, b] or, with `alpha`, [r, g, b, a]) over u, v in 0..1. */
function png(width, height, pixel, alpha = false) {
  const channels = alpha ? 4 : 3;
  const row = width * channels + 1;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0;
    for (let x = 0; x < width; x++) {
      const colour = pixel((x + 0.5) / width, (y + 0.5) / height);
      raw.set(colour.slice(0, channels), y * row + 1 + x * channels);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = alpha ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const write = (path, data) => {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
};

const blue = [5, 117, 203, 255];
const white = [255, 255, 255, 255];
const orange = [239, 141, 7, 255];
const clear = [0, 0, 0, 0];

/**
 * The logo's mark centred at (cx, cy), its ring's outer radius r (in the logo: a ring of radius
 * 14 and width 5, a dot of radius 5), in `ring` colour; undefined outside it.
 */
function mark(u, v, { cx = 0.5, cy = 0.5, r, ring }) {
  const d = Math.hypot(u - cx, v - cy) / r;
  if (d <= 5 / 16.5) return orange;
  if (d <= 1 && d >= 11.5 / 16.5) return ring;
  return undefined;
}

// Web icons: the mark in white on the blue tile. A maskable icon keeps the mark inside the
// central circle (radius 40 %) that every launcher's mask leaves whole.
const icon = (r) => (u, v) => mark(u, v, { r, ring: white }) ?? blue;
// The page's own small icon: a picture the browser decodes without building a document for it.
write('public/img/icon-32.png', png(32, 32, icon(0.3)));
write('public/img/icon-192.png', png(192, 192, icon(0.3)));
write('public/img/icon-512.png', png(512, 512, icon(0.3)));
write('public/img/icon-maskable-192.png', png(192, 192, icon(0.26)));
write('public/img/icon-maskable-512.png', png(512, 512, icon(0.26)));

// The photo placeholder: a grey camera on a light tile.
write(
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

// Android launcher icons: the square and round legacy icons, and the adaptive icon's foreground
// (108 dp, of which the launcher shows the central 72 dp) over the blue background colour.
const res = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(densities)) {
  const size = Math.round(48 * scale);
  write(`${res}/mipmap-${density}/ic_launcher.png`, png(size, size, icon(0.3), true));
  write(
    `${res}/mipmap-${density}/ic_launcher_round.png`,
    png(size, size, (u, v) => (Math.hypot(u - 0.5, v - 0.5) > 0.5 ? clear : icon(0.3)(u, v)), true),
  );
  const fore = Math.round(108 * scale);
  write(
    `${res}/mipmap-${density}/ic_launcher_foreground.png`,
    png(fore, fore, (u, v) => mark(u, v, { r: 0.2, ring: white }) ?? clear, true),
  );
}
write(
  `${res}/values/ic_launcher_background.xml`,
  '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#0575CB</color>\n</resources>\n',
);

// Splash screens: the mark in the logo's colours on white, centred, a fifth of the short side.
const splash = (width, height) => {
  const short = Math.min(width, height);
  return png(width, height, (u, v) => {
    const x = u * width;
    const y = v * height;
    const r = short * 0.1;
    return mark(x / r, y / r, { cx: width / 2 / r, cy: height / 2 / r, r: 1, ring: blue }) ?? white;
  });
};
const splashSizes = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
};
for (const [folder, [width, height]] of Object.entries(splashSizes)) {
  write(`${res}/${folder}/splash.png`, splash(width, height));
}

// iOS: the one 1024 pt app icon (no transparency allowed) and the launch screen's image.
const assets = 'ios/App/App/Assets.xcassets';
write(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, png(1024, 1024, icon(0.3)));
const launch = splash(2732, 2732);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  write(`${assets}/Splash.imageset/${name}`, launch);
}
