/*
 * Runs the heartbeat loop inside a worker, on real fetch and timers.
 */
import { runInWorker } from './loopEnv';
import { createHeartbeatLoop } from './heartbeatLoop';

runInWorker(createHeartbeatLoop);
