// npm run local-service -- add-user EMAIL [--admin]
// npm run local-service -- serve
// Works on the local service's data in the user data directory; add-user
// needs Velmora Studio to be stopped (the database is opened by one process).
import path from 'node:path';
import { loadConfig, PROJECT_ROOT } from '../base/config.js';
import { createUser, findUser, grantAdministrator, normalizeEmail } from './auth-store.js';
import { openDatabase } from './database.js';
import { requireNewPassword } from './passwords.js';
import { localServiceDataDir, localServiceOptions, startLocalService } from './index.js';
import { lockDataFolder } from './lock.js';

const USAGE = `Usage:
  npm run local-service -- add-user EMAIL [--admin]   add an account (asks for its password)
  npm run local-service -- serve                      run the local service on its own`;


/**
 * Holds the promise rather than the finished lines, so a later question shares the same read;
 * stdin can be consumed only once.
 */
let pipedLines: Promise<string[]> | null = null;

/** Lines of a piped stdin, read once. */
async function nextPipedLine(): Promise<string> {
  // Waits for stdin to end before giving any line. The chunks are joined before decoding, so a
  // character split between two chunks stays whole; "abc\r\ndef" gives "abc" and "def".
  pipedLines ??= (async () => {
    const chunks: Buffer[] = [];
    for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString('utf8').split(/\r?\n/);
  })();
  // Each call takes the next line off the shared list; once the list is used up, the answer is an
  // empty text.
  return (await pipedLines).shift() ?? '';
}

/** Reads a line from the terminal without echoing it. */
function askHidden(question: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) return nextPipedLine();
  process.stderr.write(question);
  // Raw mode turns off the terminal's echo, but also its line editing and its Ctrl+C signal, so
  // onData has to handle Enter, Ctrl+C and backspace itself.
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let value = '';
    // Runs before the promise settles either way: it gives the terminal back its normal mode, and
    // removes the listener so that a second question does not also feed this one.
    const finish = () => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
    };
    const onData = (chunk: string) => {
      // One chunk may hold several characters, as with a paste, so each is looked at in turn.
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          finish();
          return resolve(value);
        }
        if (char === '\u0003') {
          finish();
          return reject(new Error('Cancelled.'));
        }
        if (char === '\u007f' || char === '\b') value = value.slice(0, -1);
        else if (char >= ' ') value += char;
      }
    };
    input.on('data', onData);
  });
}

async function askNewPassword(): Promise<string> {
  // The password rules are checked before the repeat is asked for. Piped input is asked once, so a
  // script supplies a single line.
  const password = await askHidden('Password: ');
  requireNewPassword(password);
  if (process.stdin.isTTY && (await askHidden('Repeat password: ')) !== password) {
    throw new Error('The passwords do not match.');
  }
  return password;
}

async function addUser(rawEmail: string, admin: boolean): Promise<void> {
  const email = normalizeEmail(rawEmail);
  // One @ with text on both sides is enough; no dot is required, so admin@localhost passes.
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new Error(`Not an e-mail address: ${rawEmail}`);
  const config = loadConfig();
  const folder = localServiceDataDir(config);
  const unlock = await lockDataFolder(folder);
  const db = await openDatabase(path.join(folder, 'database'));
  try {
    // Looked up before the password prompt, so a duplicate address fails without asking for one.
    if (await findUser(db, email)) throw new Error(`An account for ${email} already exists.`);
    await createUser(db, email, await askNewPassword());
    if (admin) await grantAdministrator(db, email);
    // Named, so an account added to another data directory than the app's is noticed at once.
    process.stdout.write(`Added ${email}${admin ? ' as an administrator' : ''} to the data directory ${config.userDataDir}.\n`);
  } finally {
    // The database closes before the lock is released, so the next holder of the lock does not
    // find it still open.
    await db.close();
    await unlock();
  }
}

async function serve(): Promise<void> {
  const service = await startLocalService(localServiceOptions(loadConfig(), path.join(PROJECT_ROOT, 'dist', 'admin')));
  process.stdout.write(`Local service: ${service.url}\nAnonymous key: ${service.anonKey}\n`);
  const stop = () => void service.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function run(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  if (command === 'add-user') {
    // Flags and address may come in either order: "--admin a@b" works like "a@b --admin".
    const email = rest.find((arg) => !arg.startsWith('--'));
    const unknown = rest.filter((arg) => arg.startsWith('--') && arg !== '--admin');
    if (!email || unknown.length > 0) throw new Error(USAGE);
    return addUser(email, rest.includes('--admin'));
  }
  if (command === 'serve' && rest.length === 0) return serve();
  throw new Error(USAGE);
}

run(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
