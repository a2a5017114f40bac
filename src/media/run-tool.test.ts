/*
 * Exercises runTool against real programs and real helper processes, some of them killed by pid.
 * The helper pool is module state that outlives each test, so the tests that kill helpers first
 * call stopToolHost to begin with an empty pool.
 */
import { describe, expect, test } from 'vitest';
import { runTool, stopToolHost, ToolHostStopped, toolHostPids } from './run-tool.js';

describe('the media helper process', () => {
  test('runs a program with its arguments as given and answers its output and exit code', async () => {
    // The argument after the script becomes $0, so "$@" starts at 'a b'. $HOME comes back
    // literally because no shell expands the arguments on the way.
    const result = await runTool('/bin/sh', ['-c', 'printf "%s|" "$@"; echo oops >&2; exit 3', 'sh', 'a b', '$HOME', '"q"']);
    expect(result).toEqual({ code: 3, stdout: 'a b|$HOME|"q"|', stderr: 'oops\n' });
    expect(toolHostPids()).not.toContain(process.pid);
  });

  test('a program that cannot be started rejects with its cause', async () => {
    await expect(runTool('/nowhere/ffmpeg', [])).rejects.toMatchObject({ code: 'ENOENT' });
  });

  test('killed during runs: those runs fail with a message, the next run starts a new helper', async () => {
    stopToolHost();
    const running = [runTool('/bin/sleep', ['5']), runTool('/bin/sleep', ['5'])];
    // Gives both sleeps time to start, while staying far below their 5 seconds.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const killed = toolHostPids();
    for (const pid of killed) process.kill(pid, 'SIGKILL');
    // Waited on at once: runs on two helpers fail at different moments, and a failure nobody waits on yet is unhandled.
    await Promise.all(
      running.map(async (run) => {
        await expect(run).rejects.toBeInstanceOf(ToolHostStopped);
        await expect(run).rejects.toThrow('The media helper process stopped (killed by SIGKILL) before sleep finished.');
      }),
    );
    // The dead helper's place is emptied before its runs reject, so this run cannot land on it.
    expect(await runTool('/bin/echo', ['again'])).toMatchObject({ code: 0, stdout: 'again\n' });
    expect(toolHostPids().some((pid) => killed.includes(pid))).toBe(false);
  });

  test('runs at once are spread over several helpers; one dying leaves the others working', async () => {
    stopToolHost();
    const doomed = runTool('/bin/sleep', ['5']);
    // The pool was just emptied and a helper is picked synchronously, so the one pid listed
    // belongs to the doomed run.
    const [first] = toolHostPids();
    // The first helper already has load 1 and a place is free, so a second one is started.
    const survivor = runTool('/bin/sh', ['-c', 'sleep 0.5; echo survived']);
    expect(toolHostPids()).toHaveLength(2);
    await new Promise((resolve) => setTimeout(resolve, 100));
    process.kill(first!, 'SIGKILL');
    await expect(doomed).rejects.toThrow('The media helper process stopped (killed by SIGKILL) before sleep finished.');
    expect(await survivor).toMatchObject({ code: 0, stdout: 'survived\n' });
    // The surviving helper is idle again by now, so it takes this run.
    expect(await runTool('/bin/echo', ['replaced'])).toMatchObject({ code: 0, stdout: 'replaced\n' });
    expect(toolHostPids()).not.toContain(first);
  });

  test('an aborted run is killed', async () => {
    const controller = new AbortController();
    const run = runTool('/bin/sleep', ['5'], { signal: controller.signal });
    const started = Date.now();
    controller.abort();
    // An aborted run resolves rather than rejects; ended by a signal, it has no exit code.
    expect((await run).code).toBeNull();
    expect(Date.now() - started).toBeLessThan(4000);
  });

  test('stopped on purpose, it comes back for the next run', async () => {
    await runTool('/bin/true', []);
    stopToolHost();
    // Places are cleared synchronously, without waiting for the processes to exit.
    expect(toolHostPids()).toEqual([]);
    expect((await runTool('/bin/echo', ['back'])).stdout).toBe('back\n');
  });
});
