// A reporter for Node's test runner that writes one JSON line per skipped test or suite: its name, file and
// reason. scripts/test.js prints them in its summary, so a skip is never silent.
export default async function* skipReporter(source) {
  for await (const event of source) {
    if ((event.type === 'test:pass' || event.type === 'test:fail') && event.data.skip !== undefined) {
      const reason = typeof event.data.skip === 'string' ? event.data.skip : '(no reason given)';
      yield JSON.stringify({ name: event.data.name, file: event.data.file, reason }) + '\n';
    }
  }
}
