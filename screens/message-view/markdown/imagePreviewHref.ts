// The route of the full-screen preview of an image given by its web address.
export interface UrlImagePreviewHref {
  pathname: '/image-preview';
  params: { source: string; sourceType: 'url' };
}

export function buildUrlImagePreviewHref(url: string): UrlImagePreviewHref {
  return { pathname: '/image-preview', params: { source: url, sourceType: 'url' } };
}
