// The Content-Security-Policy of the built app, written into its index.html as a meta tag:
// the app runs from files (a phone's web view, a static host) where no server adds headers.
import { createHash } from 'node:crypto';
import type { AppSettings } from './settings.ts';

/** The policy for these settings; inline scripts are allowed by their hashes only. */
export function appPolicy(settings: Pick<AppSettings, 'API_URL' | 'IMAGE_URL'>, inlineScripts: readonly string[] = []): string {
  const hashes = inlineScripts.map((script) => `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`);
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...hashes],
    // Ionic and Angular set styles at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Logos, pictures and attachments come from the server's public files; an event's picture
    // is a complete address, on any host (a CDN, the association's site), so HTTPS ones too.
    'img-src': ["'self'", 'data:', 'blob:', 'https:', settings.IMAGE_URL],
    'media-src': ["'self'", settings.IMAGE_URL],
    // Fonts are bundled with the app.
    'font-src': ["'self'", 'data:'],
    // The API; ionicons reads its glyphs from data: addresses.
    'connect-src': ["'self'", 'data:', settings.API_URL],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** How the policy's tag begins, for what must come before it. */
export const POLICY_TAG = '<meta http-equiv="Content-Security-Policy"';

/**
 * index.html with the policy first in <head>, after the page's character set if the head opens
 * with it (the browser looks for that in the first 1,024 bytes), covering its inline scripts.
 */
export function withPolicy(html: string, settings: Pick<AppSettings, 'API_URL' | 'IMAGE_URL'>): string {
  if (html.includes(POLICY_TAG)) throw new Error('index.html ya tiene una política CSP');
  const inline = [...html.matchAll(INLINE_SCRIPT)].map((match) => match[1]!);
  const meta = `${POLICY_TAG} content="${appPolicy(settings, inline).replaceAll('"', '&quot;')}">`;
  const head = /<head[^>]*>(\s*<meta charset="[^"]*"\s*\/?>)?/i.exec(html);
  if (!head) throw new Error('index.html sin <head>');
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n  ${meta}${html.slice(at)}`;
}
