// The app's fixed configuration. Addresses and the organisation name are build-time settings:
// Expo inlines EXPO_PUBLIC_* variables when it bundles, which only works for literal
// `process.env.EXPO_PUBLIC_…` member reads, so each one is spelled out below. An unset or
// empty variable falls back to the default.
import { isValidServerUrl } from './serverKeys';

export interface AppConfig {
  /** Product code name; no code reads it. */
  readonly name: string;
  /** Shown by the settings tab when the server information gives no organisation name. */
  readonly organizationName: string;
  /** HTTPS base address of the built-in official server. */
  readonly officialServerUrl: string;
  /** HTTPS address of the help-centre site. */
  readonly helpCenterUrl: string;
  /** HTTPS address of the release manifest, a JSON file under "/releases/version.json". */
  readonly releaseManifestUrl: string;
  /** HTTPS address of the product website, ending in "/". */
  readonly websiteUrl: string;
}

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

const DEFAULT_OFFICIAL_SERVER_URL = 'https://chat.orvessa.example';

/**
 * The official server's address from its build setting. It must pass the rule every server
 * address passes (https, or plain http only to a loopback host); a setting that fails it falls
 * back to the built-in address, so a mistyped build can never send passwords and tokens in clear.
 */
export function resolveOfficialServerUrl(value: string | undefined): string {
  const text = setting(value, DEFAULT_OFFICIAL_SERVER_URL);
  return isValidServerUrl(text) ? text : DEFAULT_OFFICIAL_SERVER_URL;
}

export const appConfig: AppConfig = Object.freeze({
  name: 'Orvessa',
  organizationName: setting(process.env.EXPO_PUBLIC_ORVESSA_ORGANIZATION_NAME, 'Orvessa 团队'),
  officialServerUrl: resolveOfficialServerUrl(process.env.EXPO_PUBLIC_ORVESSA_OFFICIAL_SERVER_URL),
  helpCenterUrl: setting(process.env.EXPO_PUBLIC_ORVESSA_HELP_CENTER_URL, 'https://help.orvessa.example'),
  releaseManifestUrl: setting(
    process.env.EXPO_PUBLIC_ORVESSA_RELEASE_MANIFEST_URL,
    'https://download.orvessa.example/releases/version.json',
  ),
  websiteUrl: setting(process.env.EXPO_PUBLIC_ORVESSA_WEBSITE_URL, 'https://orvessa.example/'),
});
