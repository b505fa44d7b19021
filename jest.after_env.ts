import { flushLog } from './src/core/logger';

// The debug console is written when the thread is idle; lines still queued
// when a test file ends are written before Jest tears its console down.
afterAll(() => flushLog());
