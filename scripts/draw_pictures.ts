/**
 * Draws the app's pictures into assets/: the app icon, the tool tiles and the
 * camera picture of the magnetic scan. Run with `npx tsx scripts/draw_pictures.ts`;
 * the pictures are committed, so this runs only when a picture changes.
 *
 * Each picture is written twice: as the PNG that the app's files are named by,
 * and as a WebP beside it (a fifth of the bytes), which the screens show.
 */
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const out = join(import.meta.dirname, '..', 'assets');
const TEAL = '#0782a3';
const NAVY = '#0d2a3a';
const RED = '#ff5252';
const WHITE = '#ffffff';

/** Lossy WebP at this quality is indistinguishable from the PNG at the size shown. */
const WEBP_QUALITY = 90;

function save(name: string, width: number, height: number, draw: (g: SKRSContext2D) => void) {
  const canvas = createCanvas(width, height);
  draw(canvas.getContext('2d'));
  writeFileSync(join(out, name), canvas.toBuffer('image/png'));
  writeFileSync(join(out, name.replace(/\.png$/, '.webp')), canvas.toBuffer('image/webp', WEBP_QUALITY));
}

/** A camera body with a lens, centred at (cx, cy), `w` wide. */
function camera(g: SKRSContext2D, cx: number, cy: number, w: number, body: string, lens: string) {
  const h = w * 0.62;
  g.fillStyle = body;
  g.beginPath();
  g.roundRect(cx - w * 0.18, cy - h / 2 - w * 0.1, w * 0.36, w * 0.14, w * 0.03);
  g.fill();
  g.beginPath();
  g.roundRect(cx - w / 2, cy - h / 2, w, h, w * 0.1);
  g.fill();
  g.fillStyle = lens;
  g.beginPath();
  g.arc(cx, cy + w * 0.02, h * 0.36, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = body;
  g.beginPath();
  g.arc(cx, cy + w * 0.02, h * 0.22, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = lens;
  g.beginPath();
  g.arc(cx - h * 0.07, cy - h * 0.05, h * 0.07, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = RED;
  g.beginPath();
  g.arc(cx + w * 0.36, cy - h * 0.3, w * 0.045, 0, Math.PI * 2);
  g.fill();
}

/** The icon's background: a teal gradient over the whole square, its corners rounded by `radius` (a fraction of the side). */
function iconBackground(g: SKRSContext2D, size: number, radius: number) {
  const grad = g.createLinearGradient(0, 0, size, size);
  grad.addColorStop(0, '#0a9cc4');
  grad.addColorStop(1, '#05506a');
  g.fillStyle = grad;
  g.beginPath();
  g.roundRect(0, 0, size, size, size * radius);
  g.fill();
}

function icon(size: number) {
  return (g: SKRSContext2D) => {
    iconBackground(g, size, 0.22);
    iconSign(g, size);
  };
}

/**
 * The maskable icon: the same sign on a background that fills the whole square (a
 * launcher cuts it to its own shape), the sign shrunk into the safe zone, the middle
 * circle of 40 % of the side in radius, which every mask keeps.
 */
function maskableIcon(size: number) {
  return (g: SKRSContext2D) => {
    iconBackground(g, size, 0);
    // The sign spans about (0.18, 0.25) to (0.91, 0.91) of the square: centred and at
    // 0.68 of its size, its farthest point (stroke included) lies 0.36 of the side from the middle.
    const scale = 0.68;
    g.translate(size / 2, size / 2);
    g.scale(scale, scale);
    g.translate(-size * 0.545, -size * 0.58);
    iconSign(g, size);
  };
}

/** The icon's sign: a camera, and a magnifying ring over its lens (the app looks for cameras). */
function iconSign(g: SKRSContext2D, size: number) {
  camera(g, size * 0.46, size * 0.48, size * 0.56, WHITE, TEAL);
  g.strokeStyle = '#ffeb3b';
  g.lineWidth = size * 0.06;
  g.beginPath();
  g.arc(size * 0.6, size * 0.6, size * 0.2, 0, Math.PI * 2);
  g.stroke();
  g.lineCap = 'round';
  g.beginPath();
  g.moveTo(size * 0.74, size * 0.74);
  g.lineTo(size * 0.88, size * 0.88);
  g.stroke();
}

const TILE_W = 800;
const TILE_H = 150;

/** A tool tile: a coloured band, the tool's sign at the left and its name. */
function tile(title: string, subtitle: string, colours: [string, string], sign: (g: SKRSContext2D) => void) {
  return (g: SKRSContext2D) => {
    const grad = g.createLinearGradient(0, 0, TILE_W, 0);
    grad.addColorStop(0, colours[0]);
    grad.addColorStop(1, colours[1]);
    g.fillStyle = grad;
    g.fillRect(0, 0, TILE_W, TILE_H);
    g.save();
    sign(g);
    g.restore();
    g.fillStyle = WHITE;
    g.font = 'bold 50px DejaVu Sans';
    g.textBaseline = 'alphabetic';
    g.fillText(title, 190, 78);
    g.font = '28px DejaVu Sans';
    g.globalAlpha = 0.85;
    g.fillText(subtitle, 192, 118);
    g.globalAlpha = 1;
  };
}

const cx = 90;
const cy = TILE_H / 2;

function magnetSign(g: SKRSContext2D) {
  // A horseshoe magnet with field lines.
  g.lineWidth = 26;
  g.strokeStyle = RED;
  g.beginPath();
  g.arc(cx, cy + 8, 32, Math.PI, 0, true);
  g.stroke();
  g.fillStyle = WHITE;
  g.fillRect(cx - 45, cy + 1, 26, 22);
  g.fillRect(cx + 19, cy + 1, 26, 22);
  g.strokeStyle = WHITE;
  g.lineWidth = 4;
  for (const r of [46, 58]) {
    g.beginPath();
    g.arc(cx, cy + 8, r, Math.PI * 1.15, Math.PI * 1.85);
    g.stroke();
  }
}

function gaugeSign(g: SKRSContext2D) {
  g.strokeStyle = WHITE;
  g.lineWidth = 8;
  g.beginPath();
  g.arc(cx, cy + 8, 52, Math.PI * 0.8, Math.PI * 2.2);
  g.stroke();
  for (let i = 0; i <= 6; i++) {
    const a = Math.PI * (0.8 + (1.4 * i) / 6);
    g.beginPath();
    g.moveTo(cx + Math.cos(a) * 40, cy + 8 + Math.sin(a) * 40);
    g.lineTo(cx + Math.cos(a) * 50, cy + 8 + Math.sin(a) * 50);
    g.stroke();
  }
  g.strokeStyle = RED;
  g.lineWidth = 7;
  g.beginPath();
  g.moveTo(cx, cy + 8);
  g.lineTo(cx + 30, cy - 22);
  g.stroke();
  g.fillStyle = WHITE;
  g.beginPath();
  g.arc(cx, cy + 8, 8, 0, Math.PI * 2);
  g.fill();
}

function axesSign(g: SKRSContext2D) {
  const o = { x: cx - 20, y: cy + 30 };
  const arrow = (dx: number, dy: number, colour: string) => {
    g.strokeStyle = colour;
    g.fillStyle = colour;
    g.lineWidth = 7;
    g.beginPath();
    g.moveTo(o.x, o.y);
    g.lineTo(o.x + dx, o.y + dy);
    g.stroke();
    const a = Math.atan2(dy, dx);
    g.beginPath();
    g.moveTo(o.x + dx + Math.cos(a) * 12, o.y + dy + Math.sin(a) * 12);
    g.lineTo(o.x + dx + Math.cos(a + 2.3) * 14, o.y + dy + Math.sin(a + 2.3) * 14);
    g.lineTo(o.x + dx + Math.cos(a - 2.3) * 14, o.y + dy + Math.sin(a - 2.3) * 14);
    g.fill();
  };
  arrow(70, 0, RED);
  arrow(0, -70, '#4caf50');
  arrow(-30, 25, '#ffeb3b');
}

function detectorSign(g: SKRSContext2D) {
  camera(g, cx, cy + 4, 96, WHITE, '#37474f');
  g.strokeStyle = RED;
  g.lineWidth = 5;
  g.strokeRect(cx - 62, cy - 52, 124, 110);
}

function fieldSign(g: SKRSContext2D) {
  // A trace that climbs away from a dashed baseline, as the tool draws it.
  const left = cx - 58;
  const right = cx + 58;
  const base = cy + 30;
  g.fillStyle = 'rgba(255,255,255,0.14)';
  g.beginPath();
  g.roundRect(left - 10, cy - 58, right - left + 20, 116, 14);
  g.fill();
  g.strokeStyle = '#ffeb3b';
  g.lineWidth = 4;
  g.setLineDash([10, 7]);
  g.beginPath();
  g.moveTo(left, base);
  g.lineTo(right, base);
  g.stroke();
  g.setLineDash([]);
  g.strokeStyle = WHITE;
  g.lineWidth = 7;
  g.lineJoin = 'round';
  g.lineCap = 'round';
  g.beginPath();
  const points: [number, number][] = [
    [0, 0],
    [0.15, -3],
    [0.3, 2],
    [0.45, -6],
    [0.58, -18],
    [0.7, -12],
    [0.82, -48],
    [1, -70],
  ];
  points.forEach(([f, dy], i) => {
    const x = left + f * (right - left);
    if (i === 0) g.moveTo(x, base + dy);
    else g.lineTo(x, base + dy);
  });
  g.stroke();
  g.fillStyle = RED;
  g.beginPath();
  g.arc(right, base - 70, 9, 0, Math.PI * 2);
  g.fill();
}

save('icon.png', 192, 192, icon(192));
save('icon-512.png', 512, 512, icon(512));
save('icon-maskable-512.png', 512, 512, maskableIcon(512));
save(
  'sensor1.png',
  TILE_W,
  TILE_H,
  tile('Magnetic scan', 'Find the field of hidden electronics', ['#b3261e', '#5a1420'], magnetSign),
);
save(
  'sensor2.png',
  TILE_W,
  TILE_H,
  tile('Motion meter', 'Gauge of the phone\u2019s movement', ['#0782a3', '#0b3d5c'], gaugeSign),
);
save(
  'sensor3.png',
  TILE_W,
  TILE_H,
  tile('Motion readout', 'Accelerometer axes and data sheet', ['#2e7d32', '#163d2a'], axesSign),
);
save(
  'sensor4.png',
  TILE_W,
  TILE_H,
  tile('Camera detector', 'Names everyday objects, not cameras', ['#6a1b9a', '#2a1445'], detectorSign),
);
save(
  'field.png',
  TILE_W,
  TILE_H,
  tile('Field strength', 'Find what disturbs the room\u2019s field', ['#c75b00', '#4a2208'], fieldSign),
);
save('camera.png', 220, 220, (g) => {
  g.fillStyle = NAVY;
  g.beginPath();
  g.arc(110, 110, 106, 0, Math.PI * 2);
  g.fill();
  camera(g, 110, 116, 150, WHITE, TEAL);
  // A pointer at the top shows which way the picture is turned.
  g.fillStyle = '#ffeb3b';
  g.beginPath();
  g.moveTo(110, 6);
  g.lineTo(98, 30);
  g.lineTo(122, 30);
  g.fill();
});
function lensSign(g: SKRSContext2D) {
  // A torch's beam falling on a dark lens, the glint it throws back, and the ring that marks it.
  const beam = g.createLinearGradient(cx - 70, cy, cx + 10, cy);
  beam.addColorStop(0, 'rgba(255, 245, 200, 0.05)');
  beam.addColorStop(1, 'rgba(255, 245, 200, 0.35)');
  g.fillStyle = beam;
  g.beginPath();
  g.moveTo(cx - 74, cy - 8);
  g.lineTo(cx + 8, cy - 42);
  g.lineTo(cx + 8, cy + 42);
  g.lineTo(cx - 74, cy + 8);
  g.fill();
  g.fillStyle = '#11161a';
  g.beginPath();
  g.arc(cx + 14, cy, 34, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = '#607d8b';
  g.lineWidth = 5;
  g.stroke();
  const glint = g.createRadialGradient(cx + 6, cy - 8, 1, cx + 6, cy - 8, 12);
  glint.addColorStop(0, WHITE);
  glint.addColorStop(0.45, WHITE);
  glint.addColorStop(1, 'rgba(255, 255, 255, 0)');
  g.fillStyle = glint;
  g.beginPath();
  g.arc(cx + 6, cy - 8, 12, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = '#ffeb3b';
  g.lineWidth = 5;
  g.beginPath();
  g.arc(cx + 6, cy - 8, 22, 0, Math.PI * 2);
  g.stroke();
}

save(
  'lens.png',
  TILE_W,
  TILE_H,
  tile('Lens finder', 'Torch glints of hidden lenses', ['#546e7a', '#1e2d35'], lensSign),
);
function networkSign(g: SKRSContext2D) {
  // The Wi-Fi's fan of arcs, and a small camera on it that answers with a red light.
  const fx = cx - 14;
  const fy = cy + 34;
  g.strokeStyle = WHITE;
  g.lineCap = 'round';
  g.lineWidth = 9;
  for (const r of [22, 42, 62]) {
    g.beginPath();
    g.arc(fx, fy, r, Math.PI * 1.25, Math.PI * 1.75);
    g.stroke();
  }
  g.fillStyle = WHITE;
  g.beginPath();
  g.arc(fx, fy, 7, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = 'rgba(0, 0, 0, 0.35)';
  g.beginPath();
  g.arc(cx + 38, cy + 22, 31, 0, Math.PI * 2);
  g.fill();
  camera(g, cx + 38, cy + 24, 44, '#ffeb3b', '#1a237e');
}

save(
  'network.png',
  TILE_W,
  TILE_H,
  tile('Network finder', 'Cameras on the room\u2019s Wi-Fi', ['#3949ab', '#141b4d'], networkSign),
);
function checkSign(g: SKRSContext2D) {
  // A clipboard with ticked lines: a room gone through step by step.
  g.fillStyle = 'rgba(255,255,255,0.92)';
  g.beginPath();
  g.roundRect(cx - 40, cy - 52, 80, 104, 10);
  g.fill();
  g.fillStyle = '#455a64';
  g.beginPath();
  g.roundRect(cx - 18, cy - 60, 36, 16, 6);
  g.fill();
  for (let i = 0; i < 3; i++) {
    const y = cy - 22 + i * 26;
    g.strokeStyle = i < 2 ? '#2e7d32' : '#b0bec5';
    g.lineWidth = 6;
    g.lineCap = 'round';
    g.lineJoin = 'round';
    g.beginPath();
    if (i < 2) {
      g.moveTo(cx - 28, y);
      g.lineTo(cx - 21, y + 7);
      g.lineTo(cx - 10, y - 7);
    } else {
      g.arc(cx - 19, y, 7, 0, Math.PI * 2);
    }
    g.stroke();
    g.strokeStyle = '#607d8b';
    g.lineWidth = 5;
    g.beginPath();
    g.moveTo(cx, y);
    g.lineTo(cx + 28, y);
    g.stroke();
  }
}

save('check.png', TILE_W, TILE_H, tile('Room check', 'Step by step through a room', ['#00695c', '#0d2e2a'], checkSign));
function infraredSign(g: SKRSContext2D) {
  // A camera's dark dome in a dark room, the ring of night lights round its lens glowing
  // purple-white as a phone camera shows them, and the ring that marks one.
  g.fillStyle = '#0b0b12';
  g.beginPath();
  g.arc(cx, cy, 46, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = '#37474f';
  g.lineWidth = 4;
  g.stroke();
  g.fillStyle = '#1c2430';
  g.beginPath();
  g.arc(cx, cy, 14, 0, Math.PI * 2);
  g.fill();
  for (let i = 0; i < 6; i++) {
    const a = (i * Math.PI) / 3 + Math.PI / 6;
    const x = cx + 30 * Math.cos(a);
    const y = cy + 30 * Math.sin(a);
    const glow = g.createRadialGradient(x, y, 1, x, y, 9);
    glow.addColorStop(0, WHITE);
    glow.addColorStop(0.4, '#e6c8ff');
    glow.addColorStop(1, 'rgba(170, 90, 255, 0)');
    g.fillStyle = glow;
    g.beginPath();
    g.arc(x, y, 9, 0, Math.PI * 2);
    g.fill();
  }
  g.strokeStyle = '#e040fb';
  g.lineWidth = 4;
  g.beginPath();
  g.arc(cx + 30 * Math.cos(-Math.PI / 6), cy + 30 * Math.sin(-Math.PI / 6), 15, 0, Math.PI * 2);
  g.stroke();
}

save(
  'infrared.png',
  TILE_W,
  TILE_H,
  tile('Night-vision finder', 'Night lights of hidden cameras', ['#4a148c', '#1a0b2e'], infraredSign),
);
console.log(`pictures written to ${out}`);
