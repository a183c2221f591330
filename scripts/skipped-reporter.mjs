// A Vitest reporter for `npm test`: after the summary, names every suite and test that was skipped, so a
// count of skipped tests comes with what they are. Their names say what they need (PostgreSQL, an SQLite
// file, a database URL); a skip note given to `ctx.skip(note)` is shown too.

/** The outermost skipped things only: the tests inside a skipped suite go with it. */
function skippedIn(testModule) {
  const found = [];
  const walk = (collection) => {
    for (const child of collection) {
      if (child.type === 'suite') {
        if (child.state() === 'skipped') found.push(child.fullName);
        else walk(child.children);
      } else if (child.result().state === 'skipped' && child.options.mode !== 'todo') {
        const note = child.result().note;
        found.push(note ? `${child.fullName} (${note})` : child.fullName);
      }
    }
  };
  walk(testModule.children);
  return found;
}

export default class SkippedReporter {
  onTestRunEnd(testModules) {
    const lines = [];
    for (const m of testModules) {
      const names = skippedIn(m);
      if (names.length === 0) continue;
      const where = `${m.project.name ? `|${m.project.name}| ` : ''}${m.relativeModuleId}`;
      for (const name of names) lines.push(`  ${where}: ${name}`);
    }
    if (lines.length) console.log(`Skipped in this run:\n${lines.join('\n')}\n`);
  }
}
