// One runner for logic and views. Device services resolve to their Node test versions
// here (real SQLite through better-sqlite3, HTTP over node:http, in-memory stores).
module.exports = {
  preset: 'jest-expo',
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/bench/', '/.expo/'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  // The time limits: guards against hangs, set for a shared, busy machine (test/support/limits.ts).
  setupFilesAfterEnv: ['<rootDir>/test/support/timeLimits.ts'],
  reporters: ['default', '<rootDir>/test/support/summaryReporter.js'],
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
