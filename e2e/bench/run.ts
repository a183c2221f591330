// `npm run bench`: prints figures; asserts nothing.
import { launchBrowser, startApp } from '../harness.js';
import { benchHome } from './home.js';

async function main(): Promise<void> {
  const app = await startApp({ logLevel: 'silent' });
  const browser = await launchBrowser();
  try {
    const results: Record<string, Record<string, number | string>> = {};
    results.home = await benchHome(browser, app);
    try {
      const chat = (await import('./chat.js')) as { benchChat?: () => Promise<Record<string, number | string>> };
      if (chat.benchChat) results.chat = await chat.benchChat();
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ERR_MODULE_NOT_FOUND') throw e;
    }
    for (const [group, figures] of Object.entries(results)) {
      console.log(`\n${group}`);
      for (const [k, v] of Object.entries(figures)) console.log(`  ${k.padEnd(48)} ${v}`);
    }
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
