/*
 * Runs ESLint with the repository's own config over short made-up modules and checks which imports
 * the restricted-imports rule refuses. A probe is a pretended path plus import lines; the path
 * decides which part of the config applies, so the same import can pass in one folder and fail in
 * another. The tables cover the server layers in both directions and then the app layers, and all
 * of them go through one helper that returns the rule's messages.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layer rules live in the lint config; these probes check that it refuses what crosses a layer and lets
// through what does not, as the real config resolves for each path.
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/**
 * One instance serves all probes. With cwd at the repository root, the relative probe paths and
 * the config lookup do not depend on where the tests are started.
 */
const eslint = new ESLint({ cwd: repoRoot });
const RULE = '@typescript-eslint/no-restricted-imports';

/**
 * Lints the text in memory as if it lay at filePath, so no probe file has to exist. The appended
 * export uses x, which is why the probes bind that name. lintText returns one result for the one
 * text, and messages of other rules are dropped so that they cannot count as a layer error.
 */
async function layerErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\nexport const probe = [x];\n`, { filePath });
  return result.messages.filter((m) => m.ruleId === RULE).map((m) => m.message);
}

describe('the server layers', () => {
  // A row holds a label, the pretended path and the import. The path matters as much as the
  // import: kmText from domain/members.js is refused here for a lib helper, while the table below
  // lets an http helper take it. The AppContext row shows that a type-only import can be refused
  // too.
  it.each([
    ['a domain rule importing an envelope', 'server/src/domain/probe.ts', "import { ok as x } from '../http/envelope.js';"],
    ['a domain rule importing a route module', 'server/src/domain/probe.ts', "import x from '../api/user/wallet.js';"],
    ['a domain rule importing the wiring', 'server/src/domain/probe.ts', "import type { AppContext as x } from '../context.js';"],
    ['a domain rule loading demo code', 'server/src/domain/probe.ts', "import { demoPay as x } from '../demo/wxpaySandbox.js';"],
    ['a store importing a domain rule', 'server/src/db/stores/probe.ts', "import { DomainError as x } from '../../domain/errors.js';"],
    ['the query layer reading the settings itself', 'server/src/db/probe.ts', "import { loadConfig as x } from '../config.js';"],
    ['a migration importing a route helper', 'server/src/db/migrations/probe.ts', "import { ok as x } from '../../http/envelope.js';"],
    ['a lib helper importing the query layer', 'server/src/lib/probe.ts', "import { now as x } from '../db/index.js';"],
    ['a lib helper importing a domain rule', 'server/src/lib/probe.ts', "import { kmText as x } from '../domain/members.js';"],
    ['an http helper importing the route list', 'server/src/http/probe.ts', "import { apiModules as x } from '../api/routes.js';"],
    ['an http helper importing chat code', 'server/src/http/records/probe.ts', "import { showsTime as x } from '../../chat/time.js';"],
    ['a route module importing another area', 'server/src/api/index/probe.ts', "import { tipCents as x } from '../circle/posts.js';"],
    ['a route module importing one of its own area', 'server/src/api/index/probe.ts', "import { positionOf as x } from './members.js';"],
    ['a route module importing the page', 'server/src/api/index/probe.ts', "import { pageWithData as x } from '../../web/page.js';"],
    ['the chat app importing an API route module', 'server/src/chat/probe.ts', "import x from '../api/user/wallet.js';"],
    ['the page importing a route module', 'server/src/web/probe.ts', "import x from '../api/index/login.js';"],
    ['the server loading demo code up front', 'server/src/probe.ts', "import { seedOnce as x } from './demo/index.js';"],
  ])('refuse %s', async (_what, filePath, code) => {
    // One message is enough; its wording is left open so that the config's explanations can be
    // reworded freely.
    expect(await layerErrors(filePath, code)).not.toEqual([]);
  });

  // Several rows are the counterpart of a refused one: a domain rule may name a demo type though
  // it may not load demo code, and the server may load demo code with a dynamic import though not
  // with a static one. Rows with several imports gather the names into x, with casts where a type
  // has to appear in the expression.
  it.each([
    ['a domain rule using stores, lib and config', 'server/src/domain/probe.ts', "import type { Stores } from '../db/stores/index.js';\nimport { greatCircleKm } from '../lib/geo.js';\nimport type { Config } from '../config.js';\nconst x = [greatCircleKm] as unknown as [Stores, Config];"],
    ['a domain rule naming a demo type', 'server/src/domain/probe.ts', "import type { NotifyDelivery as x } from '../demo/wxpaySandbox.js';"],
    ['a store using the query layer, lib and the types of config', 'server/src/db/stores/probe.ts', "import { now } from '../index.js';\nimport { boundingBox } from '../../lib/geo.js';\nimport type { Config } from '../../config.js';\nconst x = [now, boundingBox] as unknown as Config;"],
    ['a store using another store', 'server/src/db/stores/probe.ts', "import type { ChatStore as x } from './chat.js';"],
    ['an http helper using a domain rule', 'server/src/http/records/probe.ts', "import { kmText as x } from '../../domain/members.js';"],
    ['a route module using http, domain and lib', 'server/src/api/user/probe.ts', "import { ok } from '../../http/envelope.js';\nimport { maskMobile } from '../../domain/privacy.js';\nimport { dayStart } from '../../lib/time.js';\nconst x = [ok, maskMobile, dayStart];"],
    ['the route list importing every area', 'server/src/api/routes.ts', "import x from './index/home.js';"],
    ['the server loading demo code in demo mode', 'server/src/probe.ts', "const x = await import('./demo/index.js');"],
    ['demo code using anything', 'server/src/demo/probe.ts', "import { ok } from '../http/envelope.js';\nimport { apiModules } from '../api/routes.js';\nconst x = [ok, apiModules];"],
  ])('let through %s', async (_what, filePath, code) => {
    // An empty list means that not one of the row's imports was refused.
    expect(await layerErrors(filePath, code)).toEqual([]);
  });
});

describe('the app layers', () => {
  // Both outcomes share this table, with the expected one in the last column. buildUrl shows the
  // rule: it is refused under pages and components but allowed in routes.ts, where screens get
  // their links from.
  it.each([
    ['a screen calling the network itself', 'app/src/pages/probe.ts', "import { request as x } from '@/platform/http';", true],
    ['a screen naming a server path', 'app/src/pages/probe.ts', "import { post as x } from '@/utils/request';", true],
    ['a screen building a link by hand', 'app/src/pages/probe.ts', "import { buildUrl as x } from '@/platform/url';", true],
    ['a component building a link by hand', 'app/src/components/probe.ts', "import { buildUrl as x } from '@/platform/url';", true],
    ['a screen linking through the route table', 'app/src/pages/probe.ts', "import { link as x } from '@/routes';", false],
    ['the route table building its links', 'app/src/routes.ts', "import { buildUrl as x } from '@/platform/url';", false],
  ])('%s: refused %s', async (_what, filePath, code, refused) => {
    // Reduces the messages to refused or not, for comparison with the row's flag.
    expect((await layerErrors(filePath, code)).length > 0).toBe(refused);
  });
});
