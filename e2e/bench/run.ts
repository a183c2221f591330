// `npm run bench`: prints figures; asserts nothing.
import { launchBrowser, startApp } from '../harness.js';
import { benchChat } from './chat.js';
import { benchHome, writeMinimalPage } from './home.js';

async function main(): Promise<void> {
  const removeMinimalPage = writeMinimalPage();
  const app = await startApp({ logLevel: 'silent' });
  const browser = await launchBrowser();
  try {
    const results: Record<string, Record<string, number | string>> = {};
    results.home = await benchHome(browser, app);
    results.chat = await benchChat();
    for (const [group, figures] of Object.entries(results)) {
      console.log(`\n${group}`);
      for (const [k, v] of Object.entries(figures)) console.log(`  ${k.padEnd(48)} ${v}`);
    }
  } finally {
    await browser.close();
    await app.close();
    removeMinimalPage();
  }
}

await main();
