// Opening a session of the most clips a batch may hold, the way the app does:
// the back end reads and checks the file and looks up every clip's source file,
// the answer is encoded for the channel and decoded in the page, and the page
// checks it again and restores every clip and the upload queue. Every clip is
// fully curated (49 keywords, texts, the agent's answer, frame paths). Target:
// at most 10 s (median), so the limit is one that opens safely. Drawing the
// restored lists in the window comes on top and is not timed here.
// Run: node --import tsx bench/session-open.bench.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { deliveryFileOperations } from '../src/delivery/file-operations.js';
import { buildSessionFile, MAX_SESSION_CLIPS } from '../src/delivery/index.js';
import { tempDir } from '../src/testing/clips.js';
import { memoryPlatform } from '../src/testing/platform.js';
import { applySessionRestore } from '../src/workspace/actions/session.js';
import { createClipData, type ClipData } from '../src/workspace/model/clip-record.js';
import { checkSessionFile, checkValidation } from '../src/workspace/model/session-format-check.js';
import { initialWorkspaceState } from '../src/workspace/store.js';

/**
 * Compared with the median total only. A miss changes the last word of the printed line to ABOVE
 * TARGET and does not touch the exit code, whereas a session that fails to open throws.
 */
const TARGET_MS = 10_000;
/**
 * An odd count, so the median is a round that was really measured: with 3 rounds, the one at index
 * 1 once sorted.
 */
const ROUNDS = 3;

/**
 * All clips share this one array in memory, but JSON has no references, so the file holds the 49
 * keywords again for each clip.
 */
const KEYWORDS = Array.from({ length: 49 }, (_, i) => `keyword number ${i + 1}`);
const AGENT_RESPONSE = `FILENAME: yellow_tram_climbing_alfama\nTITLE: Yellow tram climbing Alfama\n${'DESCRIPTION: a vintage tram climbs a narrow street. '.repeat(40)}`;

/**
 * Index 0 becomes clip-00001 with source C00001.MP4. The function only builds paths and touches no
 * disk; run() creates the source files afterwards, and the frame images are never written.
 */
function clip(index: number, folder: string, framesDir: string): ClipData {
  const number = String(index + 1).padStart(5, '0');
  const file = path.join(folder, `C${number}.MP4`);
  const record = createClipData({ id: `clip-${number}`, filename: `C${number}.MP4`, path: file, createdMs: 1_700_000_000_000 + index, modifiedMs: 1_700_000_000_000 + index, duration: 12.5, resolution: '3840x2160', fps: 29.97 });
  // Needs the id of the finished record, so it comes after createClipData. For the first clip,
  // frame('pct01', true) ends in clip-00001/ai_pct01.jpg.
  const frame = (key: string, ai = false) => path.join(framesDir, record.id, `${ai ? 'ai_' : ''}${key}.jpg`);
  // The spread comes first so that the curated values below replace whatever createClipData put in
  // the same fields. Indexes 0, 3, 6 and so on are reviewed, and those clips later fill the upload
  // queue.
  return {
    ...record,
    status: index % 3 === 0 ? 'reviewed' : 'ready',
    reviewed: index % 3 === 0,
    frames: { pct01: frame('pct01'), pct20: frame('pct20'), pct40: frame('pct40'), pct60: frame('pct60'), pct80: frame('pct80'), pct99: frame('pct99') },
    aiFrames: { pct01: frame('pct01', true), pct20: frame('pct20', true), pct40: frame('pct40', true), pct60: frame('pct60', true), pct80: frame('pct80', true), pct99: frame('pct99', true) },
    sceneDescription: 'Trams climbing the hills of Alfama in the morning light',
    agentResponse: AGENT_RESPONSE,
    footageName: `Yellow_tram_climbing_Alfama_${number}`,
    title: `Yellow tram 28 climbing a narrow cobblestone street in Alfama, Lisbon, clip ${number}`,
    description: 'A vintage yellow tram climbs a narrow cobblestone street in the Alfama district of Lisbon while pedestrians step aside.',
    keywords: KEYWORDS,
    keywordEdits: { added: ['tram 28'], removed: ['bus'], reordered: true },
    category: 'Transportation',
    secondaryCategory: 'Trains',
  };
}

/**
 * Sorts a copy, so the caller's array keeps its round order. Taking the single middle element is
 * exact for an odd count; an empty list would give undefined despite the assertion.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function run(): Promise<void> {
  const tmp = tempDir('velmora-bench-session-');
  try {
    const folder = path.join(tmp.dir, 'clips');
    // Must exist before the placeholder sources are written into it, or the first write would
    // throw.
    mkdirSync(folder);
    const clips = Array.from({ length: MAX_SESSION_CLIPS }, (_, i) => clip(i, folder, path.join(tmp.dir, 'frames')));
    // Nine in ten sources are there; the rest count as missing.
    clips.forEach((entry, i) => i % 10 !== 0 && writeFileSync(entry.path, ''));
    // Supplies the batch settings of the saved session and is also what every round restores onto,
    // so no round is handed the result of the one before.
    const state = initialWorkspaceState({ theme: 'night', sidebarCollapsed: false });
    const session = buildSessionFile(
      {
        batchSettings: state.app.batchSettings,
        batchSettingsManual: { editorialCountry: false, editorialDate: false },
        clipSortMode: 'created',
        xlsxExported: false,
        selectedClipId: clips[1]!.id,
        clips,
        conversationHistory: [],
        uploadQueue: clips.filter((entry) => entry.reviewed).map((entry) => ({ clipId: entry.id, checked: true, progress: 0, status: 'queued' as const })),
      },
      new Date(),
    );
    const sessionFile = path.join(tmp.dir, 'big.velmora-session.json');
    const text = JSON.stringify(session, null, 2);
    writeFileSync(sessionFile, text);

    const platform = memoryPlatform();
    const ops = deliveryFileOperations({ dialogs: platform.dialogs });
    const measured: Array<{ backEnd: number; channel: number; page: number; total: number }> = [];
    for (let round = 0; round < ROUNDS; round++) {
      // openSession receives no path, so the file is queued as the answer to the dialog, one per
      // round and before the clock starts.
      platform.dialogAnswers.push(sessionFile);
      const start = performance.now();
      const answer = await ops.openSession({}, { emit: () => {} });
      const opened = performance.now();
      // Encoding and decoding are timed together as the channel. The round trip also gives the
      // page plain parsed data rather than the back end's own objects.
      const received = JSON.parse(JSON.stringify({ id: 1, ok: true, value: answer })).value;
      const decoded = performance.now();
      // Without this a refused session would be timed as a very fast one. The throw ends the
      // benchmark, and bench/run.ts then lists it as broken.
      if (!received.success) throw new Error(`the session did not open: ${received.error}`);
      const checked = checkSessionFile(received.session);
      if (!checked) throw new Error('the page refused the session');
      const restored = applySessionRestore(state, checked, checkValidation(received.validation));
      const end = performance.now();
      // A restore that dropped clips would do less work and look quicker, so the round counts only
      // when all of them came back.
      if (restored.state.app.clips.length !== MAX_SESSION_CLIPS) throw new Error('not every clip was restored');
      // The three spans share their end points, so within one round they add up to the total.
      measured.push({ backEnd: opened - start, channel: decoded - opened, page: end - decoded, total: end - start });
    }
    // Total and parts each get their own median, so the printed parts need not add up to the
    // printed total. Rounds of 1+1+5, 1+5+1 and 5+1+1 ms all total 7, yet each part has a median
    // of 1.
    const total = median(measured.map((m) => m.total));
    const part = (key: 'backEnd' | 'channel' | 'page') => median(measured.map((m) => m[key])).toFixed(0);
    console.log(
      `open session, ${MAX_SESSION_CLIPS.toLocaleString('en-US')} clips (${(text.length / 1024 / 1024).toFixed(0)} MB file): ` +
        `median ${total.toFixed(0)} ms (back end ${part('backEnd')}, channel ${part('channel')}, page ${part('page')}) ` +
        `over ${ROUNDS} rounds (target ≤ ${TARGET_MS} ms) ` +
        (total <= TARGET_MS ? 'OK' : 'ABOVE TARGET'),
    );
  } finally {
    tmp.remove();
  }
}

// True only when this module is the script Node was started with. Under bench/run.ts the import
// must not start anything, because the runner calls run() itself and the work would be done twice.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
