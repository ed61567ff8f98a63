// The benchmark's 12 MP inputs, made on a canvas in the page (never stored): the
// same bytes in every fresh page, since the pictures come from fixed seeds.

export const WIDTH = 4000;
export const HEIGHT = 3000;

export type PhotoInputName = 'smooth' | 'noisy';

/** A small linear congruential generator: the same numbers in every run. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
}

async function asJpeg(canvas: OffscreenCanvas): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Gradients, glows and fine sensor grain: fits the receipt profile at its first step. */
async function smoothPhoto(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(WIDTH, HEIGHT);
  const context = canvas.getContext('2d')!;
  const sky = context.createLinearGradient(0, 0, WIDTH, HEIGHT);
  sky.addColorStop(0, '#1E3A8A');
  sky.addColorStop(0.5, '#F8FAFC');
  sky.addColorStop(1, '#92400E');
  context.fillStyle = sky;
  context.fillRect(0, 0, WIDTH, HEIGHT);
  const random = seeded(12345);
  for (let i = 0; i < 400; i++) {
    const x = random() * WIDTH;
    const y = random() * HEIGHT;
    const glow = context.createRadialGradient(x, y, 0, x, y, 50 + random() * 400);
    glow.addColorStop(0, `hsla(${random() * 360}, 70%, 55%, 0.6)`);
    glow.addColorStop(1, 'hsla(0, 0%, 50%, 0)');
    context.fillStyle = glow;
    context.fillRect(x - 450, y - 450, 900, 900);
  }
  const image = context.getImageData(0, 0, WIDTH, HEIGHT);
  const data = image.data;
  for (let p = 0; p < data.length; p += 4) {
    const grain = (random() - 0.5) * 24;
    data[p] += grain;
    data[p + 1] += grain;
    data[p + 2] += grain;
  }
  context.putImageData(image, 0, 0);
  return asJpeg(canvas);
}

/** How far a block's lightness, and each channel's tint around it, stray from the middle. */
const NOISE_SPREAD = 255;
const TINT_SPREAD = 40;

/** Edges of blocks 4 to 6 pixels long, covering `length`. */
function blockEdges(length: number, random: () => number): number[] {
  const edges = [0];
  while (edges[edges.length - 1] < length) {
    edges.push(Math.min(length, edges[edges.length - 1] + 4 + Math.floor(random() * 3)));
  }
  return edges;
}

/**
 * Noise in blocks of 4 to 6 pixels, as a receipt on textured paper or a site photo
 * in low light gives: still coarse after the resize to the profile's edge, so every
 * step of the ladder is tried before one fits.
 */
async function noisyPhoto(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(WIDTH, HEIGHT);
  const context = canvas.getContext('2d')!;
  const image = context.createImageData(WIDTH, HEIGHT);
  const data = image.data;
  const random = seeded(2024);
  const columns = blockEdges(WIDTH, random);
  const rows = blockEdges(HEIGHT, random);
  for (let r = 0; r + 1 < rows.length; r++) {
    for (let c = 0; c + 1 < columns.length; c++) {
      const light = 128 + (random() - 0.5) * NOISE_SPREAD;
      const red = light + (random() - 0.5) * TINT_SPREAD;
      const green = light + (random() - 0.5) * TINT_SPREAD;
      const blue = light + (random() - 0.5) * TINT_SPREAD;
      for (let y = rows[r]; y < rows[r + 1]; y++) {
        for (let x = columns[c]; x < columns[c + 1]; x++) {
          const p = (y * WIDTH + x) * 4;
          data[p] = red;
          data[p + 1] = green;
          data[p + 2] = blue;
          data[p + 3] = 255;
        }
      }
    }
  }
  context.putImageData(image, 0, 0);
  return asJpeg(canvas);
}

export function photoInput(name: PhotoInputName): Promise<Uint8Array> {
  return name === 'smooth' ? smoothPhoto() : noisyPhoto();
}
