import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const messages = 'android/app/src/main/java/app/kinvora/household/messages';
const sources = [
  `${messages}/PaymentMessages.java`,
  `${messages}/PendingPaymentStore.java`,
  'android/app/src/test/java/app/kinvora/household/messages/PaymentMessagesCheck.java',
].map((f) => path.join(root, f));
const hasJdk = spawnSync('javac', ['-version']).status === 0;

// The parts of the host code without Android API, compiled and checked on the JDK.
describe.skipIf(!hasJdk)('the host code on the JDK', () => {
  it('tells payments, keeps stable ids and at most 50 pending', () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kinvora-java-'));
    const compiled = spawnSync('javac', ['-encoding', 'UTF-8', '-d', out, ...sources], { encoding: 'utf8' });
    expect(compiled.stderr).toBe('');
    const run = spawnSync('java', ['-cp', out, 'app.kinvora.household.messages.PaymentMessagesCheck'], {
      encoding: 'utf8',
    });
    expect(run.stdout.trim()).toBe('ok');
    fs.rmSync(out, { recursive: true, force: true });
  }, 60_000);
});
