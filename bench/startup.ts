// Start-up as Lighthouse scores it on a mid-range phone (its mobile defaults: simulated 150 ms RTT,
// 1.6 Mbps down, CPU 4× slower), for the sign-in screen and for the home screen of a signed-in driver,
// beside the yardstick React app of bench/reference served by the same host in the same run. Each load
// runs in a fresh browser context; the median of the runs is printed with the ratio to the yardstick.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Config, type FlowResult, startFlow } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { chromiumPath } from '../e2e/harness.ts';
import {
  benchSetting,
  percentile,
  SHORT_NOTE,
  type StoredDriver,
  signedInDriver,
  storeDriverScript,
  withHarness,
} from './support/benchHarness.ts';
import { startReference } from './support/reference.ts';

const RUNS = benchSetting('BENCH_LIGHTHOUSE_RUNS', 5, 1);
const LIGHTHOUSE_VERSION = (
  JSON.parse(readFileSync(new URL('../node_modules/lighthouse/package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

const CONFIG: Config = {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    skipAudits: ['screenshot-thumbnails', 'final-screenshot', 'full-page-screenshot'],
  },
};

type Lhr = FlowResult['steps'][number]['lhr'];

interface Figures {
  score: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  kib: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
}

/** What a load gives: its figures and the audits it failed in the categories other than performance. */
interface Audited {
  figures: Figures;
  failed: string[];
  /** The element Lighthouse took as the largest paint. */
  lcpElement: string;
}

const CATEGORIES_CHECKED = ['accessibility', 'best-practices', 'seo'] as const;
/** Performance audits that point at the page rather than at the network or the machine. */
const PAGE_AUDITS = ['unsized-images', 'font-display', 'layout-shifts', 'long-tasks'] as const;

function figuresOf(lhr: Lhr): Audited {
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? Number.NaN) * 100);
  const failed = new Set<string>();
  for (const id of CATEGORIES_CHECKED)
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) failed.add(ref.id);
    }
  for (const id of PAGE_AUDITS) {
    const audit = lhr.audits[id];
    if (audit && audit.score !== null && audit.score < 1) failed.add(id);
  }
  return {
    figures: {
      score: score('performance'),
      lcpMs: numeric('largest-contentful-paint'),
      tbtMs: numeric('total-blocking-time'),
      cls: numeric('cumulative-layout-shift'),
      kib: numeric('total-byte-weight') / 1024,
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      seo: score('seo'),
    },
    failed: [...failed],
    lcpElement: lcpElementOf(lhr),
  };
}

function lcpElementOf(lhr: Lhr): string {
  const found = JSON.stringify(lhr.audits['largest-contentful-paint-element']?.details ?? {}).match(
    /"snippet":"((?:[^"\\]|\\.)*)"/,
  );
  return found ? (JSON.parse(`"${found[1]}"`) as string).slice(0, 120) : 'unknown';
}

/** BENCH_LIGHTHOUSE_DIR=dir: each load's whole report is written there, to see what its figures come from. */
const REPORTS_DIR = process.env.BENCH_LIGHTHOUSE_DIR;
let reportsWritten = 0;

/** One cold load under Lighthouse in a fresh context; `seed` runs on the page first, inside the flow. */
async function audit(
  browser: Browser,
  name: string,
  url: string,
  seed?: (page: Page) => Promise<void>,
): Promise<Audited> {
  const context = await browser.createBrowserContext();
  try {
    const page = await context.newPage();
    const flow = await startFlow(page, { config: CONFIG });
    if (seed) await seed(page);
    // The seeded store must survive the navigation; nothing of the app is cached yet.
    await flow.navigate(url, seed ? { disableStorageReset: true } : undefined);
    const { steps } = await flow.createFlowResult();
    const lhr = steps[steps.length - 1].lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    if (REPORTS_DIR) {
      mkdirSync(REPORTS_DIR, { recursive: true });
      writeFileSync(join(REPORTS_DIR, `${++reportsWritten}-${name}.json`), JSON.stringify(lhr));
    }
    return figuresOf(lhr);
  } finally {
    await context.close();
  }
}

/** Puts back what the app stored for a signed-in driver, from a page of the app's origin that loads nothing of the app. */
function seedProfile(origin: string, driver: StoredDriver): (page: Page) => Promise<void> {
  return async (page) => {
    // Idle first: the browser asks a page without an icon link for /favicon.ico, which must not fall
    // into the measured load.
    await page.goto(`${origin}/manifest.webmanifest`, { waitUntil: 'networkidle0' });
    await page.evaluate(storeDriverScript(driver));
    // That request's 404 stays in the page's log, which Lighthouse reads back when it starts listening:
    // it would be counted as the app's console error.
    const cdp = await page.createCDPSession();
    await cdp.send('Log.clear');
    await cdp.detach();
  };
}

const median = (runs: Audited[], pick: (f: Figures) => number) =>
  percentile(
    runs.map((run) => pick(run.figures)),
    50,
  );

interface Metric {
  label: string;
  pick: (f: Figures) => number;
  show: (value: number) => string;
  /** The largest ratio to the yardstick that meets the goal, where there is one. */
  goal?: number;
}

const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;
const METRICS: Metric[] = [
  { label: 'performance score', pick: (f) => f.score, show: String },
  { label: 'LCP', pick: (f) => f.lcpMs, show: seconds },
  { label: 'TBT', pick: (f) => f.tbtMs, show: (v) => `${v.toFixed(0)} ms` },
  { label: 'CLS', pick: (f) => f.cls, show: (v) => v.toFixed(3) },
  { label: 'bytes', pick: (f) => f.kib, show: (v) => `${v.toFixed(0)} KiB` },
  { label: 'accessibility score', pick: (f) => f.accessibility, show: String },
  { label: 'best-practices score', pick: (f) => f.bestPractices, show: String },
  { label: 'SEO score', pick: (f) => f.seo, show: String },
];
const GOALS: Record<string, Partial<Record<string, string>>> = {
  'sign-in': {
    'performance score': '≥ 97',
    LCP: '≤ 1.1× the yardstick',
    bytes: '≤ 2.5× the yardstick',
    'accessibility score': '≥ 98',
    'best-practices score': '≥ 98',
  },
  'signed-in home': {
    LCP: '≤ 1.2× the yardstick',
    'accessibility score': '≥ 98',
    'best-practices score': '≥ 98',
  },
};

function compare(screen: string, ours: Audited[], reference: Audited[]): string[] {
  const lines = METRICS.map((metric) => {
    const a = median(ours, metric.pick);
    const b = median(reference, metric.pick);
    const ratio = b === 0 ? (a === 0 ? '1.00×' : '∞') : `${(a / b).toFixed(2)}×`;
    const goal = GOALS[screen]?.[metric.label];
    return `${screen}  ${metric.label}  ${metric.show(a)}  (yardstick ${metric.show(b)}; ${ratio}${goal ? `; goal ${goal}` : ''})`;
  });
  const failed = [...new Set(ours.flatMap((run) => run.failed))].sort();
  lines.push(`${screen}  audits failed in any run  ${failed.length ? failed.join(', ') : 'none'}`);
  const elements = [...new Set(ours.map((run) => run.lcpElement))];
  lines.push(`${screen}  largest paint  ${elements.join(' | ')}`);
  return lines;
}

export default function startup(): Promise<string[]> {
  return withHarness(async (harness) => {
    const driver = await signedInDriver(harness, '09126000001');

    const reference = await startReference();
    const browser = await puppeteer.launch({
      executablePath: chromiumPath(),
      headless: true,
      // The same switches as the browser tests' Chromium, which Playwright starts without the sandbox too.
      args: [
        '--no-sandbox',
        '--enable-unsafe-swiftshader',
        '--disable-background-networking',
        '--no-first-run',
      ],
    });
    try {
      const yardstick: Audited[] = [];
      const signIn: Audited[] = [];
      const home: Audited[] = [];
      // Interleaved, so that a busy moment of the machine falls on all three alike.
      for (let run = 0; run < RUNS; run++) {
        yardstick.push(await audit(browser, 'yardstick', `${reference.url}/`));
        signIn.push(await audit(browser, 'sign-in', `${harness.app.url}/`));
        home.push(await audit(browser, 'home', `${harness.app.url}/`, seedProfile(harness.app.url, driver)));
      }
      return [
        `conditions  Lighthouse ${LIGHTHOUSE_VERSION} mobile defaults (simulated 150 ms RTT, 1.6 Mbps down, CPU × 4), ${await browser.version()}, gzip loopback host, median of ${RUNS} cold loads each in fresh contexts, interleaved${SHORT_NOTE}`,
        ...compare('sign-in', signIn, yardstick),
        ...compare('signed-in home', home, yardstick),
        `yardstick  audits failed in any run  ${[...new Set(yardstick.flatMap((run) => run.failed))].sort().join(', ') || 'none'}`,
      ];
    } finally {
      await browser.close();
      await reference.close();
    }
  });
}
