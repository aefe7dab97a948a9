// The extension under which an attachment is cached. Extensions become part of file names, so
// only a final "." with 1 to 10 ASCII letters or digits counts, lower-cased.
import { parseURL, type URLRecord } from 'whatwg-url';

import type { AttachmentReference } from '../types';

const EXTENSION = /\.([A-Za-z0-9]{1,10})$/;

/** The lower-cased extension with its dot, or "" when the text does not end in one. */
export function getPathExtension(text: string): string {
  const match = EXTENSION.exec(text);
  return match ? `.${match[1].toLowerCase()}` : '';
}

function pathOf(record: URLRecord): string {
  return typeof record.path === 'string' ? record.path : `/${record.path.join('/')}`;
}

/** The extension of the address's path (query and fragment aside), else the fallback. */
export function getUrlExtension(url: string, fallback: string): string {
  const record = parseURL(url);
  if (record === null) return fallback;
  return getPathExtension(pathOf(record)) || fallback;
}

export function getAttachmentCacheExtension(reference: AttachmentReference, url: string): string {
  switch (reference.kind) {
    case 'image':
      return '.webp';
    case 'video':
      return reference.mimeType === 'video/webm' ? '.webm' : '.mp4';
    case 'voice':
      if (reference.mimeType === 'audio/mp4') return '.m4a';
      if (reference.mimeType === 'audio/webm') return '.webm';
      return getPathExtension(reference.fileName ?? '') || getUrlExtension(url, '.webm');
    default:
      return getPathExtension(reference.fileName ?? '') || getUrlExtension(url, '.file');
  }
}

/** False only for a voice clip cached under another extension than its reference now calls for. */
export function hasExpectedVoiceCacheExtension(reference: AttachmentReference, uri: string): boolean {
  if (reference.kind !== 'voice') return true;
  return getPathExtension(uri) === getAttachmentCacheExtension(reference, '');
}
