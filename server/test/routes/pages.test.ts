import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { serve, tempDir } from '../support/helpers';

const pages: [string, string, RegExp][] = [
  ['/privacy', 'Privacy policy', /until you delete the transcription/],
  ['/terms', 'Terms of use', /self-hosted reference service/],
  ['/help/recording', 'How to record well', /quiet room/],
];

test('the privacy, terms and recording help pages are served, with or without the web build', async (t) => {
  const webDir = await tempDir(t);
  await writeFile(join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  for (const overrides of [{}, { webDir }]) {
    const server = await serve(t, overrides);
    for (const [path, title, says] of pages) {
      const where = `${path} ${JSON.stringify(overrides)}`;
      const answer = await fetch(`${server.url}${path}`);
      assert.equal(answer.status, 200, where);
      assert.equal(answer.headers.get('content-type'), 'text/html; charset=utf-8', where);
      // Readable under the service's own content policy: no script, inline style allowed.
      assert.match(
        answer.headers.get('content-security-policy') ?? '',
        /style-src[^;]*'unsafe-inline'/,
      );
      const html = await answer.text();
      assert.ok(html.includes(`<title>${title}</title>`), where);
      assert.ok(html.includes(`<h1>${title}</h1>`), where);
      assert.match(html, /<meta name="viewport" content="width=device-width/, where);
      assert.match(html, /max-width/, where);
      assert.match(html, says, where);
      assert.doesNotMatch(html, /<script/i, where);

      const head = await fetch(`${server.url}${path}`, { method: 'HEAD' });
      assert.equal(head.status, 200, where);
      assert.equal(head.headers.get('content-type'), 'text/html; charset=utf-8', where);
      assert.equal(await head.text(), '', where);
    }
    // Beneath the pages there is nothing, and never the app.
    const below = await fetch(`${server.url}/help/elsewhere`);
    assert.equal(below.status, 404);
  }
});

test('the privacy page says what the service keeps and where audio may go', async (t) => {
  const server = await serve(t);
  const html = await (await fetch(`${server.url}/privacy`)).text();
  for (const fact of [
    /language/,
    /time zone/,
    /transcript/,
    /edits/,
    /speakers/,
    /hashes only/,
    /90 days/,
    /reason/,
    /never contain tokens or the signed addresses/,
    /OpenAI-compatible/,
  ]) {
    assert.match(html, fact);
  }
});
