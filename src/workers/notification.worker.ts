/*
 * Hands the notification loop's factory to `runInWorker`; the loop's first message starts polling.
 */
import { runInWorker } from './loopEnv';
import { createNotificationLoop } from './notificationLoop';

runInWorker(createNotificationLoop);
