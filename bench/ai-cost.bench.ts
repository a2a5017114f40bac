// What curation costs: 10 generated clips through the back end's curateClip
// against recording stand-ins of the Anthropic, OpenAI-compatible and Gemini
// families. Each stand-in bills what it receives the way its family does:
// text tokens by a published tokenizer (gpt-tokenizer's o200k for all three;
// npm has no current tokenizer of the other two), images by the family's
// published rule, cached prefixes as the family caches them (Anthropic: the
// prefix up to a cache mark, written once then read; the others: a repeated
// leading stretch of at least 1,024 tokens, by themselves), and answers with
// those counts in its own usage fields. Prices are list prices of this table.
// Figures: dollars per 100 clips against the floor (every prefix that is the
// same for every clip cached where the minimum allows, no vision request
// repeated), the cost the app shows against the stand-in's bill, and a
// directive-only regenerate against a first run.
// Targets: ≤ 1.15 × the floor per family; shown = billed; regenerate ≤ 0.3 × a first run.
// Run: node --import tsx bench/ai-cost.bench.ts
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { countTokens } from 'gpt-tokenizer';
import { setLogSink } from '../src/base/log.js';
import { AI_FRAME_LONG_SIDES, frameTokens, imageTokens, type ImageFamily } from '../src/contract/ai-frames.js';
import { FRAME_KEYS, FRAMES, type FrameSet } from '../src/contract/frames.js';
import type { CurationUsage } from '../src/contract/curation.js';
import type { CurateClipAnswer } from '../src/contract/operations.js';
import { summariseUsage, type ModelPrice } from '../src/ai/usage.js';
import { ffmpegPath } from '../src/testing/clips.js';
import { agentOf, createHarness, CURATION_KEYWORDS, curationAnswer, validationAnswer, VISION_REPORT, type Harness } from '../src/testing/curation-harness.js';
import { answerIn, startProviderStub, type RecordedRequest } from '../src/testing/provider-stub.js';

const CLIPS = 10;
const FLOOR_TARGET = 1.15;
const REGENERATE_TARGET = 0.3;

interface Family {
  family: ImageFamily;
  model: string;
  price: Required<ModelPrice>;
  /** The shortest prefix the family caches. */
  minimumPrefix: number;
  /** OpenAI caches in steps of 128 tokens past the first 1,024. */
  step: number;
}

const FAMILIES: Family[] = [
  {
    family: 'anthropic',
    model: 'claude-haiku-4-5',
    price: { provider: 'anthropic', model: 'claude-haiku-4-5', inputPerMillionUsd: 1, outputPerMillionUsd: 5, cachedInputPerMillionUsd: 0.1, cacheWritePerMillionUsd: 1.25 },
    minimumPrefix: 2048,
    step: 1,
  },
  {
    family: 'openai',
    model: 'gpt-4.1-mini',
    price: { provider: 'openai', model: 'gpt-4.1-mini', inputPerMillionUsd: 0.4, outputPerMillionUsd: 1.6, cachedInputPerMillionUsd: 0.1, cacheWritePerMillionUsd: 0.4 },
    minimumPrefix: 1024,
    step: 128,
  },
  {
    family: 'gemini',
    model: 'gemini-2.5-flash',
    price: { provider: 'gemini', model: 'gemini-2.5-flash', inputPerMillionUsd: 0.3, outputPerMillionUsd: 2.5, cachedInputPerMillionUsd: 0.075, cacheWritePerMillionUsd: 0.3 },
    minimumPrefix: 1024,
    step: 1,
  },
];

/** One piece of a request as the provider reads it, in order. */
interface Segment {
  key: string;
  tokens: number;
  /** Anthropic: a cache mark ends here. */
  marked: boolean;
}

const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/** Width and height of a JPEG from its frame header. */
function jpegSize(base64: string): { width: number; height: number } {
  const bytes = Buffer.from(base64, 'base64');
  for (let at = 2; at < bytes.length - 9; ) {
    if (bytes[at] !== 0xff) return { width: 0, height: 0 };
    const marker = bytes[at + 1]!;
    if (marker >= 0xc0 && marker <= 0xc2) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return { width: 0, height: 0 };
}

const textSegment = (text: string, marked = false): Segment => ({ key: sha(`t${text}`), tokens: countTokens(text), marked });
const imageSegment = (family: ImageFamily, base64: string): Segment => {
  const { width, height } = jpegSize(base64);
  return { key: sha(`i${base64}`), tokens: imageTokens(family, width, height), marked: false };
};

/** The request body as the family reads it: system first, then each message's parts. */
function segmentsOf(family: ImageFamily, body: any): Segment[] {
  const segments: Segment[] = [];
  if (family === 'anthropic') {
    const system = typeof body.system === 'string' ? [{ type: 'text', text: body.system }] : (body.system ?? []);
    for (const block of system) if (block.text) segments.push(textSegment(block.text, Boolean(block.cache_control)));
    for (const message of body.messages) {
      const parts = typeof message.content === 'string' ? [{ type: 'text', text: message.content }] : message.content;
      for (const part of parts) segments.push(part.type === 'image' ? imageSegment(family, part.source.data) : textSegment(part.text, Boolean(part.cache_control)));
    }
  } else if (family === 'openai') {
    for (const message of body.messages) {
      const parts = typeof message.content === 'string' ? [{ type: 'text', text: message.content }] : message.content;
      for (const part of parts) segments.push(part.type === 'image_url' ? imageSegment(family, part.image_url.url.split(',')[1]) : textSegment(part.text));
    }
  } else {
    for (const part of body.systemInstruction?.parts ?? []) segments.push(textSegment(part.text));
    for (const content of body.contents) for (const part of content.parts) segments.push(part.inlineData ? imageSegment(family, part.inlineData.data) : textSegment(part.text));
  }
  return segments;
}

interface Bill {
  input: number;
  cachedInput: number;
  cacheWrite: number;
  output: number;
}

const sum = (segments: readonly Segment[]) => segments.reduce((total, segment) => total + segment.tokens, 0);

function usd(bill: Bill, price: Required<ModelPrice>): number {
  return (
    bill.input * price.inputPerMillionUsd +
    bill.cachedInput * price.cachedInputPerMillionUsd +
    bill.cacheWrite * price.cacheWritePerMillionUsd +
    bill.output * price.outputPerMillionUsd
  ) / 1e6;
}

/** A stand-in's cache: what it has seen, and what a new request reads from it. */
function familyCache(family: Family) {
  const written = new Set<string>();
  const earlier: Segment[][] = [];
  const prefixKey = (segments: readonly Segment[]) => sha(segments.map((segment) => segment.key).join('|'));
  return (segments: Segment[], outputText: string): Bill => {
    const total = sum(segments);
    const output = countTokens(outputText);
    if (family.family === 'anthropic') {
      const lastMark = segments.findLastIndex((segment) => segment.marked);
      const prefix = segments.slice(0, lastMark + 1);
      const prefixTokens = sum(prefix);
      if (lastMark < 0 || prefixTokens < family.minimumPrefix) return { input: total, cachedInput: 0, cacheWrite: 0, output };
      const key = prefixKey(prefix);
      const seen = written.has(key);
      written.add(key);
      return seen
        ? { input: total - prefixTokens, cachedInput: prefixTokens, cacheWrite: 0, output }
        : { input: total - prefixTokens, cachedInput: 0, cacheWrite: prefixTokens, output };
    }
    let best = 0;
    for (const before of earlier) {
      let shared = 0;
      for (let index = 0; index < Math.min(before.length, segments.length) && before[index]!.key === segments[index]!.key; index++) {
        shared += segments[index]!.tokens;
      }
      best = Math.max(best, shared);
    }
    earlier.push(segments);
    const cached = best < family.minimumPrefix ? 0 : best - ((best - family.minimumPrefix) % family.step);
    return { input: total - cached, cachedInput: cached, cacheWrite: 0, output };
  };
}

/** The reply carrying the bill in the family's own usage fields. */
function replyWith(family: ImageFamily, text: string, bill: Bill): unknown {
  const reply = answerIn(family, text) as Record<string, unknown>;
  if (family === 'anthropic') {
    reply.usage = { input_tokens: bill.input, cache_read_input_tokens: bill.cachedInput, cache_creation_input_tokens: bill.cacheWrite, output_tokens: bill.output };
  } else if (family === 'openai') {
    const prompt = bill.input + bill.cachedInput;
    reply.usage = { prompt_tokens: prompt, completion_tokens: bill.output, total_tokens: prompt + bill.output, prompt_tokens_details: { cached_tokens: bill.cachedInput } };
  } else {
    const prompt = bill.input + bill.cachedInput;
    reply.usageMetadata = { promptTokenCount: prompt, candidatesTokenCount: bill.output, totalTokenCount: prompt + bill.output, cachedContentTokenCount: bill.cachedInput };
  }
  return reply;
}

function answerText(recorded: RecordedRequest): string {
  const agent = agentOf(recorded);
  if (agent === 'vision') return VISION_REPORT;
  if (agent === 'curation') return curationAnswer();
  return validationAnswer({ keywords: CURATION_KEYWORDS.slice(0, 12), primary_category: 'Location & Buildings', secondary_category: 'Landmark', changes_made: [] });
}

/** Six AI frames of a generated clip, each clip its own pictures. */
async function writeFrames(harness: Harness, clipId: string, index: number): Promise<FrameSet> {
  const dir = path.join(harness.backend.dirs.framesDir, clipId, 'ai');
  await fs.mkdir(dir, { recursive: true });
  execFileSync(ffmpegPath, [
    '-y', '-v', 'error', '-ss', String(index * 7), '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=1:duration=120',
    '-frames:v', '6', '-q:v', '5', path.join(dir, 'frame_%d_ai.jpg'),
  ]);
  const frames = {} as FrameSet;
  FRAME_KEYS.forEach((key, at) => (frames[key] = path.join(dir, `frame_${at + 1}_ai.jpg`)));
  return frames;
}

interface Recorded {
  role: string;
  segments: Segment[];
  bill: Bill;
}

interface FamilyFigures {
  firstUsd: number;
  floorUsd: number;
  shownUsd: number | null;
  regenerateUsd: number;
}

/** The floor of the first runs: per role, what every clip's request holds alike is cached after the first clip. */
function floorOf(family: Family, first: readonly Recorded[]): number {
  let total = 0;
  for (const role of ['vision', 'curation', 'validation']) {
    const requests = first.filter((entry) => entry.role === role);
    if (requests.length === 0) continue;
    const common = new Set(requests[0]!.segments.map((segment) => segment.key));
    for (const entry of requests.slice(1)) {
      const keys = new Set(entry.segments.map((segment) => segment.key));
      for (const key of common) if (!keys.has(key)) common.delete(key);
    }
    requests.forEach((entry, index) => {
      const fixed = sum(entry.segments.filter((segment) => common.has(segment.key)));
      const rest = sum(entry.segments) - fixed;
      const cacheable = fixed >= family.minimumPrefix;
      const bill: Bill = cacheable
        ? index === 0
          ? { input: rest, cachedInput: 0, cacheWrite: family.family === 'anthropic' ? fixed : 0, output: entry.bill.output }
          : { input: rest, cachedInput: fixed, cacheWrite: 0, output: entry.bill.output }
        : { input: rest + fixed, cachedInput: 0, cacheWrite: 0, output: entry.bill.output };
      if (cacheable && index === 0 && family.family !== 'anthropic') bill.input += fixed;
      total += usd(bill, family.price);
    });
  }
  return total;
}

async function measure(family: Family): Promise<FamilyFigures> {
  const stub = await startProviderStub();
  const harness = await createHarness(stub);
  try {
    const role = { provider: family.family, model: family.model, apiKey: 'bench-key' };
    await harness.writeSettings({ vision: role, curation: role, validation: role });
    const bill = familyCache(family);
    let recorded: Recorded[] = [];
    stub.respond((request) => {
      const text = answerText(request);
      const segments = segmentsOf(family.family, request.body);
      const charged = bill(segments, text);
      recorded.push({ role: agentOf(request), segments, bill: charged });
      return { body: replyWith(family.family, text, charged) };
    });
    const requests = [];
    for (let index = 0; index < CLIPS; index++) {
      const clipIndex = String(index + 1).padStart(2, '0');
      const clipId = `clip-${clipIndex}`;
      requests.push(harness.request({ clipId, clipIndex, framePaths: await writeFrames(harness, clipId, index), sceneDescription: `Harbour at dawn, take ${clipIndex}` }));
    }
    const noEmit = { emit: () => {} };
    const answers: CurateClipAnswer[] = [];
    for (const request of requests) answers.push(await harness.backend.operations.curateClip(request, noEmit));
    if (!answers.every((answer) => answer.success)) throw new Error(`a first run failed (${family.family})`);
    const first = recorded;
    const firstUsd = first.reduce((total, entry) => total + usd(entry.bill, family.price), 0);
    const usages = answers.map((answer) => (answer.success ? answer.result.usage : undefined)).filter((usage): usage is CurationUsage => Boolean(usage));
    const shown = summariseUsage(usages.flatMap((usage) => usage.requests), [family.price]).costUsd;

    // The producer changes one directive on every clip and regenerates.
    recorded = [];
    for (const [index, request] of requests.entries()) {
      const answer = answers[index]!;
      const stageOutputs = answer.success ? (answer.result as { stageOutputs?: unknown }).stageOutputs : undefined;
      const again = await harness.backend.operations.curateClip(
        { ...request, directives: { ...request.directives, cameraMovement: { on: true, value: 'Orbit Clockwise' } }, ...(stageOutputs ? { stageOutputs } : {}) } as typeof request,
        noEmit,
      );
      if (!again.success) throw new Error(`a regenerate failed (${family.family})`);
    }
    const regenerateUsd = recorded.reduce((total, entry) => total + usd(entry.bill, family.price), 0);
    return { firstUsd, floorUsd: floorOf(family, first), shownUsd: shown, regenerateUsd };
  } finally {
    await harness.close();
    await stub.close();
  }
}

const per100 = (usd: number) => `$${((usd * 100) / CLIPS).toFixed(2)}`;

export async function run(): Promise<void> {
  const restore = setLogSink(() => {});
  try {
    for (const family of FAMILIES) {
      const figures = await measure(family);
      const ratio = figures.firstUsd / figures.floorUsd;
      const shownEqual = figures.shownUsd !== null && Math.abs(figures.shownUsd - figures.firstUsd) < 1e-9;
      console.log(
        `${family.family} (${family.model}): ${per100(figures.firstUsd)} per 100 clips, floor ${per100(figures.floorUsd)} — ` +
          `${ratio.toFixed(2)}× (target ≤ ${FLOOR_TARGET}); shown ${figures.shownUsd === null ? 'unknown' : per100(figures.shownUsd)} ` +
          `${shownEqual ? '= billed' : '≠ billed'}; directive-only regenerate ${(figures.regenerateUsd / figures.firstUsd).toFixed(2)}× a first run ` +
          `(target ≤ ${REGENERATE_TARGET})`,
      );
    }
    for (const family of FAMILIES) {
      const sizes = AI_FRAME_LONG_SIDES.map((side) => `${side} px ${(FRAMES.length * frameTokens(family.family, side)).toLocaleString('en-US')}`);
      console.log(`${family.family}: image tokens per clip (six 16:9 frames) — ${sizes.join(', ')}`);
    }
  } finally {
    restore();
  }
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) await run();
