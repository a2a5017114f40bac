// The vision agent is sent AI frames only: a clip without AI frames has its
// display frames scaled to the AI frame size first (real ffmpeg).
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { FRAME_KEYS, FRAMES } from '../../src/contract/frames.js';
import type { FrameSet } from '../../src/contract/frames.js';
import { useCurationRun } from '../../src/testing/curation-fixture.js';
import { agentOf, ALL_ROLES, scriptAgents } from '../../src/testing/curation-harness.js';
import { ffmpegPath, imageSize } from '../../src/testing/clips.js';

const fixture = useCurationRun({ settings: ALL_ROLES });

/** Display frames of the given size where frame extraction puts them, no AI frames beside them. */
async function displayFrames(width: number, height: number): Promise<FrameSet> {
  const clipDir = path.join(fixture.harness.backend.dirs.framesDir, 'clip-1');
  // Removes AI frames left by an earlier call or run; with them in place, the test would no longer
  // cover a clip that has none.
  await fs.rm(path.join(clipDir, 'ai'), { recursive: true, force: true });
  await fs.mkdir(clipDir, { recursive: true });
  const first = path.join(clipDir, 'frame_01.jpg');
  // Draws a single test-pattern frame at the wanted size, so no sample clip is needed. A failing
  // ffmpeg throws here and ends the test.
  execFileSync(ffmpegPath, ['-y', '-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}`, '-frames:v', '1', '-q:v', '2', first]);
  const frames = {} as FrameSet;
  for (const [index, key] of FRAME_KEYS.entries()) {
    frames[key] = path.join(clipDir, `frame_${FRAMES[index]!.fileLabel}.jpg`);
    // Index 0 is the file ffmpeg has just written; the other frames are copies of it. This relies
    // on the first label being 01 and on FRAMES having the same order as FRAME_KEYS.
    if (index > 0) await fs.copyFile(first, frames[key]);
  }
  return frames;
}

/** The size of each image the vision request carried. */
async function sentImageSizes(): Promise<Array<{ width: number; height: number }>> {
  // Takes the first vision request the stub recorded, so a test with two runs must reset the stub
  // between them.
  const vision = fixture.stub.requests.find((request) => agentOf(request) === 'vision')!;
  const images = (vision.body.messages.at(-1).content as Array<{ type: string; image_url?: { url: string } }>).filter((part) => part.type === 'image_url');
  const sizes = [];
  for (const [index, image] of images.entries()) {
    const file = path.join(fixture.harness.root, `sent-${index}.jpg`);
    // Only the JPEG data URL prefix is stripped. The image is written to disk because imageSize
    // works on a file, and a second call overwrites the first one's files.
    await fs.writeFile(file, Buffer.from(image.image_url!.url.replace(/^data:image\/jpeg;base64,/, ''), 'base64'));
    sizes.push(imageSize(file));
  }
  return sizes;
}

describe('frames sent to the vision agent', () => {
  // The long side is limited to 1280 and the ratio kept: 3840x2160 shrinks by 3 to 1280x720, and
  // 1080x1920 by 1.5 to 720x1280. A 640x360 frame is already below the limit and must not be
  // enlarged.
  test.each([
    ['a 4K landscape clip', 3840, 2160, { width: 1280, height: 720 }],
    ['a portrait clip', 1080, 1920, { width: 720, height: 1280 }],
    ['a clip smaller than the AI frame', 640, 360, { width: 640, height: 360 }],
  ])('of %s without AI frames are scaled to the AI frame size', async (_name, width, height, expected) => {
    scriptAgents(fixture.stub);
    const framePaths = await displayFrames(width, height);
    const { answer } = await fixture.harness.curate(fixture.harness.request({ framePaths }));
    expect(answer.success).toBe(true);
    expect(await sentImageSizes()).toEqual(Array(6).fill(expected));
  });
});

describe('the AI frame size of the settings', () => {
  // The height follows from the 16:9 source: 2160 × 1024 / 3840 = 576, and 2160 × 768 / 3840 =
  // 432.
  test.each([
    [1024, { width: 1024, height: 576 }],
    [768, { width: 768, height: 432 }],
  ])('%i px: AI frames and display frames alike are sent at that long side', async (longSide, expected) => {
    await fixture.harness.writeSettings({ ...ALL_ROLES, aiFrameLongSide: longSide } as typeof ALL_ROLES);
    scriptAgents(fixture.stub);
    const framePaths = await displayFrames(3840, 2160);
    const { answer } = await fixture.harness.curate(fixture.harness.request({ framePaths }));
    expect(answer.success).toBe(true);
    expect(await sentImageSizes()).toEqual(Array(6).fill(expected));
    // Extracted AI frames (the default size) are scaled down the same way.
    fixture.stub.reset();
    scriptAgents(fixture.stub);
    const aiFrames = await displayFrames(1280, 720);
    const aiDir = path.join(path.dirname(aiFrames.pct01), 'ai');
    await fs.mkdir(aiDir, { recursive: true });
    // Turns display frames into AI frames by moving them to the ai folder under an _ai name. They
    // are moved, not copied, so no display frames remain to be used in their place.
    for (const key of FRAME_KEYS) {
      const moved = path.join(aiDir, path.basename(aiFrames[key]).replace('.jpg', '_ai.jpg'));
      await fs.rename(aiFrames[key], moved);
      aiFrames[key] = moved;
    }
    await fixture.harness.curate(fixture.harness.request({ framePaths: aiFrames }));
    // From 1280x720 the factor is 0.8 for 1024x576 and 0.6 for 768x432, so AI frames end at the
    // same size as the 4K display frames did.
    expect(await sentImageSizes()).toEqual(Array(6).fill(expected));
  });
});
