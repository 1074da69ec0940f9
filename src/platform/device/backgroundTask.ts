import { Capacitor } from '@capacitor/core';
import { BackgroundTask } from '@capawesome/capacitor-background-task';

/**
 * Runs `task` while the app is going to the background, keeping a phone or tablet app awake until
 * it is done. A web page keeps running its code for a while once hidden, so there it runs at once.
 */
export async function runBackgroundTask(task: () => void | Promise<void>): Promise<void> {
  if (!Capacitor.isNativePlatform()) {
    await task();
    return;
  }
  // The system may start the task before or after `beforeExit` answers with its id.
  let start!: () => void;
  const started = new Promise<void>((resolve) => (start = resolve));
  const taskId = await BackgroundTask.beforeExit(() => start());
  try {
    await started;
    await task();
  } finally {
    BackgroundTask.finish({ taskId });
  }
}
