// `npx tsx server/dispatch/consoleScreens.ts`: the README's pictures of the dispatcher console, at a phone's
// width and a desktop's, with drivers on duty around Tehran and a few services under way.
import { mkdirSync } from 'node:fs';
import { launchChromium } from '../../e2e/harness.ts';
import { attachBroker } from '../broker/broker.ts';
import { startStack } from '../stack.ts';
import { attachDispatch } from './attachDispatch.ts';
import { buildOffer } from './buildOffer.ts';

const OUT = new URL('../../docs/screens/', import.meta.url);
const NAMES = [
  ['رضا', 'کریمی'],
  ['مریم', 'احمدی'],
  ['علی', 'رضایی'],
  ['حسین', 'موسوی'],
  ['سارا', 'نوری'],
  ['امیر', 'جعفری'],
];

const stack = await startStack({
  plugins: [attachBroker, attachDispatch],
  quiet: true,
  fixedSmsCode: '123456',
});
// A fixed walk around the centre of Tehran, so that the pictures do not change from run to run.
let seed = 7;
const random = () => {
  seed = (seed * 16807) % 2147483647;
  return seed / 2147483647;
};
for (let i = 0; i < 40; i++) {
  const mobile = `0912${String(3000000 + i).padStart(7, '0')}`;
  stack.state.requestSmsCode(mobile);
  stack.state.signIn(mobile, '123456');
  const driver = stack.state.driverByMobile(mobile)!;
  const [firstName, lastName] = NAMES[i % NAMES.length];
  stack.state.updateDriver(driver.uuid, { firstName, lastName, profile: {} });
  const latitude = 35.69 + (random() - 0.5) * 0.16;
  const longitude = 51.39 + (random() - 0.5) * 0.26;
  stack.state.reportLocation(driver.uuid, latitude, longitude);
  if (i % 8 === 0) {
    const offer = buildOffer({ near: { latitude, longitude }, withDestination: i % 16 === 0, random });
    stack.state.registerOffer(driver.uuid, offer);
    stack.state.accept(driver.uuid, String(offer.uuid));
    if (i % 16 === 0) stack.state.start(driver.uuid, String(offer.uuid));
  }
}

mkdirSync(OUT, { recursive: true });
const browser = await launchChromium();
try {
  for (const [name, viewport] of [
    ['console-phone', { width: 390, height: 844 }],
    ['console-desktop', { width: 1280, height: 800 }],
  ] as const) {
    const page = await browser.newPage({ viewport, locale: 'fa-IR', timezoneId: 'Asia/Tehran' });
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    await page.goto(`${stack.url}/dispatch`);
    await page.locator('.card').first().waitFor();
    await page.locator('.maplibregl-canvas').waitFor();
    // The map's tiles and the batched drawing settle.
    await page.waitForTimeout(2500);
    await page.screenshot({ path: new URL(`${name}.png`, OUT).pathname });
    if (problems.length > 0) throw new Error(`the console reported: ${problems.join('; ')}`);
    await page.close();
  }
} finally {
  await browser.close();
  await stack.close();
}
