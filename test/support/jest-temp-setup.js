// Every folder the tests make in the system temp folder goes into one folder of this run,
// removed when the run ends, so runs do not pile up thousands of folders.
const { mkdtempSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');

module.exports = async function setUpRunTempFolder() {
  const runFolder = mkdtempSync(path.join(os.tmpdir(), 'brotal-test-run-'));
  process.env.BROTAL_TEST_RUN_TMP = runFolder;
  // workers start after this and inherit the environment; os.tmpdir() reads TMPDIR
  process.env.TMPDIR = runFolder;
};
