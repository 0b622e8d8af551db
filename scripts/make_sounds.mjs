// Writes the app's three short sounds to public/sounds/*.wav (16-bit mono PCM).
// They are synthesised here from plain tones: run `node scripts/make_sounds.mjs` after a change.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const rate = 22050;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'public', 'sounds');

/** A tone whose frequency glides from f0 to f1, with a soft attack and an exponential decay. */
function tone({ f0, f1 = f0, start = 0, length, decay, gain = 0.5, overtone = 0 }) {
  return (t) => {
    const u = t - start;
    if (u < 0 || u > length) return 0;
    const phase = 2 * Math.PI * (f0 * u + ((f1 - f0) * u * u) / (2 * length));
    const attack = Math.min(1, u / 0.004);
    const env = attack * Math.exp(-u / decay) * Math.min(1, (length - u) / 0.01);
    return gain * env * (Math.sin(phase) + overtone * Math.sin(2 * phase));
  };
}

const sounds = {
  pop: {
    seconds: 0.14,
    parts: [tone({ f0: 880, f1: 420, length: 0.13, decay: 0.04, gain: 0.6, overtone: 0.2 })],
  },
  tick: { seconds: 0.06, parts: [tone({ f0: 2400, f1: 1800, length: 0.05, decay: 0.012, gain: 0.45 })] },
  success: {
    seconds: 0.5,
    parts: [
      tone({ f0: 1046.5, start: 0, length: 0.22, decay: 0.09, gain: 0.35, overtone: 0.15 }),
      tone({ f0: 1318.5, start: 0.08, length: 0.24, decay: 0.1, gain: 0.35, overtone: 0.15 }),
      tone({ f0: 1568, start: 0.16, length: 0.32, decay: 0.14, gain: 0.4, overtone: 0.15 }),
    ],
  },
};

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

fs.mkdirSync(out, { recursive: true });
for (const [name, { seconds, parts }] of Object.entries(sounds)) {
  const n = Math.round(seconds * rate);
  const samples = Array.from({ length: n }, (_, i) => parts.reduce((sum, p) => sum + p(i / rate), 0));
  fs.writeFileSync(path.join(out, `${name}.wav`), wav(samples));
  console.log(`${name}.wav: ${n} samples`);
}
