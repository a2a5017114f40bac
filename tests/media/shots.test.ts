// Telling the takes of one shot on generated footage: five scenes, each shot
// in three to six takes that differ in crop, exposure and a small camera move,
// plus unrelated clips. The clips go through the real frame extraction; their
// AI frames are hashed and grouped, and every pair of clips is scored.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { FRAMES } from '../../src/contract/frames.js';
import { mediaTools } from '../../src/media/binaries.js';
import { extractFrames } from '../../src/media/frames.js';
import { shotHash } from '../../src/media/shot-hash.js';
import { ffmpegPath, tempDir } from '../../src/testing/clips.js';
import { groupShots, SHOT_DISTANCE, shotDistance } from '../../src/workspace/model/shots.js';

const tools = mediaTools({ ffmpegPath: '', ffprobePath: '', searchPath: process.env.PATH ?? '' });
const tmp = tempDir();
afterAll(() => tmp.remove());

// Still places of the fractal: each one a scene with detail everywhere, like a landscape.
const SCENES = [
  'start_x=-0.75:start_y=0.1:start_scale=0.05',
  'start_x=-1.25:start_y=0.02:start_scale=0.02',
  'start_x=-0.16:start_y=1.04:start_scale=0.03',
  'start_x=0.28:start_y=0.008:start_scale=0.01',
  'start_x=-0.7453:start_y=0.1127:start_scale=0.003',
];
// How a take may differ from the first: framing, exposure, a slow pan.
const TAKES = [
  'null',
  'crop=iw*0.92:ih*0.92:iw*0.04:ih*0.02,scale=320:180',
  'eq=brightness=0.1',
  "crop=iw*0.9:ih*0.9:'t*6':ih*0.05,scale=320:180",
  'eq=brightness=-0.08:contrast=1.1,crop=iw*0.94:ih*0.94:0:0,scale=320:180',
  "crop=iw*0.9:ih*0.9:iw*0.1-t*6:0,scale=320:180,eq=gamma=1.2",
];
/**
 * Entry by entry for SCENES: the scene at index 1 gets the first four of TAKES. No count may
 * exceed the length of TAKES. These counts make 21 clips and 3 + 6 + 10 + 15 + 3 = 37 pairs of
 * takes that belong together.
 */
const TAKE_COUNTS = [3, 4, 5, 6, 3];
/**
 * One of these comes from the same fractal generator as the scenes, at another place and scale, so
 * a likeness of style alone must not join clips.
 */
const UNRELATED = [
  'life=size=320x180:seed=7:mold=10:rate=25',
  'cellauto=size=320x180:rule=110:rate=25',
  'testsrc2=size=320x180:rate=25',
  'smptehdbars=size=320x180:rate=25',
  'mandelbrot=size=320x180:rate=25:start_x=-0.1:start_y=0.65:start_scale=0.2:end_scale=0.2',
  'rgbtestsrc=size=320x180:rate=25',
];

/**
 * A rendered clip with its ground truth: scene is the index in SCENES, or null for an unrelated
 * clip, whose take is then its index in UNRELATED.
 */
interface Clip {
  id: string;
  filename: string;
  createdMs: number;
  scene: number | null;
  take: number;
  shotHash: string;
}

const clips: Clip[] = [];

/**
 * Renders two seconds at 25 frames a second, with each frame a keyframe (-g 1). The call is
 * synchronous and throws when ffmpeg fails, which fails the whole setup.
 */
function render(file: string, source: string, filter: string): void {
  execFileSync(ffmpegPath, ['-y', '-v', 'error', '-f', 'lavfi', '-t', '2', '-i', source, '-vf', `${filter},format=yuv420p`, '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '1', file]);
}

beforeAll(async () => {
  const sources: Array<{ source: string; filter: string; scene: number | null; take: number }> = [];
  SCENES.forEach((scene, index) => {
    for (let take = 0; take < TAKE_COUNTS[index]!; take += 1) {
      // The end scale is copied from the scene's own start scale, 0.05 to 0.05 for the first one,
      // so the fractal stands still. With two different scales the generator would zoom, and the
      // takes would differ by more than TAKES says.
      sources.push({ source: `mandelbrot=size=320x180:rate=25:${scene}:end_scale=${/start_scale=([\d.]+)/.exec(scene)![1]}:maxiter=400`, filter: TAKES[take]!, scene: index, take });
    }
  });
  UNRELATED.forEach((source, take) => sources.push({ source, filter: 'null', scene: null, take }));
  // Each callback runs up to its first await before the next one begins, so the renders follow one
  // another; the extractions and hashes after them overlap.
  await Promise.all(
    sources.map(async ({ source, filter, scene, take }, index) => {
      const id = `clip-${String(index).padStart(2, '0')}`;
      const filename = `${id}.mp4`;
      const file = path.join(tmp.dir, filename);
      render(file, source, filter);
      const { aiFrames } = await extractFrames(tools, path.join(tmp.dir, 'frames'), { clipId: id, sourcePath: file, duration: 2 });
      // A frame that was not extracted is dropped here, which would make the hash shorter; the
      // first test catches that by counting its parts.
      const framePaths = FRAMES.map((frame) => aiFrames[frame.key]).filter(Boolean);
      const hash = await shotHash(tools.ffmpeg(), framePaths, path.join(tmp.dir, `${id}.gray`));
      // Stored by index, not pushed, because the clips finish in any order and inShootingOrder
      // needs the takes of a scene side by side.
      clips[index] = { id, filename, createdMs: index, scene, take, shotHash: hash };
    }),
  );
}, 240_000);

// Names and times as a camera writes them (takes one after another), or shuffled so that only the pictures tell.
const inShootingOrder = (): Clip[] => clips.map((clip, index) => ({ ...clip, filename: `C${String(index + 1).padStart(4, '0')}.MP4`, createdMs: index * 40_000 }));
/**
 * Index 7 becomes C0092 and index 8 becomes C0008, so neighbours lie far apart by name; 13 and 97
 * share no factor, so the 27 names stay distinct. Times fall on eleven whole hours, so index 0 and
 * index 11 share one, though they belong to different scenes.
 */
const shuffled = (): Clip[] => clips.map((clip, index) => ({ ...clip, filename: `C${String(((index * 13) % 97) + 1).padStart(4, '0')}.MP4`, createdMs: ((index * 5) % 11) * 3_600_000 }));

/**
 * Compares the grouping with the truth pair by pair. Precision is the share of joined pairs that
 * belong together, recall the share of belonging pairs that were joined. A scene of four takes
 * split into two and two has 6 true pairs and 2 found: precision 1, recall 0.33.
 */
function score(set: readonly Clip[], threshold = SHOT_DISTANCE) {
  const shots = groupShots(set, threshold);
  let truePairs = 0;
  let foundPairs = 0;
  let bothPairs = 0;
  for (let i = 0; i < set.length; i += 1) {
    for (let j = i + 1; j < set.length; j += 1) {
      // Without the null check two unrelated clips would count as takes of one scene, since null
      // equals null.
      const same = set[i]!.scene !== null && set[i]!.scene === set[j]!.scene;
      // A clip outside every shot is absent from the map; without the has check two such clips
      // would match as undefined.
      const found = shots.has(set[i]!.id) && shots.get(set[i]!.id) === shots.get(set[j]!.id);
      truePairs += same ? 1 : 0;
      foundPairs += found ? 1 : 0;
      bothPairs += same && found ? 1 : 0;
    }
  }
  // Joining nothing gives precision 1, so precision means little unless recall is checked with it.
  return { precision: foundPairs ? bothPairs / foundPairs : 1, recall: bothPairs / truePairs };
}

test('every clip has a hash of its six AI frames', () => {
  expect(clips).toHaveLength(SCENES.length ? TAKE_COUNTS.reduce((a, b) => a + b, 0) + UNRELATED.length : 0);
  for (const clip of clips) expect(clip.shotHash.split(' ')).toHaveLength(FRAMES.length);
});

test('takes of one scene are near, other scenes far; the grouping scores every pair', () => {
  const within: number[] = [];
  const across: number[] = [];

  for (let i = 0; i < clips.length; i += 1) {
    for (let j = i + 1; j < clips.length; j += 1) {
      const same = clips[i]!.scene !== null && clips[i]!.scene === clips[j]!.scene;
      (same ? within : across).push(shotDistance(clips[i]!.shotHash, clips[j]!.shotHash));
    }
  }
  // The sweep is only printed, to show how precision and recall move around the chosen threshold;
  // the assertions below use SHOT_DISTANCE.
  const sweep = [0.15, 0.2, 0.25, 0.3].map((threshold) => ({ threshold, ...score(shuffled(), threshold) }));
  console.log(
    `shot distances: takes ≤ ${Math.max(...within).toFixed(3)}, other clips ≥ ${Math.min(...across).toFixed(3)}\n` +
      sweep.map((row) => `pictures alone, threshold ${row.threshold}: precision ${row.precision.toFixed(3)}, recall ${row.recall.toFixed(3)}`).join('\n'),
  );
  const alone = score(shuffled());
  const withNames = score(inShootingOrder());
  console.log(
    `chosen threshold ${SHOT_DISTANCE}: pictures alone precision ${alone.precision.toFixed(3)}, recall ${alone.recall.toFixed(3)}; ` +
      `with names and times in shooting order precision ${withNames.precision.toFixed(3)}, recall ${withNames.recall.toFixed(3)}`,
  );
  // With 37 true pairs, a recall of 0.8 means at least 30 of them joined from the pictures alone,
  // and 0.95 means at least 36 once names and times help.
  expect(alone.precision).toBeGreaterThanOrEqual(0.95);
  expect(alone.recall).toBeGreaterThanOrEqual(0.8);
  expect(withNames.precision).toBeGreaterThanOrEqual(0.95);
  expect(withNames.recall).toBeGreaterThanOrEqual(0.95);
});
