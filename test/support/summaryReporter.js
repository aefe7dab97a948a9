// Prints the plain closing line "N passed, N failed" that CI reads. Jest prints its own
// summary after every reporter has run, so the line is written as the process exits.
const fs = require('node:fs');

class SummaryReporter {
  onRunComplete(_contexts, results) {
    const failed = results.numFailedTests + results.numRuntimeErrorTestSuites;
    const line = `\n${results.numPassedTests} passed, ${failed} failed\n`;
    process.once('exit', () => fs.writeSync(2, line));
  }
}

module.exports = SummaryReporter;
