// The curation request names its frame files, and the vision agent sends
// them to the provider: only frames the app wrote for that clip may go.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { useCurationRun } from '../../src/testing/curation-fixture.js';
import { agentOf, ALL_ROLES } from '../../src/testing/curation-harness.js';

const fixture = useCurationRun({ scripted: true, settings: ALL_ROLES });

/**
 * Takes the first vision request and decodes the data URLs in its second message back to text. A
 * run that sent no vision request makes this throw, so an empty array means the request went out
 * without images.
 */
const imagesSent = () => {
  const vision = fixture.stub.requests.find((request) => agentOf(request) === 'vision')!;
  return (vision.body.messages[1].content as Array<{ type: string; image_url?: { url: string } }>)
    .filter((element) => element.type === 'image_url')
    .map((element) => Buffer.from(element.image_url!.url.replace('data:image/jpeg;base64,', ''), 'base64').toString());
};

describe('frame paths of a curation request', () => {
  test('the frames of the clip are sent', async () => {
    await fixture.harness.curate(fixture.harness.request());
    expect(imagesSent()).toEqual(['pct01', 'pct20', 'pct40', 'pct60', 'pct80', 'pct99'].map((key) => `jpeg bytes of ${key}`));
  });

  test('a document outside the frames folder is not read or sent: it counts as a missing frame and is logged', async () => {
    // The file exists and ends in .jpg, so neither a failed read nor its extension can explain why
    // it is left out.
    const document = path.join(fixture.harness.root, 'tax-return.jpg');
    await fs.writeFile(document, 'private document');
    const request = fixture.harness.request();
    // The spread replaces two of the six paths. The other four keep theirs, so exactly those four
    // must arrive, still in order, and the run must still succeed.
    const { answer } = await fixture.harness.curate({ ...request, framePaths: { ...request.framePaths, pct40: document, pct60: '/etc/passwd' } });
    expect(answer.success).toBe(true);
    expect(imagesSent()).toEqual(['pct01', 'pct20', 'pct80', 'pct99'].map((key) => `jpeg bytes of ${key}`));
    expect(fixture.logs.lines).toEqual(
      expect.arrayContaining([
        '[vision-agent] frame pct40 is not a frame file of clip clip-1; left out',
        '[vision-agent] frame pct60 is not a frame file of clip clip-1; left out',
      ]),
    );
  });

  test.each([
    ['another clip', 'clip-2'],
    ['a clip id that climbs out of the frames folder', '..'],
  ])('frames of one clip are not sent for %s', async (_what, clipId) => {
    // Just the clip id changes while the frame paths stay those of the default request, so none of
    // them belongs to the clip now named.
    await fixture.harness.curate(fixture.harness.request({ clipId }));
    expect(imagesSent()).toEqual([]);
  });
});
