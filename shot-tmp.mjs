/*
 * Attaches to an already running Chromium, screenshots its index.html page and prints how many
 * listbox options it holds.
 */
import { chromium } from 'playwright-core';
const b = await chromium.connectOverCDP('http://127.0.0.1:32740');
const p = b.contexts().flatMap(c => c.pages()).find(p => /index\.html/.test(p.url()));
console.log(p.url());
await p.screenshot({ path: '/tmp/tmp-issue-43/shots/bench-stuck.png' });
// The string runs inside the page, where document exists.
console.log(await p.evaluate('document.querySelectorAll(\'[role="listbox"] [role="option"]\').length'));
