/*
 * Checks that `runBackgroundTask` runs the work directly in a browser, and on a device runs it
 * inside a system task that is ended afterwards, even when the work fails. Both Capacitor modules
 * are replaced by mocks, and each test sets the platform flag and scripts how `beforeExit` calls
 * back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls above the imports, so the objects their factories use must be
 * hoisted too.
 */
const native = vi.hoisted(() => ({ isNative: false }));
const plugin = vi.hoisted(() => ({
  beforeExit: vi.fn<(callback: () => void) => Promise<string>>(),
  finish: vi.fn<(options: { taskId: string }) => void>(),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.isNative },
}));
vi.mock('@capawesome/capacitor-background-task', () => ({ BackgroundTask: plugin }));

const { runBackgroundTask } = await import('./backgroundTask');

describe('runBackgroundTask', () => {
  beforeEach(() => {
    plugin.beforeExit.mockReset();
    plugin.finish.mockReset();
  });

  it('runs the work at once in a browser, without asking the system', async () => {
    native.isNative = false;
    const work = vi.fn();
    await runBackgroundTask(work);
    expect(work).toHaveBeenCalledOnce();
    expect(plugin.beforeExit).not.toHaveBeenCalled();
  });

  it.each([
    ['after the id is known', false],
    ['before the id is known', true],
  ])('on a device, ends the system task once the work is done, started %s', async (_, early) => {
    native.isNative = true;
    plugin.beforeExit.mockImplementation((callback) => {
      // Calls back inside `beforeExit`, before it has even returned the promise of the id.
      if (early) callback();
      else queueMicrotask(callback);
      return Promise.resolve('task-7');
    });
    const steps: string[] = [];
    plugin.finish.mockImplementation(({ taskId }) => steps.push(`finish ${taskId}`));
    await runBackgroundTask(async () => {
      // Makes the work truly asynchronous: a finish that did not wait for it would be recorded
      // first.
      await Promise.resolve();
      steps.push('work');
    });
    await vi.waitFor(() => expect(steps).toEqual(['work', 'finish task-7']));
  });

  it('on a device, passes a failure of the work on and still ends the system task', async () => {
    native.isNative = true;
    plugin.beforeExit.mockImplementation((callback) => {
      queueMicrotask(callback);
      return Promise.resolve('task-8');
    });
    await expect(
      runBackgroundTask(() => {
        // Thrown directly rather than as a rejected promise; the caller still gets a rejection.
        throw new Error('ring would not stop');
      }),
    ).rejects.toThrow('ring would not stop');
    await vi.waitFor(() => expect(plugin.finish).toHaveBeenCalledWith({ taskId: 'task-8' }));
  });
});
