/**
 * Removes the run's temp folder when BROTAL_TEST_RUN_TMP names one.
 */
const { rmSync } = require('node:fs');

module.exports = async function removeRunTempFolder() {
  const runFolder = process.env.BROTAL_TEST_RUN_TMP;
  if (runFolder) rmSync(runFolder, { recursive: true, force: true });
};
