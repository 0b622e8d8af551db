import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/dom';

// Screens load through timers, lazy chunks and real sockets; on a busy machine a second is not
// always enough for what a test waits for, so the waits allow five.
configure({ asyncUtilTimeout: 5000 });
