// The chat text checker on its own: every text of its test corpora checked 100 times, each check timed.
// One warm-up round first, so the figures are of compiled code.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { repoRoot } from '../../server/src/config.js';
import { checkText } from '../../server/src/domain/chatGuard/index.js';
import { percentile, round, type Figures } from './kit.js';

const ROUNDS = 100;

export async function benchChatGuard(): Promise<Figures> {
  const dir = path.join(repoRoot, 'server/test/fixtures/chat-guard');
  const texts = ['scam.txt', 'ordinary.txt'].flatMap((f) => fs.readFileSync(path.join(dir, f), 'utf8').split('\n').filter((l) => l.trim()));
  for (const text of texts) checkText(text);
  const times = new Float64Array(texts.length * ROUNDS);
  let i = 0;
  for (let r = 0; r < ROUNDS; r++) {
    for (const text of texts) {
      const t0 = performance.now();
      checkText(text);
      times[i++] = (performance.now() - t0) * 1000;
    }
  }
  const sorted = [...times].sort((a, b) => a - b);
  return {
    'texts checked': times.length,
    'check p50 µs': round(percentile(sorted, 50), 1),
    'check p95 µs': round(percentile(sorted, 95), 1),
    'check max µs': round(sorted[sorted.length - 1], 1),
  };
}
