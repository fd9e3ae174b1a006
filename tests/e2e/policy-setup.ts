// Every browser test fails on what the app's Content-Security-Policy blocked without the test asking for it.
// Registered here rather than in the harness, which the benchmarks import outside a test run.
import { afterEach } from 'vitest';
import { checkPolicyViolations } from './harness';

afterEach(checkPolicyViolations);
