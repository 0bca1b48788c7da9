// Plain CommonJS so that app.config.ts and the config plugin can run it in Node at build time;
// src/config.ts uses it at run time.

/**
 * Hosts that a development build may reach over http: this machine and, from the Android
 * emulator, its host. As URL host names (an IPv6 literal in brackets).
 */
const DEV_CLEARTEXT_HOSTS = ['localhost', '127.0.0.1', '[::1]', '10.0.2.2'];

/**
 * The service origin for a build: the configured URL, or the page's own origin on the web.
 * An error text instead when the URL is unusable.
 * @param {string} configured
 * @param {string | null} pageOrigin
 * @param {boolean} isDevBuild
 * @returns {{ url: string } | { error: string }}
 */
function resolveBaseUrl(configured, pageOrigin, isDevBuild) {
  const text = configured.trim();
  if (!text) {
    return pageOrigin ? { url: pageOrigin } : { error: 'No service URL (NUVARO_BASE_URL) was set' };
  }
  let parsed;
  try {
    parsed = new URL(text);
  } catch {
    return { error: `Invalid service URL: ${text}` };
  }
  const origin = `${parsed.protocol}//${parsed.host}`;
  if (parsed.protocol === 'https:') return { url: origin };
  if (parsed.protocol === 'http:' && isDevBuild && DEV_CLEARTEXT_HOSTS.includes(parsed.hostname)) {
    return { url: origin };
  }
  return { error: `The service URL must use https: ${text}` };
}

/**
 * Whether the app may fetch or open `url`: https; the service's own origin (on the web, the
 * page's, which may be http); or, in a development build, http to this machine.
 * @param {URL} url
 * @param {string} serviceOrigin
 * @param {boolean} isDevBuild
 * @returns {boolean}
 */
function isWebUrl(url, serviceOrigin, isDevBuild) {
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  if (serviceOrigin !== '' && url.origin === serviceOrigin) return true;
  return isDevBuild && DEV_CLEARTEXT_HOSTS.includes(url.hostname);
}

module.exports = { DEV_CLEARTEXT_HOSTS, isWebUrl, resolveBaseUrl };
