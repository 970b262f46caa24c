// The served app's security headers and policy, the app working under that policy, and pages in
// the web page screen that try to take the app over.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { practiceTitle, startAt } from './practice_helpers';

/**
 * Must name the build that the server under test serves, because a script name read from its
 * index.html is requested below.
 */
const dist = process.env.E2E_DIST ?? 'dist';
// the API server's origin the build was made for (the app's default unless the run names another)
const apiOrigin = new URL(process.env.VITE_SERVER_BASE_URL || 'http://127.0.0.1:8787').origin;
const escaped = apiOrigin.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

test('every response carries the policy and the protective headers; banks have a content type', async ({ request }) => {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // If the tag is absent this is '', which cannot match connect-src in the last loop, so the test
  // still fails there.
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
  // the meta policy comes before any script, so it governs all of them
  expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
  const js = /src="\.\/(static\/[^"]+\.js)"/.exec(html)![1];
  for (const path of ['/', `/${js}`, '/assets/guoyuan.db', '/sw.js', '/legal/user_agreement.html']) {
    const res = await request.get(path);
    expect(res.status(), path).toBe(200);
    const h = res.headers();
    expect(h['content-security-policy'], path).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(h['content-security-policy'], path).toContain("frame-ancestors 'self'");
    expect(h['x-content-type-options'], path).toBe('nosniff');
    expect(h['referrer-policy'], path).toBe('no-referrer');
    expect(h['x-frame-options'], path).toBe('SAMEORIGIN');
    expect(h['content-type'], path).not.toBe('');
  }
  expect((await request.get('/assets/guoyuan.db')).headers()['content-type']).toBe('application/vnd.sqlite3');
  // A browser enforces the meta policy and the header together, so both must hold these rules.
  // frame-ancestors is checked in the header alone, since browsers ignore it in a meta tag.
  for (const policy of [meta, (await request.get('/')).headers()['content-security-policy']]) {
    // The closing (;|$) makes the API origin the last source allowed: one more address after it
    // fails the match.
    expect(policy).toMatch(new RegExp(`connect-src 'self' ${escaped}(;|$)`));
    // [^;]* stays inside the script-src directive, so an 'unsafe-inline' under another directive
    // does not count.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(policy).toContain("object-src 'none'");
  }
});

test('the app works under its policy: start, choice, practice, documents; nothing is refused', async ({ page }) => {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
  });
  // Runs before the page's own scripts, so violations during loading are caught too. The message
  // starts with "Refused to" because the console listener above collects by that text.
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Refused to load: ${e.violatedDirective} ${e.blockedURI}`),
    ),
  );
  await startAt(page);
  await page.getByRole('button', { name: '继续学习' }).tap();
  await expect(practiceTitle(page)).toHaveText(/第 1 \/ \d+ 题/, { timeout: 20_000 });
  await page.getByRole('button', { name: '返回' }).first().tap();
  await page.getByRole('button', { name: '我的' }).tap();
  await expect(page.getByText('国院 · 1级')).toBeVisible();
  expect(refused).toEqual([]);
});

test('a framed page can neither navigate the app, nor raise dialogs, nor open windows of its own accord', async ({
  page,
  context,
}) => {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  const popups: string[] = [];
  context.on('page', (p) => popups.push(p.url()));
  const hostile = (from: string) =>
    `<script>try{alert('${from}')}catch(e){};try{window.open('https://evil.test/popup')}catch(e){};` +
    `setTimeout(function(){try{top.location='https://evil.test/away'}catch(e){}},50)</script><h1>${from}</h1>`;
  await context.route('https://evil.test/**', (route) => route.fulfill({ status: 204 }));

  await page.goto('/');
  await page.getByRole('button', { name: '《用户协议》' }).tap();
  const frame = page.locator('[data-route="/webView"] iframe');
  await expect(page.frameLocator('[data-route="/webView"] iframe').getByRole('heading').first()).toBeVisible();
  const appUrl = page.url();

  // our own document runs no script, even one put into it
  await frame.evaluate((f: HTMLIFrameElement, code) => {
    const doc = f.contentDocument!;
    const holder = doc.createElement('div');
    holder.innerHTML = code;
    const s = doc.createElement('script');
    s.textContent = holder.querySelector('script')!.textContent;
    doc.body.append(s);
  }, hostile('same-origin'));
  // a page of another origin, as a link inside a page would bring it: the policy lets the frame
  // show the app's documents only, so it never loads
  let served = 0;
  await context.route('https://frame.test/**', (route) => {
    served++;
    return route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><meta charset="utf-8">${hostile('cross-origin')}`,
    });
  });
  await frame.evaluate((f: HTMLIFrameElement) => (f.src = 'https://frame.test/page'));
  await page.waitForTimeout(1000);
  await expect(
    page.frameLocator('[data-route="/webView"] iframe').getByRole('heading', { name: 'cross-origin' }),
  ).toHaveCount(0);
  expect(served).toBe(0);
  expect(page.url()).toBe(appUrl);
  expect(dialogs).toEqual([]);
  expect(popups).toEqual([]);
  await expect(page.locator('[data-route="/webView"]')).toBeVisible();
});
