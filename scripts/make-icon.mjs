// Draws the application icon: a rounded violet square with five waveform bars, anti-aliased by
// 4×4 supersampling, so the icon is generated rather than shipped as a binary.
import pngjs from "pngjs";

/**
 * Bar heights as shares of 62% of the icon: at size 256 the middle bar is 0.9 × 0.62 × 256 ≈ 143
 * pixels high.
 */
const BARS = [0.32, 0.62, 0.9, 0.55, 0.28];

/**
 * Clamps the point to the rectangle of corner centres and measures the distance left over, so one
 * test covers both the straight edges and the corners.
 */
function inRoundedRect(x, y, size, radius) {
  const cx = Math.min(Math.max(x, radius), size - radius);
  const cy = Math.min(Math.max(y, radius), size - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius;
}

/**
 * Five bars and four gaps take 5 × 0.085 + 4 × 0.06 = 0.665 of the width, leaving 0.1675 on each
 * side.
 */
function inBar(x, y, size) {
  const barWidth = size * 0.085;
  const gap = size * 0.06;
  const total = BARS.length * barWidth + (BARS.length - 1) * gap;
  const left = (size - total) / 2;
  for (let i = 0; i < BARS.length; i++) {
    const x0 = left + i * (barWidth + gap);
    const h = BARS[i] * size * 0.62;
    const y0 = (size - h) / 2;
    if (x >= x0 && x <= x0 + barWidth && y >= y0 && y <= y0 + h) {
      // rounded caps
      const r = barWidth / 2;
      if (y < y0 + r) return (x - (x0 + r)) ** 2 + (y - (y0 + r)) ** 2 <= r * r;
      if (y > y0 + h - r) return (x - (x0 + r)) ** 2 + (y - (y0 + h - r)) ** 2 <= r * r;
      return true;
    }
  }
  return false;
}

export function makeIcon(size) {
  const png = new pngjs.PNG({ width: size, height: size });
  const radius = size * 0.22;
  const n = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let cover = 0;
      let bar = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const px = x + (sx + 0.5) / n;
          const py = y + (sy + 0.5) / n;
          if (inRoundedRect(px, py, size, radius)) {
            cover++;
            if (inBar(px, py, size)) bar++;
          }
        }
      }
      // Runs from 0 at the top left to almost 1 at the bottom right, for the diagonal gradient.
      const t = (x + y) / (2 * size);
      const bg = [Math.round(124 + 60 * t), Math.round(92 - 40 * t), Math.round(255 - 30 * t)];
      // Divides by the covered samples, not all 16, so edge pixels keep their full colour and only
      // alpha fades: 8 covered samples give alpha 128. The guard avoids 0/0 outside the square.
      const k = cover ? bar / cover : 0;
      const i = (y * size + x) * 4;
      png.data[i] = Math.round(bg[0] * (1 - k) + 255 * k);
      png.data[i + 1] = Math.round(bg[1] * (1 - k) + 255 * k);
      png.data[i + 2] = Math.round(bg[2] * (1 - k) + 255 * k);
      png.data[i + 3] = Math.round((255 * cover) / (n * n));
    }
  }
  return pngjs.PNG.sync.write(png);
}
