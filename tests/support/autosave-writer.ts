// Writes the autosave in a tight loop until it is killed, and prints
// "wrote {n}" once version n is on disk. Run with `node --import tsx`.
import type { SessionFile } from '../../src/contract/operations.js';
import { autosaveStore } from '../../src/delivery/autosave-store.js';

const dir = process.argv[2];
if (!dir) throw new Error('usage: autosave-writer.ts <autosave folder>');
const store = autosaveStore({ dir, lockWaitMs: 0 });
// Large enough that a write takes a while, so kills land inside one.
const description = 'Morning light over the river. '.repeat(240);

function version(n: number): SessionFile {
  return {
    formatVersion: '1.0',
    appVersion: '2.0.0',
    savedAt: new Date().toISOString(),
    batchSettings: { batchName: `Version ${n}` },
    batchSettingsManual: { editorialCountry: false, editorialDate: false },
    clipSortMode: 'created',
    xlsxExported: false,
    selectedClipId: null,
    clips: Array.from({ length: 400 }, (_, i) => ({ id: `clip-${i}`, filename: `Clip ${i}.mov`, title: `Version ${n}`, description })),
    conversationHistory: [],
    uploadQueue: [],
  };
}

for (let n = 1; ; n += 1) {
  const answer = await store.write(version(n), true);
  if (!answer.success) {
    process.stderr.write(`${answer.error}\n`);
    process.exit(1);
  }
  process.stdout.write(`wrote ${n}\n`);
}
