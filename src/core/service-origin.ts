// The origin of the service, for addresses the service hands out as relative paths.
import { config } from '@/config';

/**
 * The origin of the configured service base address; a relative base lives on the page's own
 * origin. In the native shell the page's origin is the packaged app, which holds none of the
 * service's pictures or pages, so relative addresses from the service must not resolve there.
 */
export function serviceOrigin(
  apiBaseUrl: string = config.apiBaseUrl,
  pageOrigin: string = typeof location === 'undefined' ? 'http://app.invalid' : location.origin,
): string {
  try {
    return new URL(apiBaseUrl, pageOrigin).origin;
  } catch {
    return pageOrigin;
  }
}
