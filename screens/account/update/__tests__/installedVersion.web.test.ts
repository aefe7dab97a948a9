// The web build's installed version comes from the configuration the build embeds: the test
// embeds it as the web build does (babel-preset-expo's manifest step over this project's own
// configuration) and reads it as the update check does.
import { transformSync } from '@babel/core';
import path from 'node:path';

import { applicationInfoFromConfig, type EmbeddedAppConfig } from '@/platform/applicationInfo.web';
import { getInstalledAppVersion } from '@/screens/account/update/release';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { expoInlineManifestPlugin } = require('babel-preset-expo/build/plugins/expo-inline-manifest-plugin') as {
  expoInlineManifestPlugin: unknown;
};
const appJson = require('../../../../app.json') as { expo: { version: string; android: { versionCode: number } } };

/** The configuration a web export embeds for expo-constants. */
function embeddedWebConfig(): EmbeddedAppConfig {
  const output = transformSync('const manifest = process.env.APP_MANIFEST;', {
    babelrc: false,
    configFile: false,
    filename: path.join(__dirname, 'embedded.js'),
    caller: { name: 'metro', platform: 'web', projectRoot: path.resolve(__dirname, '../../../..') } as never,
    plugins: [expoInlineManifestPlugin as never],
  });
  const literal = /const manifest = (".*");/s.exec(output?.code ?? '');
  if (literal === null) throw new Error(`no embedded configuration in ${output?.code}`);
  return JSON.parse(JSON.parse(literal[1]) as string) as EmbeddedAppConfig;
}

it('reads the version and the build number of the app configuration the web build embeds', () => {
  const installed = getInstalledAppVersion(applicationInfoFromConfig(embeddedWebConfig()));
  expect(installed).toEqual({
    version: appJson.expo.version,
    build: appJson.expo.android.versionCode,
    label: `${appJson.expo.version} (${appJson.expo.android.versionCode})`,
  });
});

it.each<[string, EmbeddedAppConfig | null]>([
  ['no configuration', null],
  ['a configuration without version or build', { extra: null }],
  ['a build number of another type', { version: '2.0.0', extra: { buildNumber: { code: 3 } } }],
])('reports nothing it cannot read: %s', (_name, config) => {
  const installed = getInstalledAppVersion(applicationInfoFromConfig(config));
  expect(installed.build).toBeNull();
  expect(installed.version).toBe(config?.version ?? '未知');
});
