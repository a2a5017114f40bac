// Writes the README screenshots of the Setup, Curate and Export views at
// 1280 × 800 (night) and 1920 × 1080 (day) to docs/screenshots/: footage made
// by FFmpeg's generators, a batch curated by "Curate All" (the AI answered by
// the loopback stand-in), several clips selected, and the upload mid-way to a
// real vsftpd. Run as root: node --import tsx tests/support/e2e/screenshots.ts
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ffmpegPath } from '../../../src/testing/clips.js';
import { answerIn } from '../../../src/testing/provider-stub.js';
import { startVsftpd } from '../vsftpd.js';
import { curationText, STAGE_HOST, startCurateEnv, validationReply, VISION_REPORT } from './curate-fixture.js';
import { PROJECT_ROOT } from './app.js';
import { openWorkspace } from './browser.js';
import { saveInDialog } from './delivery.js';
import { fillBatchInfo, importThroughDialog, isoDate, signInAndWait, waitForThumbnails, waitUntil } from './workspace.js';

const OUT = path.join(PROJECT_ROOT, 'docs', 'screenshots');
/**
 * Taken in this order by `shoot`, which therefore leaves the page large and in the day theme after
 * each view.
 */
const SIZES = [
  { name: '1280', width: 1280, height: 800, theme: 'night' },
  { name: '1920', width: 1920, height: 1080, theme: 'day' },
] as const;

/** Moving pictures that read as footage in a thumbnail: fractal zooms, cellular life, drifting colour fields. */
const FOOTAGE: Array<[string, string]> = [
  ['C0001.MP4', 'mandelbrot=size=960x540:rate=25:start_scale=2.5:end_scale=0.4'],
  ['C0002.MP4', "life=size=240x135:rate=25:mold=12:ratio=0.08:life_color=#f4d35e:death_color=#12304a:mold_color=#2a6f97,scale=960:540:flags=neighbor"],
  ['C0003.MP4', "nullsrc=s=960x540:r=25,geq=r='128+100*sin(2*PI*(X/W+T/3))':g='110+90*sin(2*PI*(Y/H+T/4))':b='170+60*sin(2*PI*(X/W-Y/H+T/5))'"],
  ['C0004.MP4', 'mandelbrot=size=960x540:rate=25:start_x=-0.743643887037151:start_y=0.13182590420533:start_scale=0.05:end_scale=0.0005,hue=h=140'],
  ['C0005.MP4', 'cellauto=size=960x540:rate=25:rule=110:scroll=1,negate,hue=h=200:s=3'],
  ['C0006.MP4', "nullsrc=s=960x540:r=25,geq=r='200-80*cos(2*PI*(Y/H*1.5+T/4))':g='120+70*sin(2*PI*(X/W*0.7+T/6))':b='90+60*sin(2*PI*(Y/H-T/3))'"],
  ['C0007.MP4', 'life=size=160x90:rate=25:mold=20:ratio=0.15:life_color=#ff8c42:death_color=#1b1b3a:mold_color=#6d2e46,scale=960:540:flags=neighbor'],
  ['C0008.MP4', 'mandelbrot=size=960x540:rate=25:start_x=-0.16:start_y=1.0405:start_scale=0.2:end_scale=0.01,hue=h=300'],
];

/**
 * In the order of FOOTAGE, one title for each clip; the stubbed curation answer picks by clip
 * number.
 */
const TITLES = [
  'Golden fractal coastline at dusk', 'Fireflies swarming over a night meadow', 'Soft pastel sky drifting at sunrise',
  'Emerald spiral of a deep sea shell', 'Blue ice ridges forming in the wind', 'Warm aurora bands over the desert',
  'Glowing embers spreading across a field', 'Violet nebula of a distant galaxy',
];

/**
 * Renders four seconds of each source, one after the other, and throws as soon as ffmpeg fails.
 * The arguments go to ffmpeg without a shell, so the quotes and brackets in the filter texts need
 * no escaping. `-y` lets it overwrite a clip of the same name, and yuv420p is the pixel format
 * browsers can play in H.264.
 */
function makeFootage(dir: string): void {
  for (const [name, source] of FOOTAGE) {
    execFileSync(ffmpegPath, ['-y', '-v', 'error', '-f', 'lavfi', '-i', source, '-t', '4', '-c:v', 'libx264', '-preset', 'veryfast',
      '-pix_fmt', 'yuv420p', '-b:v', '2500k', path.join(dir, name)]);
  }
}

async function shoot(page: Page, view: string): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize({ width: size.width, height: size.height });
    const day = (await page.evaluate(() => document.documentElement.dataset.theme)) === 'day';
    // The toggle only flips, so it is clicked just when the theme differs. After one view ends in
    // day, the next view's first picture needs a click back to night; a missing data-theme counts
    // as night.
    if (day !== (size.theme === 'day')) await page.getByTestId('theme-toggle').click();
    // Out of the way, so that no hover effect of the last click shows in the picture.
    await page.mouse.move(0, 0);
    // The player shows its first picture.
    await page.waitForTimeout(1500);
    await page.screenshot({ path: path.join(OUT, `${view}-${size.name}.png`) });
  }
}

async function main() {
  // The rate cap stretches the upload, so that it can be caught half-way further down.
  const server = await startVsftpd({ maxRate: 120_000 });
  const caFile = path.join(path.dirname(server.logFile), 'test-ca.pem');
  // Must be on disk before the app starts: Node reads NODE_EXTRA_CA_CERTS only once, when the
  // process launches.
  writeFileSync(caFile, server.ca);
  const names = FOOTAGE.map(([name]) => name);
  const env = await startCurateEnv({
    clips: names,
    env: { VELMORA_FTP_HOST: server.host, VELMORA_FTP_PORT: String(server.port), NODE_EXTRA_CA_CERTS: caFile },
  });
  try {
    // Made before the import, so that the thumbnails show this footage.
    makeFootage(env.folder.dir);
    env.stub.respond((request) => {
      // The clip number is read from the prompt, 1 when there is none. "Clip number: 3" gives
      // TITLES[2], "Soft pastel sky drifting at sunrise", and the file name
      // soft_pastel_sky_drifting_at_sunrise; the remainder keeps the index in range for higher
      // numbers.
      const number = Number(/clip number:? (\d+)/i.exec(request.bodyText)?.[1] ?? '1');
      if (request.host === STAGE_HOST.vision) return { body: answerIn(STAGE_HOST.vision, VISION_REPORT), delayMs: 200 };
      if (request.host === STAGE_HOST.curation) {
        const title = TITLES[(number - 1) % TITLES.length]!;
        return { body: answerIn(STAGE_HOST.curation, curationText({ title, filename: title.toLowerCase().replace(/\s+/g, '_') })) };
      }
      // Every other host gets the validation answer.
      return validationReply(50);
    });
    const { page } = await openWorkspace(env.browser, env.app);
    await signInAndWait(page);
    await importThroughDialog(page, env.folder.dir, names);
    await waitForThumbnails(page, names.length);
    await fillBatchInfo(page, { name: 'Generative Nature Loops', country: 'Portugal', date: isoDate(-12) });
    await page.locator('.set-all .chip.commercial').click();
    await shoot(page, 'setup');

    await page.getByTestId('start-curating').click();
    await page.getByTestId('curate-all').click();
    await page.getByTestId('curate-all-dialog-confirm').click();
    // The three counters' texts run together without spaces: "8 done0 failed0 remaining" for the
    // eight clips. One failed clip keeps this from matching, so the run ends in the timeout
    // instead of a picture with a failure in it.
    await waitUntil(() => page.getByTestId('curate-all-counts').textContent(), (text) => text === `${names.length} done0 failed0 remaining`, 90_000);
    const rows = page.locator('[data-testid="queue-row"] .queue-row-name');
    await rows.nth(1).click();
    // Shift extends the selection from the second row to the fifth, and Control then adds the
    // eighth: five clips for the batch editor.
    await rows.nth(4).click({ modifiers: ['Shift'] });
    await rows.nth(7).click({ modifiers: ['Control'] });
    await page.getByTestId('batch-editor').waitFor();
    await shoot(page, 'curate');

    // The theme toggle took the focus: the list gets it back before its Ctrl+A.
    await rows.nth(0).click();
    await page.keyboard.press('Control+a');
    await page.getByTestId('bulk-approve').click();
    await page.getByTestId('bulk-approve-dialog-confirm').click();
    await page.getByTestId('bulk-results-close').click();
    await page.getByTestId('proceed-to-upload').click();
    await page.getByTestId('open-settings').click();
    await page.getByTestId('settings-username').fill(server.user);
    await page.getByTestId('settings-password').fill(server.password);
    await page.getByTestId('settings-save').click();
    // An open dialog would cover the deliver button.
    await page.getByTestId('settings-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('deliver').click();
    await page.getByTestId('file-dialog').waitFor();
    // The proposed file name is read before the folder changes and typed in again, so only the
    // folder differs from what the dialog offered.
    await saveInDialog(page, env.folder.dir, await page.getByTestId('file-dialog-name').inputValue());
    const statuses = () => page.locator('[data-testid="upload-row-status"]').allTextContents();
    // Two rows finished and one under way make the picture show both states. Sent, Sent, Sending
    // passes; three times Sent with none Sending does not.
    await waitUntil(statuses, (shown) => shown.filter((status) => status === 'Sent').length >= 2 && shown.includes('Sending'), 120_000);
    await shoot(page, 'upload');
    await page.getByTestId('stop-upload').click();
  } finally {
    // The app goes down before the FTP server it uploads to.
    await env.close();
    await server.stop();
  }
}

await main();
