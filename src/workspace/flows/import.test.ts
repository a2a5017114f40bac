/*
 * Runs the import flows on a real store with a fake back end and a hand-moved clock. A test
 * supplies one handler per back-end operation, passes paths to importChoice, and then checks the
 * recorded calls, the busy texts and the clips left in the store. The paths go through a read
 * operation, the records it answers become clips, and each clip with a source goes through frame
 * extraction to end as ready or error. Tests about overlap hold extractions open and release them
 * in a chosen order.
 */
import { describe, expect, test, vi } from 'vitest';
import type { ClipFileInfo, FrameSet } from '../../contract/operations.js';
import { emptyFrameSet } from '../../contract/frames.js';
import { createStore, initialWorkspaceState } from '../store.js';
import { fakeBackend, manualClock, testDeps } from '../testing/fake-backend.js';
import { feedbackFlows } from './feedback.js';
import { ATTENTION_MS, importFlows, tooManyClips } from './import.js';
import { MAX_SESSION_CLIPS } from '../model/delivery-rules.js';
import { navigationFlows } from './navigation.js';
import type { PreferenceStore } from '../preferences.js';
import { THUMBNAIL_CONCURRENCY_KEY } from '../model/throughput-settings.js';

/**
 * Answers the one key with the count as a string and null for the rest, so a test decides how many
 * extractions share the pool.
 */
const thumbnailsAtOnce = (count: number): PreferenceStore => ({
  getItem: (key) => (key === THUMBNAIL_CONCURRENCY_KEY ? String(count) : null),
  setItem: () => undefined,
});

/**
 * A promise settled from outside. The Promise constructor runs its callback at once, so resolve is
 * already assigned when the object is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * A real zero-delay timer, separate from the manual clock: it fires after the promise callbacks
 * already queued, so chained awaits that need no outside event have run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Id and path both derive from the name: a.mov gives id-a.mov and /clips/a.mov. The tests use
 * these ids to tell extractions apart.
 */
function info(filename: string): ClipFileInfo {
  return { id: `id-${filename}`, filename, path: `/clips/${filename}`, createdMs: 0, modifiedMs: 0, duration: 4, resolution: '1920x1080', fps: 25 };
}

/** A read answer with nothing left out. */
const read = (clips: ClipFileInfo[]) => ({ clips, skipped: [], warnings: [] });

/**
 * One filled frame is enough for a clip to end as ready; the fully empty set ends in error.
 */
const framed = (path: string): FrameSet => ({ ...emptyFrameSet(), pct01: path });

type Handler = (request: any) => unknown;

function setup(handlers: Record<string, Handler>, preferences: PreferenceStore | null = null) {
  const backend = fakeBackend(handlers);
  const calls = backend.calls;
  const time = manualClock();
  const store = createStore(initialWorkspaceState({ theme: 'night', sidebarCollapsed: false }));
  const busyTexts: string[] = [];
  store.subscribe(() => {
    const busy = store.getState().ui.importBusy;
    const text = busy === null ? 'idle' : busy.detail;
    // The store also notifies for changes that leave the busy state alone, so a repeat of the last
    // text is dropped and the list holds only transitions.
    if (busyTexts[busyTexts.length - 1] !== text) busyTexts.push(text);
  });
  const deps = testDeps(store, backend, time, preferences);
  const feedback = feedbackFlows(deps);
  // Import and navigation get the same feedback object, so their toasts share one timer and one id
  // sequence.
  const flows = importFlows({ ...deps, feedback, navigation: navigationFlows({ ...deps, feedback }) });
  return { flows, store, calls, busyTexts, time };
}

describe('importing clips', () => {
  test('files are read, then extracted one at a time with the count on the drop area', async () => {
    // The throwing handler below makes extractClip log an error; the spy keeps it out of the test
    // output and lets the call be checked.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { flows, store, calls, busyTexts } = setup(
      {
        // Answered out of name order on purpose: clips and extractions are both expected as a, b,
        // c.
        readFiles: () => read([info('b.mov'), info('a.mov'), info('c.mov')]),
        extractFrames: ({ clipId }) => {
          if (clipId === 'id-b.mov') throw new Error('decoder gave up');
          return clipId === 'id-c.mov' ? { frames: emptyFrameSet(), aiFrames: emptyFrameSet() } : { frames: framed('/f/a.jpg'), aiFrames: framed('/f/a-ai.jpg') };
        },
      },
      thumbnailsAtOnce(1),
    );
    await flows.importChoice({ paths: ['/clips/b.mov', '/clips/a.mov', '/clips/c.mov'], isFolder: false });
    // With one slot the count rises by one per clip, including the two that fail, because it
    // counts finished clips and not successful ones.
    expect(busyTexts).toEqual([
      'Reading 3 files',
      'Generating thumbnails 0 of 3',
      'Generating thumbnails 1 of 3',
      'Generating thumbnails 2 of 3',
      'Generating thumbnails 3 of 3',
      'idle',
    ]);
    expect(calls.filter((call) => call.op === 'extractFrames').map((call) => call.request.clipId)).toEqual(['id-a.mov', 'id-b.mov', 'id-c.mov']);
    // A failed extraction and one without any frame both end in error; the others go on.
    expect(store.getState().app.clips.map((clip) => `${clip.filename}:${clip.status}`)).toEqual(['a.mov:ready', 'b.mov:error', 'c.mov:error']);
    expect(console.error).toHaveBeenCalledWith('[extractClip] error:', expect.any(Error));
    vi.restoreAllMocks();
  });

  test('several clips at once: never more than the setting, started in import order, the count is of finished clips', async () => {
    // A clip id appears here only once its extraction has begun, so the map also tells which clips
    // have started.
    const pending = new Map<string, ReturnType<typeof deferred<unknown>>>();
    let running = 0;
    let mostRunning = 0;
    const { flows, store, calls, busyTexts } = setup(
      {
        // Strips the /clips/ prefix so that info rebuilds exactly the path that was asked for.
        readFiles: ({ filePaths }) => read(filePaths.map((path: string) => info(path.slice('/clips/'.length)))),
        extractFrames: async ({ clipId }) => {
          running += 1;
          mostRunning = Math.max(mostRunning, running);
          const answer = deferred<unknown>();
          pending.set(clipId, answer);
          // Keeps the slot occupied until the test resolves this clip; the resolved value itself
          // is ignored.
          await answer.promise;
          running -= 1;
          return { frames: framed(`/f/${clipId}.jpg`), aiFrames: framed(`/f/${clipId}-ai.jpg`) };
        },
      },
      thumbnailsAtOnce(2),
    );
    // Not awaited, since it cannot finish until the test releases its extractions.
    const first = flows.importChoice({ paths: ['/clips/a.mov', '/clips/b.mov', '/clips/c.mov'], isFolder: false });
    await flush();
    // A second import while the first extracts shares the same two places.
    const second = flows.importChoice({ paths: ['/clips/d.mov'], isFolder: false });
    await flush();
    const started = () => calls.filter((call) => call.op === 'extractFrames').map((call) => call.request.clipId);
    // Clips a and b hold both places, so c and the second import's d are still waiting.
    expect(started()).toEqual(['id-a.mov', 'id-b.mov']);
    // The second clip finishes first: one clip is done, whichever it is.
    pending.get('id-b.mov')!.resolve(null);
    await flush();
    // One freed place lets in one clip, and c goes before d because it joined the queue earlier.
    expect(started()).toEqual(['id-a.mov', 'id-b.mov', 'id-c.mov']);
    expect(busyTexts).toContain('Generating thumbnails 1 of 3');
    for (const clipId of ['id-a.mov', 'id-c.mov', 'id-d.mov']) {
      // Resolving needs the entry that the handler creates on start, so the loop waits for it; d
      // can start only after an earlier clip has made room.
      await expect.poll(() => pending.has(clipId)).toBe(true);
      pending.get(clipId)!.resolve(null);
      await flush();
    }
    await Promise.all([first, second]);
    expect(started()).toEqual(['id-a.mov', 'id-b.mov', 'id-c.mov', 'id-d.mov']);
    // Exactly 2, not merely at most 2: it also shows that extractions really overlapped.
    expect(mostRunning).toBe(2);
    // Both imports write to the same busy text, so the filter leaves out the second one's "of 1"
    // counts.
    expect(busyTexts.filter((text) => text.startsWith('Generating thumbnails') && text.endsWith('of 3'))).toEqual([
      'Generating thumbnails 0 of 3',
      'Generating thumbnails 1 of 3',
      'Generating thumbnails 2 of 3',
      'Generating thumbnails 3 of 3',
    ]);
    expect(store.getState().app.clips.map((clip) => clip.status)).toEqual(['ready', 'ready', 'ready', 'ready']);
  });

  test('the next import is told the batch\'s files, their sizes and kept hashes, for the same-file check', async () => {
    const first = [{ ...info('a.mov'), size: 100, contentHash: 'sha256:aa' }, { ...info('b.mov'), size: 200 }];
    // The second read answers with no clips, because only the request it received matters here.
    const { flows, calls } = setup({ readFiles: (request: { filePaths: string[] }) => read(request.filePaths[0] === '/clips/a.mov' ? first : []), extractFrames: () => ({ frames: emptyFrameSet(), aiFrames: emptyFrameSet() }) });
    await flows.importChoice({ paths: ['/clips/a.mov', '/clips/b.mov'], isFolder: false });
    await flows.importChoice({ paths: ['/card/c.mov'], isFolder: false });
    // The last read request lists only the first import's clips, and b.mov, which came without a
    // hash, still gets a contentHash field.
    expect(calls.filter((call) => call.op === 'readFiles').at(-1)!.request.known).toEqual([
      { filename: 'a.mov', path: '/clips/a.mov', size: 100, contentHash: 'sha256:aa' },
      { filename: 'b.mov', path: '/clips/b.mov', size: 200, contentHash: '' },
    ]);
  });

  test('a folder chosen first is read alone', async () => {
    const { flows, calls, busyTexts } = setup({ readFolder: () => read([]), readFiles: () => read([]) });
    await flows.importChoice({ paths: ['/clips', '/clips/a.mov'], isFolder: true });
    expect(calls).toEqual([{ op: 'readFolder', request: { folderPath: '/clips', known: [] } }]);
    // An empty answer creates no clips, so the busy text goes back to idle without a thumbnail
    // count.
    expect(busyTexts).toEqual(['Reading folder and preparing clips', 'idle']);
    await flows.importChoice({ paths: ['/clips/a.mov'], isFolder: false });
    expect(calls[1]).toEqual({ op: 'readFiles', request: { filePaths: ['/clips/a.mov'], known: [] } });
    expect(busyTexts.slice(2)).toEqual(['Reading 1 file', 'idle']);
  });

  test.each([
    ['folder', { paths: ['/nowhere'], isFolder: true }, 'Could not import this folder.'],
    ['files', { paths: ['/nowhere/a.mov'], isFolder: false }, 'Could not import these clips.'],
  ])('an unreadable %s gives its message and adds nothing', async (_kind, choice, message) => {
    const refuse = () => {
      throw new Error('EACCES');
    };
    const { flows, store } = setup({ readFolder: refuse, readFiles: refuse });
    await flows.importChoice(choice);
    expect(store.getState().ui.toast?.message).toBe(message);
    expect(store.getState().app.clips).toHaveLength(0);
    // The read failed before any records were applied, so the loader itself has to clear the busy
    // state.
    expect(store.getState().ui.importBusy).toBeNull();
  });

  test('an import past the most clips a batch holds is refused whole, with a message', async () => {
    // A missing source lets thousands of clips pass without a call to extractFrames, for which
    // there is no handler. Numbering from an offset keeps the second folder's names distinct from
    // the first's.
    const many = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ ...info(`c${from + i}.mov`), sourceMissing: true }));
    const { flows, store } = setup({ readFolder: ({ folderPath }) => read(folderPath === '/day1' ? many(0, 9_998) : many(9_998, 3)) });
    await flows.importChoice({ paths: ['/day1'], isFolder: true });
    expect(store.getState().app.clips).toHaveLength(9_998);
    await flows.importChoice({ paths: ['/day2'], isFolder: true });
    // 9,998 + 3 = 10,001 is over the limit of 10,000, so not even the two clips that would fit are
    // added.
    expect(store.getState().app.clips).toHaveLength(9_998);
    expect(store.getState().ui.toast).toMatchObject({
      message: 'Import refused: 3 clips would bring the batch to 10,001 clips; a batch holds at most 10,000. Import them into a new batch.',
      variant: 'warning',
    });
    expect(store.getState().ui.importBusy).toBeNull();
    expect(tooManyClips(1, MAX_SESSION_CLIPS)).toContain('10,001');
  });

  // The notice gives only the number of skipped entries, not their names or reasons, while
  // warnings are appended word for word after a space.
  test.each([
    ['nothing left out', [], [], null],
    ['one entry skipped', [{ name: 'gone.mov', reason: 'ENOENT: no such file or directory' }], [], '1 file could not be examined and was skipped.'],
    [
      'two skipped, and a file without a picture',
      [
        { name: 'gone.mov', reason: 'ENOENT: no such file or directory' },
        { name: 'loop.mov', reason: 'ELOOP: too many symbolic links encountered' },
      ],
      ['voice.mov has no video stream'],
      '2 files could not be examined and were skipped. voice.mov has no video stream',
    ],
  ])('the rest of the folder is imported, with a notice of what was not: %s', async (_why, skipped, warnings, notice) => {
    const { flows, store } = setup({
      readFolder: () => ({ clips: [info('a.mov')], skipped, warnings }),
      extractFrames: () => ({ frames: framed('/f/a.jpg'), aiFrames: framed('/f/a-ai.jpg') }),
    });
    await flows.importChoice({ paths: ['/clips'], isFolder: true });
    expect(store.getState().app.clips.map((clip) => clip.filename)).toEqual(['a.mov']);
    // No toast reads as undefined, which is turned into null to match the first row.
    expect(store.getState().ui.toast?.message ?? null).toBe(notice);
  });

  test('a clip whose source is missing is not extracted', async () => {
    const { flows, store, calls } = setup({ readFiles: () => read([{ ...info('gone.mov'), sourceMissing: true } as ClipFileInfo]) });
    await flows.importChoice({ paths: ['/clips/gone.mov'], isFolder: false });
    // The clip already has the error status when its turn comes, so extractClip returns before it
    // calls the back end.
    expect(calls.map((call) => call.op)).toEqual(['readFiles']);
    expect(store.getState().app.clips[0]?.status).toBe('error');
  });

  test('the new-import highlight ends after its time', async () => {
    const { flows, store, time } = setup({
      readFiles: () => read([info('a.mov')]),
      extractFrames: () => ({ frames: framed('/f/a.jpg'), aiFrames: framed('/f/a-ai.jpg') }),
    });
    await flows.importChoice({ paths: ['/clips/a.mov'], isFolder: false });
    expect(store.getState().attention.newlyImported.has('id-a.mov')).toBe(true);
    // The manual clock stands still during the import, so the full 5200 ms remain: the highlight
    // must hold at 5199 and be gone one millisecond later.
    time.advance(ATTENTION_MS - 1);
    expect(store.getState().attention.newlyImported.size).toBe(1);
    time.advance(1);
    expect(store.getState().attention.newlyImported.size).toBe(0);
  });
});
