/**
 * The browser benches' harness: the application as `npm start` runs it, a GitLab simulator with
 * latency on every request, and the system's Chromium at the phone size of the browser tests.
 *
 *   const bench = await BrowserBench.start({ latencyMs: 50, seed: (state) => ... });
 *   await bench.signIn();                          // once: the account is stored, as a user's is
 *   const tab = await bench.openTab({ cpuThrottling: 4 });
 *   const cold = await tab.step('cold load', () => tab.load(), cards.first());
 *   cold.longestTaskMs;                            // the longest main-thread task of the step
 *   await tab.tapStep('Jobs tab', jobsButton, jobRows);       // a step that starts with a tap
 *   await tab.tapToShown(projectsButton, '[data-testid="project-card"]');   // ms, tap to frame
 *   await tab.close();
 *   await bench.close();
 *
 * A step's figure is the longest task that started from the action on until the page settled
 * (no long task for a while after the awaited element showed), as PerformanceObserver 'longtask'
 * reports it. Throttling goes through the DevTools protocol, as DevTools' own CPU slider does.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync, constants as zlib } from 'node:zlib';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type LaunchOptions,
  type Locator,
  type Page,
  type Request,
} from '@playwright/test';
import playwrightConfig from '../../playwright.config.js';
import { buildIfStale } from '../../scripts/build-if-stale.mjs';
import { startApp, stopApp, type RunningApp } from '../../test/e2e/app-fixture.js';
import {
  SIM_TOKEN,
  startGitLabSimulator,
  type GitLabSimulator,
  type SimState,
} from '../../test/fixtures/gitlab-simulator/index.js';

export interface BrowserBenchOptions {
  /** Added to every GitLab request. */
  readonly latencyMs: number;
  /** Fills the simulator before the application starts. */
  readonly seed?: (state: SimState) => void;
  /** The preferences the core starts with (language-model settings, a saved conversation). */
  readonly preferences?: Readonly<Record<string, unknown>>;
}

export interface TabOptions {
  /** 1 runs the CPU at full speed; 4 is a mid-range phone. */
  readonly cpuThrottling: number;
}

export interface StepFigure {
  readonly name: string;
  /** The longest main-thread task of the step; 0 when none reached 50 ms. */
  readonly longestTaskMs: number;
  /** From the action to the awaited element's first frame. */
  readonly shownMs: number;
  /** The scripts and style sheets fetched from the action until the element showed. */
  readonly assets: readonly FetchedAsset[];
}

/** A script or style sheet the page fetched. */
export interface FetchedAsset {
  readonly url: string;
  /** Bytes on the wire (the body as sent). */
  readonly transferred: number;
  /** The body gzipped at level 9, whatever encoding it came in. */
  readonly gzipped: number;
  readonly encoding: string;
}

interface LongTask {
  readonly start: number;
  readonly duration: number;
}

/**
 * Collects the page's long tasks from its first script on. The page's code is given as text
 * throughout: the bench's compiler would wrap inner functions in a helper the page lacks.
 */
const LONG_TASK_OBSERVER = `(() => {
  const tasks = [];
  window.__benchLongTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      tasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
})()`;

/** How long a page must stay free of long tasks after its element showed to count as settled. */
const QUIET_MS = 600;
const SETTLE_LIMIT_MS = 15_000;
const SHOW_TIMEOUT_MS = 60_000;

/** The Chromium launch and page options of the browser tests (playwright.config.ts). */
function browserSettings(): {
  launch: LaunchOptions;
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
  locale: string;
} {
  const use = playwrightConfig.use ?? {};
  return {
    launch: use.launchOptions ?? {},
    viewport: use.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: use.deviceScaleFactor ?? 3,
    isMobile: use.isMobile ?? true,
    hasTouch: use.hasTouch ?? true,
    locale: use.locale ?? 'en-US',
  };
}

export class BrowserBench {
  private readonly tabs = new Set<BenchTab>();

  private constructor(
    readonly gitlab: GitLabSimulator,
    readonly app: RunningApp,
    private readonly child: Parameters<typeof stopApp>[0],
    private readonly browser: Browser,
    private readonly dataDir: string,
  ) {}

  static async start(options: BrowserBenchOptions): Promise<BrowserBench> {
    await buildIfStale();
    const gitlab = await startGitLabSimulator();
    options.seed?.(gitlab.state);
    if (options.latencyMs > 0) gitlab.inject({ latencyMs: options.latencyMs });
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvatel-bench-'));
    if (options.preferences) {
      writeFileSync(join(dataDir, 'preferences.json'), JSON.stringify(options.preferences));
    }
    const { child, app } = await startApp(dataDir, { QUORVATEL_ANALYTICS_URL: '' });
    const browser = await chromium.launch(browserSettings().launch);
    return new BrowserBench(gitlab, app, child, browser, dataDir);
  }

  /** The core process's id, to read its memory from /proc. */
  get corePid(): number {
    return this.child.pid ?? 0;
  }

  /** Signs in through the login page once; later tabs start signed in, as a returning user. */
  async signIn(): Promise<void> {
    const tab = await this.openTab({ cpuThrottling: 1 });
    try {
      await tab.page.goto(this.app.url);
      // Until the start-up's own sign-in has found no account, the gate may swap the page.
      while (!this.app.output().includes('No stored credentials found')) {
        await tab.page.waitForTimeout(50);
      }
      await tab.page.locator('[data-sign-in-state="AuthInitial"]').waitFor();
      await tab.page.getByLabel('GitLab Server URL').fill(this.gitlab.url);
      await tab.page.getByLabel('Access Token').fill(SIM_TOKEN);
      await tab.page.getByRole('button', { name: 'Sign In' }).click();
      await tab.page
        .getByRole('navigation', { name: 'Main' })
        .waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
    } finally {
      await tab.close();
    }
  }

  /** Waits until GitLab has been asked nothing for `quietMs`: the reads of a screen are over. */
  async gitlabQuiet(quietMs = 300): Promise<void> {
    let count = -1;
    while (count !== this.gitlab.requests.length) {
      count = this.gitlab.requests.length;
      await new Promise((done) => setTimeout(done, quietMs));
    }
  }

  /** A fresh browser context (no cache, no cookie) with one page. */
  async openTab(options: TabOptions): Promise<BenchTab> {
    const settings = browserSettings();
    const context = await this.browser.newContext({
      viewport: settings.viewport,
      deviceScaleFactor: settings.deviceScaleFactor,
      isMobile: settings.isMobile,
      hasTouch: settings.hasTouch,
      locale: settings.locale,
    });
    const page = await context.newPage();
    await page.addInitScript(LONG_TASK_OBSERVER);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottling });
    const tab = new BenchTab(this.app, context, page, cdp, () => this.tabs.delete(tab));
    this.tabs.add(tab);
    return tab;
  }

  async close(): Promise<void> {
    for (const tab of [...this.tabs]) await tab.close();
    await this.browser.close();
    await stopApp(this.child);
    await this.gitlab.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** One page of the application in its own context, measured step by step. */
export class BenchTab {
  private readonly fetched: Promise<FetchedAsset | null>[] = [];

  constructor(
    private readonly app: RunningApp,
    private readonly context: BrowserContext,
    readonly page: Page,
    readonly cdp: CDPSession,
    private readonly onClose: () => void,
  ) {
    // A body not read before the tab closed is not counted.
    page.on('requestfinished', (request) => this.fetched.push(assetOf(request).catch(() => null)));
  }

  /** Opens the printed address, as a user's first visit of the day does. */
  async load(): Promise<void> {
    await this.page.goto(this.app.url, { waitUntil: 'commit' });
  }

  /**
   * Runs `action`, waits for `shown` to be visible and the page to settle, and answers the
   * longest task that started meanwhile.
   */
  async step(name: string, action: () => Promise<void>, shown: Locator): Promise<StepFigure> {
    const startedAt = await this.now();
    const fetchedBefore = this.fetched.length;
    await action();
    await shown.first().waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
    const shownAt = await this.nextFrameTime();
    const fetched = this.fetched.slice(fetchedBefore);
    await this.settle();
    const tasks = await this.longTasks();
    const longest = tasks
      .filter((task) => task.start >= startedAt)
      .reduce((most, task) => Math.max(most, task.duration), 0);
    const assets = (await Promise.all(fetched)).filter(
      (asset): asset is FetchedAsset => asset !== null,
    );
    return { name, longestTaskMs: longest, shownMs: shownAt - startedAt, assets };
  }

  /**
   * A step that starts with a tap on `target`. The target is found before the step begins and
   * tapped by its place on the screen, as a finger does: Playwright's own checks before a click
   * run on the page's main thread and would count as the page's work.
   */
  async tapStep(name: string, target: Locator, shown: Locator): Promise<StepFigure> {
    const point = await this.centreOf(target);
    return this.step(name, () => this.page.touchscreen.tap(point.x, point.y), shown);
  }

  /** Taps `target` at its centre once it is visible, outside any step. */
  async tap(target: Locator): Promise<void> {
    const point = await this.centreOf(target);
    await this.page.touchscreen.tap(point.x, point.y);
  }

  private async centreOf(target: Locator): Promise<{ x: number; y: number }> {
    const element = target.first();
    await element.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
    await element.scrollIntoViewIfNeeded();
    const box = await element.boundingBox();
    if (!box) throw new Error('The element to tap is not on the screen');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /**
   * Milliseconds from a tap on `target` (the click event's time) to the first frame in which an
   * element matching `selector` is in the page. No such element may be there when it is tapped.
   */
  async tapToShown(target: Locator, selector: string): Promise<number> {
    await this.page.evaluate(`window.__benchTapToShown = new Promise((resolve) => {
      document.addEventListener('click', (event) => {
        const tappedAt = event.timeStamp;
        const check = () => {
          if (!document.querySelector(${JSON.stringify(selector)})) return;
          observer.disconnect();
          requestAnimationFrame((frame) => resolve(frame - tappedAt));
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { childList: true, subtree: true });
        check();
      }, { capture: true, once: true });
    }); undefined`);
    await target.click();
    return Number(await this.page.evaluate('window.__benchTapToShown'));
  }

  async close(): Promise<void> {
    this.onClose();
    await this.context.close();
  }

  /** The page's clock; 0 before the first document exists. */
  private async now(): Promise<number> {
    if (this.page.url() === 'about:blank') return 0;
    return Number(await this.page.evaluate('performance.now()'));
  }

  private async nextFrameTime(): Promise<number> {
    return Number(await this.page.evaluate('new Promise((done) => requestAnimationFrame(done))'));
  }

  private async longTasks(): Promise<LongTask[]> {
    return (await this.page.evaluate('window.__benchLongTasks ?? []')) as LongTask[];
  }

  /** Waits until no long task has ended for QUIET_MS (a long task is only told once it ends). */
  async settle(): Promise<void> {
    const limit = Date.now() + SETTLE_LIMIT_MS;
    for (;;) {
      const [now, lastEnd] = (await this.page.evaluate(
        `[performance.now(), Math.max(0, ...(window.__benchLongTasks ?? []).map(
          (task) => task.start + task.duration))]`,
      )) as [number, number];
      const quietFor = now - lastEnd;
      if (quietFor >= QUIET_MS || Date.now() > limit) return;
      await this.page.waitForTimeout(Math.max(50, QUIET_MS - quietFor));
    }
  }
}

async function assetOf(request: Request): Promise<FetchedAsset | null> {
  const type = request.resourceType();
  if (type !== 'script' && type !== 'stylesheet') return null;
  const response = await request.response();
  if (!response) return null;
  const [sizes, body, headers] = await Promise.all([
    request.sizes(),
    response.body(),
    response.allHeaders(),
  ]);
  return {
    url: request.url(),
    transferred: sizes.responseBodySize,
    gzipped: gzipSync(body, { level: zlib.Z_BEST_COMPRESSION }).length,
    encoding: headers['content-encoding'] ?? 'identity',
  };
}

/** Kilobytes (1,024 bytes) with one decimal. */
export function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** The median of some figures. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}
