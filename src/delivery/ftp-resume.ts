// Continuing an interrupted upload after the bytes the server already holds.
// Only a transfer this back end itself started of the same, unchanged file to
// the same place is continued: another file under that name would be mixed
// into ours. The server must answer SIZE (not more than the file) and accept
// REST; otherwise the file starts over.
import { Client, FTPError } from 'basic-ftp';
import type { Readable } from 'node:stream';
import { ftpLog as log } from './ftp-log.js';

/** Where a transfer went and which local file it sent. */
export interface TransferTarget {
  host: string;
  username: string;
  /** The server's working directory after the change to the upload folder. */
  dir: string;
  name: string;
  filePath: string;
  size: number;
  modifiedMs: number;
}

/** The transfers that stopped part-way, by place on the server. */
export interface InterruptedTransfers {
  note(target: TransferTarget): void;
  forget(target: TransferTarget): void;
  /** True when the last transfer to this place was this same file and did not finish. */
  mayResume(target: TransferTarget): boolean;
}

const placeOf = (target: TransferTarget) => JSON.stringify([target.host, target.username, target.dir, target.name]);
const fileOf = (target: TransferTarget) => JSON.stringify([target.filePath, target.size, target.modifiedMs]);

export function interruptedTransfers(): InterruptedTransfers {
  const byPlace = new Map<string, string>();
  return {
    note: (target) => void byPlace.set(placeOf(target), fileOf(target)),
    forget: (target) => void byPlace.delete(placeOf(target)),
    mayResume: (target) => byPlace.get(placeOf(target)) === fileOf(target),
  };
}

/** The byte the store starts at: what the server holds of the file, or 0 to start over. The log says which. */
export async function resumeOffset(client: Client, name: string, size: number): Promise<number> {
  let held: number;
  try {
    held = await client.size(name);
  } catch (error) {
    // A broken line fails this attempt; an answer (no such file, SIZE not offered) means start over.
    if (!(error instanceof FTPError)) throw error;
    log.info(`Server does not report the size of "${name}" (${error.message}): starting over`);
    return 0;
  }
  if (held > size) {
    log.info(`Server reports ${held} bytes for "${name}", more than the file's ${size}: starting over`);
    return 0;
  }
  if (held === 0) {
    log.info(`Server holds no bytes of "${name}": starting over`);
    return 0;
  }
  log.info(`Server holds ${held} of ${size} bytes of "${name}": resuming after them`);
  return held;
}

class RestRefused extends Error {}

/**
 * Stores the body under `name` with the server writing from `offset`. REST is
 * sent once the data connection is prepared, so it is the last command before
 * STOR. Answers false, with nothing sent, when the server refuses REST.
 */
export async function storeFrom(client: Client, body: string | Readable, name: string, offset: number): Promise<boolean> {
  if (offset === 0) {
    await client.uploadFrom(body, name);
    return true;
  }
  const prepare = client.prepareTransfer;
  const withRest: Client['prepareTransfer'] = async (ftp) => {
    client.prepareTransfer = prepare;
    const prepared = await prepare(ftp);
    try {
      await client.send(`REST ${offset}`);
    } catch (error) {
      if (!(error instanceof FTPError)) throw error;
      // The prepared data connection is not used; closed here, its ending is no failure of the next one.
      ftp.dataSocket = undefined;
      throw new RestRefused(error.message);
    }
    return prepared;
  };
  client.prepareTransfer = withRest;
  try {
    await client.uploadFrom(body, name, { localStart: offset });
    return true;
  } catch (error) {
    if (!(error instanceof RestRefused)) throw error;
    log.info(`Server refused REST (${error.message}): starting over`);
    return false;
  } finally {
    if (client.prepareTransfer === withRest) client.prepareTransfer = prepare;
  }
}
