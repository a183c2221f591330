// `npm run bench`: prints figures and writes them to test-results/bench.json (BENCH_RESULTS names another
// file); asserts nothing. BENCH_ONLY=checkout,wal runs only the groups it names.
import path from 'node:path';
import { repoRoot } from '../../server/src/config.js';
import { launchBrowser, startApp } from '../harness.js';
import { benchApi, benchIdle, printApi, printIdle } from './api.js';
import { benchColdStart, benchScale, printScale } from './scale.js';
import { benchChat, benchChatSend } from './chat.js';
import { benchChatGuard } from './chatGuard.js';
import { benchCheckout } from './checkout.js';
import { benchFeed } from './feed.js';
import { benchHome, writeMinimalPage } from './home.js';
import { benchLighthouse } from './lighthouse.js';
import { benchNotices } from './notices.js';
import { benchPage } from './page.js';
import { benchTransfer } from './transfer.js';
import { benchWal } from './wal.js';
import { benchWrites, printWrites } from './writes.js';
import { benchBinding } from './binding.js';
import { showFigure, type Figures } from './kit.js';
import { newResults, writeResults } from './results.js';
import type { RunningApp } from '../harness.js';
import type { Browser } from 'playwright-core';

/**
 * A relative BENCH_RESULTS is taken from the repository root, not the working directory; an
 * absolute one is used as it stands.
 */
const file = path.resolve(repoRoot, process.env.BENCH_RESULTS ?? 'test-results/bench.json');
/**
 * Names are trimmed, then must match a group's whole name: "chat, feed" runs those two, but not
 * "chat send". A name that matches no group is passed over without an error.
 */
const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
const wanted = (group: string) => !only || only.includes(group);

/** Groups on one in-process server with the built app, in this order: the feed's adds 10,000 posts. */
const ON_APP: [string, (browser: Browser, app: RunningApp) => Promise<Figures>][] = [
  ['home', benchHome],
  ['lighthouse', (_, app) => benchLighthouse(app)],
  ['home transfer', benchTransfer],
  ['checkout', (_, app) => benchCheckout(app)],
  ['feed', benchFeed],
];
/** Groups whose servers run in processes of their own, with nothing else of ours running here. */
const APART: [string, () => Promise<Figures>][] = [
  ['page', benchPage],
  ['chat', benchChat],
  ['chat send', benchChatSend],
  ['write-ahead log', benchWal],
  ['referrer bindings', benchBinding],
  ['chat notices', benchNotices],
  ['chat guard', benchChatGuard],
  ['cold start', benchColdStart],
];

async function main(): Promise<void> {
  const results = newResults();
  // Rewrites the whole file after each group, so a group that throws later costs only its own
  // figures.
  const record = (group: string, figures: Figures) => {
    results.figures[group] = figures;
    writeResults(file, results);
  };
  // Filtered before anything starts, so a run of other groups launches neither the app nor a
  // browser.
  const onApp = ON_APP.filter(([group]) => wanted(group));
  if (onApp.length) {
    const removeMinimalPage = writeMinimalPage();
    const app = await startApp({ logLevel: 'silent' });
    const browser = await launchBrowser();
    try {
      // One at a time and in list order, since the groups share one server and its data: the posts
      // the feed group adds come after the others have measured.
      for (const [group, bench] of onApp) record(group, await bench(browser, app));
    } finally {
      await browser.close();
      await app.close();
      removeMinimalPage();
    }
  }
  // Starts only once the block above has closed its app and browser, so they take no time from
  // these servers.
  for (const [group, bench] of APART) if (wanted(group)) record(group, await bench());
  // Reached only when every group above has succeeded; after a failure their figures are in the
  // file but not printed.
  for (const [group, figures] of Object.entries(results.figures)) {
    console.log(`\n${group}`);
    for (const [k, v] of Object.entries(figures)) console.log(`  ${k.padEnd(48)} ${showFigure(v)}`);
  }
  if (wanted('api')) {
    // These last four keep typed results in fields of their own, outside `figures`, so each prints
    // its own table and saves the file itself.
    printApi((results.api = await benchApi()));
    writeResults(file, results);
  }
  if (wanted('writes')) {
    printWrites((results.writes = await benchWrites()));
    writeResults(file, results);
  }
  if (wanted('scale')) {
    printScale((results.scale = await benchScale()));
    writeResults(file, results);
  }
  if (wanted('idle')) {
    printIdle((results.idle = await benchIdle()));
    writeResults(file, results);
  }
  console.log(`\nresults in ${path.relative(process.cwd(), file)}`);
}

// A failure in any group rejects here and ends the process with a non-zero exit code.
await main();
