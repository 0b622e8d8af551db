import fs from 'node:fs';
import path from 'node:path';

export default function setup(): void {
  if (!fs.existsSync(path.resolve('dist', 'index.html'))) {
    throw new Error('Build the app first (npm run build): the end-to-end tests open the built app.');
  }
}
