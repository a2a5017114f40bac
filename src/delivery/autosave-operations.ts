// The autosave as the back end registers it: the batch the page sends after
// every change, and at start-up the one left by a run that ended with work
// unsaved, checked like an opened session file.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Operations, SessionFile, SessionValidation } from '../contract/operations.js';
import { autosaveStore, type AutosaveStoreOptions } from './autosave-store.js';
import { checkSessionFiles } from './session-check.js';
import type { ClipFiles } from '../base/clip-files.js';

export interface AutosaveDeps extends AutosaveStoreOptions {
  /** Where frame extraction writes; frame paths elsewhere count as gone. */
  framesDir: string;
  /** A restored batch's clip files are noted here, as intake's are. */
  clipFiles?: Pick<ClipFiles, 'note'>;
}

export interface Autosave {
  operations: Pick<Operations, 'readAutosave' | 'writeAutosave' | 'discardAutosave'>;
  /** At shutdown: the write under way is finished, and the next run may take the folder. */
  close(): Promise<void>;
}

const isFile = (file: string) => fs.stat(file).then((stats) => stats.isFile(), () => false);

function framePaths(clip: Record<string, unknown>): string[] {
  const paths: string[] = [];
  for (const set of [clip.frames, clip.aiFrames]) {
    if (!set || typeof set !== 'object') continue;
    for (const value of Object.values(set)) if (typeof value === 'string' && value) paths.push(value);
  }
  return paths;
}

/** Clips whose source is there but whose frames are not: they are extracted again after the restore. */
export async function clipsWithFramesGone(session: SessionFile, validation: SessionValidation, framesDir: string): Promise<string[]> {
  const available = new Set(validation.availableFiles.map((entry) => entry.id));
  const root = path.resolve(framesDir) + path.sep;
  const gone = await Promise.all(
    session.clips.map(async (clip) => {
      const id = typeof clip.id === 'string' ? clip.id : '';
      if (!available.has(id)) return null;
      const paths = framePaths(clip);
      for (const framePath of paths) {
        if (!path.resolve(framePath).startsWith(root) || !(await isFile(framePath))) return id;
      }
      return null;
    }),
  );
  return gone.filter((id): id is string => id !== null);
}

export function autosaveOperations(deps: AutosaveDeps): Autosave {
  const store = autosaveStore(deps);
  return {
    operations: {
      async readAutosave() {
        const found = await store.read();
        if (found.kind === 'none') return { offer: null, notice: '', off: found.off };
        if (found.kind === 'set-aside') return { offer: null, notice: found.notice, off: found.off };
        const validation = await checkSessionFiles(found.session, deps.clipFiles);
        const framesMissing = await clipsWithFramesGone(found.session, validation, deps.framesDir);
        return { offer: { session: found.session, validation, savedAt: found.savedAt, framesMissing }, notice: '', off: found.off };
      },
      writeAutosave: ({ session, unsaved }) => store.write(session, unsaved),
      discardAutosave: () => store.discard(),
    },
    close: () => store.close(),
  };
}
