import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { SANITIZE_CONFIG } from '../src/widget/html/sanitize';

// The cleaner of question HTML with the app's settings, in the browser engine the app runs in.
test('question HTML keeps text markup, images and audio and loses everything that runs code', async ({ page }) => {
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({
    path: join(import.meta.dirname, '..', 'node_modules', 'dompurify', 'dist', 'purify.min.js'),
  });
  const cases = [
    '<p onclick="alert(1)">题干<script>alert(2)</script></p>',
    '<a href="javascript:alert(3)">链接</a><img src="assets/media/x.webp" width="256" height="78" alt="谱例" onerror="alert(4)">',
    '<audio src="assets/media/a.ogg" controls autoplay loop></audio>',
    '<div style="text-transform: uppercase">abc<br>def</div><iframe src="https://example.org"></iframe><style>p{}</style>',
  ];
  const out = await page.evaluate(
    ({ cases, config }) =>
      cases.map((c) =>
        (window as unknown as { DOMPurify: { sanitize(h: string, c: object): string } }).DOMPurify.sanitize(c, config),
      ),
    { cases, config: SANITIZE_CONFIG },
  );
  expect(out).toEqual([
    '<p>题干</p>',
    // a link would take the app away: its text stays
    '链接<img src="assets/media/x.webp" width="256" height="78" alt="谱例">',
    '<audio src="assets/media/a.ogg" controls="" autoplay="" loop=""></audio>',
    '<div style="text-transform: uppercase">abc<br>def</div>',
  ]);
});
