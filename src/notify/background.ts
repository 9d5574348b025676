// The look at the cases while the app is in the background: a task the platform runs at its
// own pace, at most every 15 minutes. It is defined when the bundle loads, as the platform
// may start the app only to run it.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { tokenVault } from '@/helpers/secureToken';

import { checkCases } from './caseCheck';

export const CASE_CHECK_TASK = 'quillmarsh-case-check';

TaskManager.defineTask(CASE_CHECK_TASK, async () => {
  // A keychain that refuses now (a phone not unlocked since its start) would leave the settings
  // store unreadable for as long as this process lives: the look waits for the next run.
  if (!(await tokenVault.readable())) return BackgroundTask.BackgroundTaskResult.Failed;
  await checkCases();
  return BackgroundTask.BackgroundTaskResult.Success;
});

export async function startBackgroundChecks(): Promise<void> {
  if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available) return;
  await BackgroundTask.registerTaskAsync(CASE_CHECK_TASK, { minimumInterval: 15 });
}

export async function stopBackgroundChecks(): Promise<void> {
  if (await TaskManager.isTaskRegisteredAsync(CASE_CHECK_TASK)) {
    await BackgroundTask.unregisterTaskAsync(CASE_CHECK_TASK);
  }
}
