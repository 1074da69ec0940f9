/**
 * Runs `task` while the app is going to the background. A web page keeps running its code for a
 * while once hidden, so the browser needs no task of its own: the work runs at once.
 */
export async function runBackgroundTask(task: () => void | Promise<void>): Promise<void> {
  await task();
}
