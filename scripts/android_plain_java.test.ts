import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const main = 'android/app/src/main/java/app/kinvora/household';
const checks = 'android/app/src/test/java/app/kinvora/household';
/**
 * Our own small stand-ins for the platform classes the host code uses, and the checks that need
 * them: for the JDK only, outside the Android build's source sets.
 */
const stubs = path.join(root, 'android/app/src/jdk_check/stubs');
const stubChecks = 'android/app/src/jdk_check/java/app/kinvora/household';
const hasJdk = spawnSync('javac', ['-version']).status === 0;

function javaFiles(folder: string): string[] {
  return fs
    .readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.java'))
    .map((f) => path.join(folder, f));
}

/** Compiles the sources (with the stand-ins when asked) and answers what the check class prints. */
function compileAndRun(sources: readonly string[], checkClass: string, withStubs = false) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kinvora-java-'));
  try {
    const files = [...sources.map((f) => path.join(root, f)), ...(withStubs ? javaFiles(stubs) : [])];
    const compiled = spawnSync('javac', ['-encoding', 'UTF-8', '-Xlint:none', '-d', out, ...files], {
      encoding: 'utf8',
    });
    expect(compiled.stderr).toBe('');
    return spawnSync('java', ['-cp', out, checkClass], { encoding: 'utf8' }).stdout.trim();
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

// The host code compiled and checked on the JDK: plain parts as they are, the rest over the stand-ins.
describe.skipIf(!hasJdk)('the host code on the JDK', () => {
  it('tells payments, keeps stable ids and at most 50 pending', () => {
    const sources = [
      `${main}/messages/PaymentMessages.java`,
      `${main}/messages/PendingPaymentStore.java`,
      `${checks}/messages/PaymentMessagesCheck.java`,
    ];
    expect(compileAndRun(sources, 'app.kinvora.household.messages.PaymentMessagesCheck')).toBe('ok');
  }, 60_000);

  it('runs background sharing: the foreground service, its stream and the plugin’s events', () => {
    const sources = [
      ...javaFiles(path.join(root, main, 'location')).map((f) => path.relative(root, f)),
      `${stubChecks}/location/LocationSharingCheck.java`,
    ];
    expect(compileAndRun(sources, 'app.kinvora.household.location.LocationSharingCheck', true)).toBe('ok');
  }, 60_000);
});
