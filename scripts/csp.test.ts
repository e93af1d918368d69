/*
 * Checks the Content-Security-Policy at two levels: the string that appPolicy builds from two
 * addresses, and the page that withPolicy returns with that string in a meta tag. A small parser
 * splits a policy back into its sources, so the tests compare source lists rather than the whole
 * text. The page test also recomputes a script's hash independently.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';
import { appPolicy, withPolicy } from './csp.ts';

const settings = { IMAGE_URL: 'https://api.corvessa.example/', API_URL: 'https://api.corvessa.example/api/' };

function directive(policy: string, name: string): string[] {
  // The space after the name keeps a longer name with the same start from matching: script-src
  // would otherwise also find script-src-elem.
  const found = policy.split('; ').find((part) => part.startsWith(name + ' '));
  // An absent directive gives an empty list, which fails the exact comparisons but satisfies the
  // checks that a source is not included.
  return found ? found.split(' ').slice(1) : [];
}

test('the app may reach its API and show the server\'s pictures, and nothing else', () => {
  const policy = appPolicy(settings);
  assert.deepEqual(directive(policy, 'connect-src'), ["'self'", 'data:', settings.API_URL]);
  assert.ok(directive(policy, 'img-src').includes(settings.IMAGE_URL));
  // Pictures over HTTPS from any host, never plain http: from elsewhere.
  assert.ok(directive(policy, 'img-src').includes('https:'));
  assert.ok(!directive(policy, 'img-src').includes('http:'));
  assert.deepEqual(directive(policy, 'media-src'), ["'self'", settings.IMAGE_URL]);
  assert.deepEqual(directive(policy, 'default-src'), ["'self'"]);
  assert.deepEqual(directive(policy, 'script-src'), ["'self'"]);
  assert.deepEqual(directive(policy, 'object-src'), ["'none'"]);
  assert.ok(!policy.includes('unsafe-eval'));
  assert.ok(!directive(policy, 'script-src').includes("'unsafe-inline'"));
});

test('index.html gets the policy first in <head>, after its character set, with the hash of each inline script', () => {
  const inline = "document.querySelectorAll('link').forEach(function(l){l.media='all'})";
  const html = `<!doctype html>\n<html lang="es">\n<head>\n  <meta charset="utf-8">\n</head>\n<body><script src="main.js" type="module"></script><script>${inline}</script></body></html>`;
  const out = withPolicy(html, settings);
  const meta = /<head>\n {2}<meta charset="utf-8">\n {2}<meta http-equiv="Content-Security-Policy" content="([^"]+)">\n<\/head>/.exec(out);
  assert.ok(meta, out);
  const hash = createHash('sha256').update(inline).digest('base64');
  // One hash is expected for two script tags: main.js has a src, so 'self' covers it and only the
  // inline body is hashed.
  assert.deepEqual(directive(meta[1]!, 'script-src'), ["'self'", `'sha256-${hash}'`]);
  assert.throws(() => withPolicy(out, settings));
  // Without a character set opening the head, the policy opens it.
  assert.match(withPolicy('<html><head><title>x</title></head></html>', settings), /^<html><head>\n {2}<meta http-equiv="Content-Security-Policy" content="[^"]+"><title>/);
});
