/*
 * Runs seeding and reading against real files in a temporary directory, rebuilt before each test
 * with a small shipped AI folder and paths for the user's copies. The seeding tests look at what
 * the user directory holds afterwards; the reading tests add or break user files to walk down the
 * lookup order. `tmp` and `dirs` are reassigned by the hooks, so a test may change files freely
 * but cannot rely on what another test left behind.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { tempDir } from '../testing/clips.js';
import { dataDirs, type DataDirs } from '../base/data-dirs.js';
import { ensureUserAiRuntimeFiles, readAiJson, readAiText } from './ai-files.js';

let tmp: ReturnType<typeof tempDir>;
let dirs: DataDirs;

beforeEach(() => {
  tmp = tempDir();
  const shipped = path.join(tmp.dir, 'shipped');
  mkdirSync(path.join(shipped, 'knowledge'), { recursive: true });
  for (const name of ['agent1_vision_prompt.md', 'agent3_validation_prompt.md', 'prompt.md']) {
    // Each file's text holds its own name, so a copy that landed under the wrong name would show
    // in the comparison.
    writeFileSync(path.join(shipped, name), `shipped ${name}`);
  }
  writeFileSync(path.join(shipped, 'settings.json'), '{"vision":{"provider":"openai"}}');
  writeFileSync(path.join(shipped, 'knowledge', 'knowledge_base_1_1.md'), 'rules');
  writeFileSync(path.join(shipped, 'knowledge', '.DS_Store'), 'junk');
  dirs = dataDirs({ userDataDir: path.join(tmp.dir, 'user'), shippedAiDir: shipped });
});
afterEach(() => tmp.remove());

describe('seeding the user AI directory', () => {
  test('a fresh installation gets the shipped prompts and knowledge, and no curation prompt', async () => {
    await ensureUserAiRuntimeFiles(dirs);
    expect(readFileSync(path.join(dirs.userAiDir, 'agent1_vision_prompt.md'), 'utf8')).toBe('shipped agent1_vision_prompt.md');
    expect(existsSync(path.join(dirs.userAiDir, 'agent3_validation_prompt.md'))).toBe(true);
    expect(existsSync(path.join(dirs.userAiDir, 'prompt.md'))).toBe(true);
    expect(existsSync(path.join(dirs.userAiDir, 'agent2_curation_prompt.md'))).toBe(false);
    expect(readFileSync(path.join(dirs.userKnowledgeDir, 'knowledge_base_1_1.md'), 'utf8')).toBe('rules');
    expect(existsSync(path.join(dirs.userKnowledgeDir, '.DS_Store'))).toBe(false);
    // Seeding covers the listed prompt names and the knowledge folder only, so this file stays
    // behind and is reached through the shipped fallback of `readAiJson`.
    expect(existsSync(path.join(dirs.userAiDir, 'settings.json'))).toBe(false);
  });

  test('never replaces what the user has, and two seedings at once agree', async () => {
    // The write into `userAiDir` on the next line needs this recursive call to create that
    // directory too, so the knowledge folder has to lie inside it.
    mkdirSync(dirs.userKnowledgeDir, { recursive: true });
    writeFileSync(path.join(dirs.userAiDir, 'prompt.md'), 'my own prompt');
    writeFileSync(path.join(dirs.userKnowledgeDir, 'knowledge_base_1_1.md'), 'my rules');
    // Both calls can find the same prompt missing; the `wx` flag lets one write win and `seedFile`
    // swallows the other's failure.
    await Promise.all([ensureUserAiRuntimeFiles(dirs), ensureUserAiRuntimeFiles(dirs)]);
    expect(readFileSync(path.join(dirs.userAiDir, 'prompt.md'), 'utf8')).toBe('my own prompt');
    expect(readFileSync(path.join(dirs.userKnowledgeDir, 'knowledge_base_1_1.md'), 'utf8')).toBe('my rules');
  });

  test('a missing shipped knowledge folder is not an error', async () => {
    const bare = dataDirs({ userDataDir: path.join(tmp.dir, 'user2'), shippedAiDir: path.join(tmp.dir, 'nothing') });
    await expect(ensureUserAiRuntimeFiles(bare)).resolves.toBeUndefined();
    // The user folder is made before the shipped one is listed, so it exists even though `readdir`
    // failed.
    expect(existsSync(bare.userKnowledgeDir)).toBe(true);
  });
});

describe('reading AI files', () => {
  test('text: user copy, then shipped copy, then the fallback', async () => {
    expect(await readAiText(dirs, 'prompt.md')).toBe('shipped prompt.md');
    // No mkdir is needed: the read above already created `userAiDir`.
    writeFileSync(path.join(dirs.userAiDir, 'prompt.md'), 'user');
    expect(await readAiText(dirs, 'prompt.md')).toBe('user');
    expect(await readAiText(dirs, 'agent2_curation_prompt.md', 'fallback')).toBe('fallback');
    expect(await readAiText(dirs, 'agent2_curation_prompt.md')).toBe('');
  });

  test('JSON: a user file that does not parse falls through to the shipped one', async () => {
    mkdirSync(dirs.userAiDir, { recursive: true });
    writeFileSync(path.join(dirs.userAiDir, 'settings.json'), '{broken');
    expect(await readAiJson(dirs, 'settings.json')).toEqual({ vision: { provider: 'openai' } });
    expect(await readAiJson(dirs, 'missing.json')).toEqual({});
    expect(await readAiJson(dirs, 'missing.json', { a: 1 })).toEqual({ a: 1 });
  });
});
