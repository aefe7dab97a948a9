// The app's configuration is app.json. The configuration the web build embeds leaves out the
// Android section, so the build number (Android's version code) is repeated under `extra`, where
// the web build reads its installed version (platform/applicationInfo.web.ts).
module.exports = ({ config }) => ({
  ...config,
  extra: { ...config.extra, buildNumber: config.android?.versionCode ?? null },
});
