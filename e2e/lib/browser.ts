/**
 * Chromium through playwright-core: the browser found on PATH (or CHROMIUM_PATH), a phone-sized
 * page, and a record of console errors and failed requests so journeys can assert there were none.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { repoRoot } from './server';

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* not this one */
    }
  }
  throw new Error('No Chromium found: install it (Debian package "chromium") or set CHROMIUM_PATH');
}

export const SCREENSHOT_DIR = path.join(repoRoot, 'e2e/screenshots');

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

export interface Problems {
  consoleErrors: string[];
  failedRequests: string[];
}

export interface Tab {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  problems: Problems;
  /** Texts of the dialogs (window.alert / confirm) the page opened, in order. */
  dialogs: string[];
  /** How the next dialogs are answered: true = OK, false = Cancel. Defaults to OK. */
  answerDialogs: boolean[];
  shot(name: string): Promise<void>;
  close(): Promise<void>;
}

export async function openBrowser(baseUrl: string, opts: { args?: string[]; permissions?: string[] } = {}): Promise<Tab> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(opts.args ?? []),
    ],
  });
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    baseURL: baseUrl,
    permissions: opts.permissions,
  });
  const page = await context.newPage();
  const problems: Problems = { consoleErrors: [], failedRequests: [] };
  const dialogs: string[] = [];
  const answerDialogs: boolean[] = [];
  page.on('console', (m) => {
    // A refused request (401 for a signed-out start-up check, 409, …) is an answer the app
    // handles, and Chromium logs it as a console error; server failures are caught below.
    if (m.type() === 'error' && !/Failed to load resource: the server responded with a status of 4\d\d/.test(m.text())) {
      problems.consoleErrors.push(m.text());
    }
  });
  page.on('pageerror', (e) => problems.consoleErrors.push(`pageerror: ${e.message}`));
  page.on('requestfailed', (r) => {
    const failure = r.failure()?.errorText ?? '';
    // A navigation away aborts in-flight image loads; that is not a failure of the app.
    if (failure.includes('ERR_ABORTED')) return;
    problems.failedRequests.push(`${r.method()} ${r.url()} ${failure}`);
  });
  page.on('response', (r) => {
    if (r.status() >= 500) problems.failedRequests.push(`${r.request().method()} ${r.url()} ${r.status()}`);
  });
  page.on('dialog', async (d) => {
    dialogs.push(d.message());
    const ok = answerDialogs.length ? answerDialogs.shift()! : true;
    if (ok) await d.accept();
    else await d.dismiss();
  });
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  return {
    browser,
    context,
    page,
    problems,
    dialogs,
    answerDialogs,
    /** Saves `<name>.png` at the phone size and `<name>-desktop.png` at 1280×800, then returns to the phone size. */
    async shot(name) {
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`), fullPage: false });
      await page.setViewportSize(DESKTOP);
      await page.waitForTimeout(250);
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}-desktop.png`), fullPage: false });
      await page.setViewportSize(PHONE);
      await page.waitForTimeout(250);
    },
    async close() {
      await context.close();
      await browser.close();
    },
  };
}

/** The element with a react-native testID (rendered as data-testid on web). */
export function byTestId(page: Page, id: string) {
  return page.locator(`[data-testid="${id}"]`);
}
