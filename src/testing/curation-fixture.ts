// Per-test setup shared by the AI agent, AI settings and curation-run tests.
// Each use* call registers its own vitest hooks, so call it once at the top of
// a test file; the fields of the object it returns are set before every test.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Config } from '../base/config.js';
import { captureLog } from '../base/log.js';
import { createHarness, scriptAgents, type Harness, type SettingsFile } from './curation-harness.js';
import { startProviderStub, type ProviderStub } from './provider-stub.js';

export type CapturedLog = ReturnType<typeof captureLog>;

export interface ScratchFixture {
  /** A fresh temp folder, removed after the test. */
  dir: string;
  logs: CapturedLog;
}

export interface AgentFixture extends ScratchFixture {
  stub: ProviderStub;
}

export interface CurationRunFixture {
  stub: ProviderStub;
  harness: Harness;
  logs: CapturedLog;
}

export interface CurationRunOptions {
  /** Answer every agent with its default success unless a test scripts otherwise. */
  scripted?: boolean;
  /** Written as the user's local settings file. */
  settings?: SettingsFile;
  /** Back-end settings, read before each test (so they may name a service started in beforeAll). */
  config?: () => Partial<Config>;
}

// One stand-in per file: starting a server per test costs more than it tells.
function registerProviderStub(fixture: { stub: ProviderStub }): void {
  beforeAll(async () => {
    fixture.stub = await startProviderStub();
  });
  afterAll(() => fixture.stub.close());
  beforeEach(() => {
    fixture.stub.reset();
  });
}

function registerScratch(fixture: ScratchFixture, tempPrefix: string): void {
  beforeEach(async () => {
    fixture.logs = captureLog();
    fixture.dir = await fs.mkdtemp(path.join(os.tmpdir(), tempPrefix));
  });
  afterEach(async () => {
    fixture.logs.stop();
    await fs.rm(fixture.dir, { recursive: true, force: true });
  });
}

/** A fresh temp folder and captured log lines for every test. */
export function useScratch(tempPrefix: string): ScratchFixture {
  const fixture = {} as ScratchFixture;
  registerScratch(fixture, tempPrefix);
  return fixture;
}

/** The provider stand-in, emptied before every test, plus a fresh temp folder and captured log lines. */
export function useAgentFixture(tempPrefix: string): AgentFixture {
  const fixture = {} as AgentFixture;
  registerProviderStub(fixture);
  registerScratch(fixture, tempPrefix);
  return fixture;
}

/** The provider stand-in and a fresh back end wired to it for every test, with captured log lines. */
export function useCurationRun(options: CurationRunOptions = {}): CurationRunFixture {
  const fixture = {} as CurationRunFixture;
  registerProviderStub(fixture);
  beforeEach(async () => {
    if (options.scripted) scriptAgents(fixture.stub);
    fixture.harness = await createHarness(fixture.stub, options.config?.());
    if (options.settings) await fixture.harness.writeSettings(options.settings);
    fixture.logs = captureLog();
  });
  afterEach(async () => {
    fixture.logs.stop();
    await fixture.harness.close();
  });
  return fixture;
}
