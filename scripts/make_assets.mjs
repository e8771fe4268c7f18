// Draws the app's four pictures into public/assets: `node scripts/make_assets.mjs`.
// Plain shapes (a cloud made of circles and a rounded bar) written as RGBA PNGs with zlib, so
// no image tool is needed and the output is the same on every machine.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { crc32, deflateSync } from "node:zlib";

const outDir = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "assets");

const green = [0x4c, 0xaf, 0x50];
const darkGreen = [0x1b, 0x5e, 0x20];
const white = [0xff, 0xff, 0xff];

// Samples per pixel edge for anti-aliasing.
const samples = 4;

// The cloud in a unit box: x and y from 0 to 1, y downwards.
const cloudCircles = [
  [0.5, 0.42, 0.22],
  [0.31, 0.57, 0.15],
  [0.69, 0.54, 0.17],
];

function inCloud(x, y) {
  for (const [cx, cy, r] of cloudCircles) {
    if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) return true;
  }
  // Its ends are half circles as wide as the side circles, so the outline has no notch.
  return inRoundedRect(x, y, 0.16, 0.42, 0.86, 0.72, 0.15);
}

function inRoundedRect(x, y, left, top, right, bottom, radius) {
  if (x < left || x > right || y < top || y > bottom) return false;
  const nx = Math.min(Math.max(x, left + radius), right - radius);
  const ny = Math.min(Math.max(y, top + radius), bottom - radius);
  return (x - nx) ** 2 + (y - ny) ** 2 <= radius * radius;
}

// Fraction of a pixel's samples for which `inside(x, y)` holds, x and y in pixels.
function coverage(px, py, inside) {
  let hits = 0;
  for (let sy = 0; sy < samples; sy++) {
    for (let sx = 0; sx < samples; sx++) {
      if (inside(px + (sx + 0.5) / samples, py + (sy + 0.5) / samples)) hits++;
    }
  }
  return hits / (samples * samples);
}

// Straight (not premultiplied) "over" of `color` at `alpha` onto the pixel at `at`.
function blend(pixels, at, color, alpha) {
  if (alpha === 0) return;
  const baseAlpha = pixels[at + 3] / 255;
  const outAlpha = alpha + baseAlpha * (1 - alpha);
  for (let c = 0; c < 3; c++) {
    const mixed = (color[c] * alpha + pixels[at + c] * baseAlpha * (1 - alpha)) / outAlpha;
    pixels[at + c] = Math.round(mixed);
  }
  pixels[at + 3] = Math.round(outAlpha * 255);
}

function canvas(width, height) {
  return { width, height, pixels: new Uint8Array(width * height * 4) };
}

function fill(image, shade) {
  const { width, height, pixels } = image;
  for (let y = 0; y < height; y++) {
    const color = shade(y / (height - 1));
    for (let x = 0; x < width; x++) blend(pixels, (y * width + x) * 4, color, 1);
  }
}

// Draws `inside` (unit-box coordinates) scaled into the box at left/top with size `box`.
function draw(image, left, top, box, color, opacity, inside) {
  const { width, pixels } = image;
  const x0 = Math.max(0, Math.floor(left));
  const y0 = Math.max(0, Math.floor(top));
  const x1 = Math.min(image.width, Math.ceil(left + box));
  const y1 = Math.min(image.height, Math.ceil(top + box));
  const unit = (x, y) => inside((x - left) / box, (y - top) / box);
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      blend(pixels, (y * width + x) * 4, color, opacity * coverage(x, y, unit));
    }
  }
}

function mix(a, b, t) {
  return a.map((value, c) => Math.round(value + (b[c] - value) * t));
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png({ width, height, pixels }) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // "Sub" filter: flat areas become runs of zeros, which deflate well.
    const row = (stride + 1) * y;
    raw[row] = 1;
    for (let i = 0; i < stride; i++) {
      const left = i >= 4 ? pixels[y * stride + i - 4] : 0;
      raw[row + 1 + i] = (pixels[y * stride + i] - left) & 0xff;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

// The launcher picture: a white cloud on a green rounded square.
function launcher(size) {
  const image = canvas(size, size);
  draw(image, 0, 0, size, green, 1, (x, y) => inRoundedRect(x, y, 0.02, 0.02, 0.98, 0.98, 0.2));
  drawCloud(image, size / 2, size / 2, (size * 190) / 192, white, 1);
  return image;
}

// For launchers that cut their own shape (Android's maskable icons, iOS's home screen): green to
// every edge, and the cloud inside the central circle of 80 % that every mask keeps.
function fullBleed(size) {
  const image = canvas(size, size);
  fill(image, () => green);
  drawCloud(image, size / 2, size / 2, size * 0.72, white, 1);
  return image;
}

// The login background: dark green fading down, with a few faint clouds.
function base() {
  const image = canvas(720, 1280);
  fill(image, (t) => mix(green, darkGreen, 0.35 + 0.65 * t));
  drawCloud(image, 150, 300, 520, white, 0.08);
  drawCloud(image, 600, 500, 420, white, 0.06);
  drawCloud(image, 360, 1130, 600, white, 0.05);
  return image;
}

// Centre of the cloud's bounding box in its unit box.
const cloudCentre = [0.51, 0.46];

// Draws the cloud `box` pixels wide (unit box) centred on the point cx/cy.
function drawCloud(image, cx, cy, box, color, opacity) {
  draw(image, cx - cloudCentre[0] * box, cy - cloudCentre[1] * box, box, color, opacity, inCloud);
}

// A cloud alone on a transparent picture, filling most of it.
function cloudLogo(color) {
  const image = canvas(512, 384);
  drawCloud(image, 256, 192, 640, color, 1);
  return image;
}

mkdirSync(outDir, { recursive: true });
const pictures = {
  "launcher.png": launcher(192),
  "launcher_512.png": launcher(512),
  "maskable_512.png": fullBleed(512),
  "apple_touch_icon.png": fullBleed(180),
  "base.png": base(),
  "logo.png": cloudLogo(white),
  "nimbora_logo.png": cloudLogo(green),
};
for (const [name, image] of Object.entries(pictures)) {
  writeFileSync(join(outDir, name), png(image));
}
