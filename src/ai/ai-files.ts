// The rules for reading the AI files: the user's copy first, the shipped copy
// second; seeding copies the shipped files the user does not have yet.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { makePrivateDir, PRIVATE_FILE_MODE, type DataDirs } from '../base/data-dirs.js';
import { PROMPT_FILE_NAMES } from './prompt-files.js';


async function readTextOrNull(file: string): Promise<string | null> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch {
    return null;
  }
}

async function readJsonOrNull(file: string): Promise<unknown | null> {
  const text = await readTextOrNull(file);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

async function canRead(file: string): Promise<boolean> {
  try {
    await fs.access(file, fs.constants.R_OK);
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Text of an AI file: user copy, else shipped copy, else the fallback. */
export async function readAiText(dirs: DataDirs, name: string, fallback = ''): Promise<string> {
  await makePrivateDir(dirs.userAiDir);
  return (
    (await readTextOrNull(path.join(dirs.userAiDir, name))) ??
    (await readTextOrNull(path.join(dirs.shippedAiDir, name))) ??
    fallback
  );
}

/** Parsed AI JSON file: user copy, else shipped copy, else the fallback. A file that does not parse counts as missing. */
export async function readAiJson<T = Record<string, unknown>>(
  dirs: DataDirs,
  name: string,
  fallback: T = {} as T,
): Promise<T> {
  await makePrivateDir(dirs.userAiDir);
  const user = await readJsonOrNull(path.join(dirs.userAiDir, name));
  if (user !== null) return user as T;
  const shipped = await readJsonOrNull(path.join(dirs.shippedAiDir, name));
  if (shipped !== null) return shipped as T;
  return fallback;
}

/** Writes the text as a new file unless the user already has one; a failure is silent. */
async function seedFile(target: string, source: string): Promise<void> {
  if (await canRead(target)) return;
  try {
    const bytes = await fs.readFile(source);
    await fs.writeFile(target, bytes, { flag: 'wx', mode: PRIVATE_FILE_MODE });
  } catch {
    // Not shipped, or a concurrent seeding wrote it first.
  }
}

/**
 * Copies the shipped prompts and knowledge files the user does not have yet.
 * Never replaces a user file; fails only when the user AI directory cannot be made.
 */
export async function ensureUserAiRuntimeFiles(dirs: DataDirs): Promise<void> {
  await makePrivateDir(dirs.userAiDir);
  await Promise.all(
    PROMPT_FILE_NAMES.map((name) => seedFile(path.join(dirs.userAiDir, name), path.join(dirs.shippedAiDir, name))),
  );
  await makePrivateDir(dirs.userKnowledgeDir);
  let entries: string[];
  try {
    entries = await fs.readdir(dirs.shippedKnowledgeDir);
  } catch {
    return;
  }
  for (const name of entries) {
    if (name.startsWith('.')) continue;
    await seedFile(path.join(dirs.userKnowledgeDir, name), path.join(dirs.shippedKnowledgeDir, name));
  }
}
