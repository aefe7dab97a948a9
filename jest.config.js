// One runner for logic and views. Device services resolve to their Node test versions
// here (real SQLite through better-sqlite3, HTTP over node:http, in-memory stores).
module.exports = {
  preset: 'jest-expo',
  // Two full runs must fit beside each other on a shared machine (23 GB, 8 to 15 cores): by
  // default jest starts one worker per core but one, and a worker's heap grows to about 1 GB
  // over the files it runs, so two runs once ran out of memory. Three workers in four cores
  // keep a single run about as fast; a worker whose heap is above the limit after a file is
  // replaced by a fresh one, which bounds a run near 8 GB. Lower limits cost whole seconds of
  // module loading in every replaced worker.
  maxWorkers: '75%',
  workerIdleMemoryLimit: '768MB',
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/bench/', '/.expo/'],
  // Local time is Asia/Shanghai in every run, not only under the npm script.
  globalSetup: '<rootDir>/test/support/timeZone.js',
  setupFiles: ['<rootDir>/jest.setup.js'],
  // The time limits: guards against hangs, set for a shared, busy machine (test/support/limits.ts).
  // The console guard fails a test that prints an error or warning it did not declare.
  setupFilesAfterEnv: ['<rootDir>/test/support/timeLimits.ts', '<rootDir>/test/support/consoleGuard.ts'],
  reporters: ['default', '<rootDir>/test/support/summaryReporter.js'],
  // The gesture library from its source entry, as the device bundle has it (see the resolver).
  resolver: '<rootDir>/test/support/resolver.js',
  moduleNameMapper: {
    '^@/platform/sqlite$': '<rootDir>/test/platform/sqlite.ts',
    '^@/platform/keyValueStore$': '<rootDir>/test/platform/keyValueStore.ts',
    '^@/platform/secureStore$': '<rootDir>/test/platform/secureStore.ts',
    '^@/platform/http$': '<rootDir>/test/platform/http.ts',
    '^@/platform/fileSystem$': '<rootDir>/test/platform/fileSystem.ts',
    '^@/platform/audioPlayer$': '<rootDir>/test/platform/audioPlayer.ts',
    '^@/platform/clipboard$': '<rootDir>/test/platform/clipboard.ts',
    '^@/platform/mediaPicker$': '<rootDir>/test/platform/mediaPicker.ts',
    '^@/platform/imageManipulator$': '<rootDir>/test/platform/imageManipulator.ts',
    '^@/platform/systemSettings$': '<rootDir>/test/platform/systemSettings.ts',
    '^@/platform/localVideoView$': '<rootDir>/test/platform/localVideoView.tsx',
    '^@/platform/videoPlayer$': '<rootDir>/test/platform/videoPlayer.tsx',
    '^@/platform/audioRecorder$': '<rootDir>/test/platform/audioRecorder.ts',
    '^@/platform/microphoneStream$': '<rootDir>/test/platform/microphoneStream.ts',
    '^@/platform/messageSelection$': '<rootDir>/test/platform/messageSelection.ts',
    '^@/platform/camera$': '<rootDir>/test/platform/camera.tsx',
    '^@/platform/webView$': '<rootDir>/test/platform/webView.tsx',
    '^@/(.*)$': '<rootDir>/$1',
  },
};
