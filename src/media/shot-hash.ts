// A perceptual hash of a clip's AI frames, for telling the takes of one shot:
// each frame scaled down to 32 × 32 grey pixels by FFmpeg, then the signs of
// its 8 × 8 lowest frequencies against their median (the DC term left out).
// Exposure changes, small crops and small moves keep most bits; another scene
// keeps about half.
import { promises as fs } from 'node:fs';
import { runTool, toolFailure } from './run-tool.js';

const SIDE = 32;
const LOW = 8;
const FRAME_BYTES = SIDE * SIDE;

export function hashArgs(framePaths: readonly string[], output: string): string[] {
  const inputs = framePaths.flatMap((framePath) => ['-i', framePath]);
  const scaled = framePaths.map((_, index) => `[${index}:v]scale=${SIDE}:${SIDE}:flags=area,format=gray,setsar=1[v${index}]`);
  // One picture of the frames stacked, so no frame is dropped as a repeat of its time.
  const labels = framePaths.map((_, index) => `[v${index}]`).join('');
  const joined = framePaths.length > 1 ? `${labels}vstack=inputs=${framePaths.length}[out]` : `${labels}null[out]`;
  return ['-v', 'error', ...inputs, '-filter_complex', [...scaled, joined].join(';'), '-map', '[out]', '-frames:v', '1', '-f', 'rawvideo', '-y', output];
}

// cos((2x + 1) u π / 2N) for the low frequencies, computed once.
const COSINES = Array.from({ length: LOW }, (_, u) => Array.from({ length: SIDE }, (_, x) => Math.cos(((2 * x + 1) * u * Math.PI) / (2 * SIDE))));

/** 64 bits of one 32 × 32 grey frame, as 16 hex digits. */
export function frameBits(pixels: Uint8Array): string {
  // Rows first: each row's low frequencies, then down the columns.
  const rows = Array.from({ length: SIDE }, (_, y) => COSINES.map((cos) => cos.reduce((sum, c, x) => sum + c * pixels[y * SIDE + x]!, 0)));
  const terms: number[] = [];
  for (let v = 0; v < LOW; v += 1) {
    for (let u = 0; u < LOW; u += 1) terms.push(COSINES[v]!.reduce((sum, c, y) => sum + c * rows[y]![u]!, 0));
  }
  const ac = terms.slice(1);
  const median = [...ac].sort((a, b) => a - b)[Math.floor(ac.length / 2)]!;
  let hex = '';
  for (let start = 0; start < terms.length; start += 4) {
    let nibble = 0;
    for (let bit = start; bit < start + 4; bit += 1) nibble = (nibble << 1) | (bit > 0 && terms[bit]! > median ? 1 : 0);
    hex += nibble.toString(16);
  }
  return hex;
}

/** The frames' hashes joined by spaces; empty when there is no frame or FFmpeg fails. */
export async function shotHash(ffmpeg: string, framePaths: readonly string[], scratchFile: string): Promise<string> {
  if (framePaths.length === 0) return '';
  try {
    const result = await runTool(ffmpeg, hashArgs(framePaths, scratchFile));
    if (result.code !== 0) throw new Error(toolFailure(result));
    const bytes = await fs.readFile(scratchFile);
    const hashes: string[] = [];
    for (let start = 0; start + FRAME_BYTES <= bytes.length; start += FRAME_BYTES) hashes.push(frameBits(bytes.subarray(start, start + FRAME_BYTES)));
    return hashes.join(' ');
  } catch {
    return '';
  } finally {
    await fs.rm(scratchFile, { force: true });
  }
}
