// Console accounts from the command line: `npm run operator -- add <name> --role <role>` creates one and
// prints its one-time password, which must be changed at first sign-in; `reset <name>` gives a new one.
import { CONSOLE_ROLES, roleNamed } from '@kelvora/contract/console';
import { loadConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { createStores } from './db/stores/index.js';
import { OperatorService } from './domain/operators.js';
import { DomainError } from './domain/errors.js';

const USAGE = `usage: npm run operator -- add <name> --role <${Object.entries(CONSOLE_ROLES).map(([k, v]) => `${k}|${v}`).join('|')}>
       npm run operator -- reset <name>`;

/**
 * Returning `never` lets TypeScript treat what follows a call as reached only when the check
 * passed: `name` is a string and `role` is not null from there on.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

const [command, name, ...rest] = process.argv.slice(2);
if (!command || !name) fail(USAGE);
// Checked for both commands before the settings are read or the database is opened, so a malformed
// name touches neither.
if (!/^[A-Za-z0-9_.-]{2,32}$/.test(name)) fail('The name takes 2 to 32 letters, digits, "_", "." or "-".');

const config = loadConfig();
const database = await openDatabase(config);
try {
  const stores = createStores(database.db, database.engine);
  const operators = new OperatorService(stores, config.consoleKey);
  if (command === 'add') {
    const i = rest.indexOf('--role');
    // `add desk1 --role admin` leaves `rest` as ['--role', 'admin'], so `i` is 0 and rest[1] is
    // the role. Without the flag `i` is -1 and the usage text ends the run.
    const role = i >= 0 ? roleNamed(rest[i + 1] ?? '') : null;
    if (!role) fail(USAGE);
    const { password } = await operators.add(name, role);
    console.log(`Operator ${name} (${CONSOLE_ROLES[role]}) created. One-time password, shown only now: ${password}`);
    console.log('It must be changed at the first sign-in, at /admin/.');
  } else if (command === 'reset') {
    // The reset works by id, so the name is looked up first; an unknown one ends here with no
    // password made.
    const op = await stores.operators.byName(name);
    if (!op) fail(`No operator named ${name}.`);
    const password = await operators.resetPassword(op.id);
    console.log(`New one-time password for ${name}, shown only now: ${password}`);
  } else {
    fail(USAGE);
  }
} catch (err) {
  // A rule the domain refused shows its bare message; other errors keep their class name in front,
  // without a stack.
  fail(err instanceof DomainError ? err.message : String(err));
} finally {
  await database.close();
}
