// `npm run bench`: prints figures; asserts nothing.
import { launchBrowser, startApp } from '../harness.js';
import { benchApi, benchIdle, printApi, printIdle } from './api.js';
import { benchScale, printScale } from './scale.js';
import { benchChat } from './chat.js';
import { benchCheckout } from './checkout.js';
import { benchFeed } from './feed.js';
import { benchHome, writeMinimalPage } from './home.js';
import { benchLighthouse } from './lighthouse.js';
import { benchNotices } from './notices.js';
import { benchPage } from './page.js';
import { benchTransfer } from './transfer.js';
import { benchWal } from './wal.js';
import { benchBinding } from './binding.js';

async function main(): Promise<void> {
  const removeMinimalPage = writeMinimalPage();
  const app = await startApp({ logLevel: 'silent' });
  const browser = await launchBrowser();
  const results: Record<string, Record<string, number | string>> = {};
  try {
    results.home = await benchHome(browser, app);
    results.lighthouse = await benchLighthouse(app);
    results['home transfer'] = await benchTransfer(browser, app);
    results.checkout = await benchCheckout(app);
    // Last on this server: it adds 10,000 posts.
    results.feed = await benchFeed(browser, app);
  } finally {
    await browser.close();
    await app.close();
    removeMinimalPage();
  }
  // The remaining servers run in processes of their own, with nothing else of ours running here.
  results.page = await benchPage();
  results.chat = await benchChat();
  results['write-ahead log'] = await benchWal();
  results['referrer bindings'] = await benchBinding();
  results['chat notices'] = await benchNotices();
  for (const [group, figures] of Object.entries(results)) {
    console.log(`\n${group}`);
    for (const [k, v] of Object.entries(figures)) console.log(`  ${k.padEnd(48)} ${v}`);
  }
  printApi(await benchApi());
  printScale(await benchScale());
  printIdle(await benchIdle());
}

await main();
