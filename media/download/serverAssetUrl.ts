import { URL } from 'whatwg-url';

/**
 * A possibly relative asset path resolved by the URL Standard against the server's base
 * address (with exactly one trailing "/"); "" for a blank path, the path itself when it does
 * not resolve.
 */
export function resolveServerAssetUrl(serverUrl: string, path: string): string {
  if (path.trim() === '') return '';
  try {
    return new URL(path, `${serverUrl.replace(/\/+$/, '')}/`).href;
  } catch {
    return path;
  }
}
