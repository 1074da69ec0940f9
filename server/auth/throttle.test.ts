/*
 * Runs the shared throttle contract against the in-memory throttle.
 */
import { describe } from 'vitest';
import { throttleContract } from './throttle.contract';
import { createThrottle } from './throttle';

describe('throttle', () => {
  throttleContract('in memory', async () => createThrottle);
});
