// From the broker's publication of an offer to its card drawn on the home screen, beside a bare MQTT.js
// subscriber of the same channel in the same page (the floor any app on this stack could reach).
import { readFileSync } from 'node:fs';
import { signedInOnDuty } from '../e2e/journey.ts';
import { sendTowingOffer } from '../e2e/offers.ts';
import { ms, percentile, withHarness } from './support/benchHarness.ts';

const OFFERS = 40;
const MQTT_BUNDLE = readFileSync(new URL('../node_modules/mqtt/dist/mqtt.min.js', import.meta.url), 'utf8');

// Runs in the page: wall-clock times of each new card's first drawn frame, and of each message the bare
// subscriber receives. Text, so that the page gets plain code.
const RECORDER = `
  window.benchCards = [];
  window.benchBare = [];
  let shown = 0;
  new MutationObserver(() => {
    const count = document.querySelectorAll('.suggestion-item').length;
    if (count > shown) requestAnimationFrame(() => window.benchCards.push(performance.timeOrigin + performance.now()));
    shown = count;
  }).observe(document.body, { childList: true, subtree: true });
`;

export default function offerLatency(): Promise<string[]> {
  return withHarness(async (harness) => {
    const { phone, driverUuid, channel, tap } = await signedInOnDuty(harness, '09127000001');
    const stored = await phone.storedProfile();
    await phone.page.addScriptTag({ content: MQTT_BUNDLE });
    await phone.page.evaluate(RECORDER);
    await phone.page.evaluate(
      `new Promise((resolve, reject) => {
        const client = window.mqtt.connect('ws://127.0.0.1:${harness.stack.port}/mqtt', {
          protocolVersion: 4, clientId: 'bench-bare_' + ${JSON.stringify(driverUuid)}, username: ${JSON.stringify(driverUuid)},
          password: ${JSON.stringify(stored?.accessToken)},
        });
        client.on('message', () => window.benchBare.push(performance.timeOrigin + performance.now()));
        client.on('connect', () => client.subscribe(${JSON.stringify(channel)}, { qos: 2 }, (e) => (e ? reject(e) : resolve())));
      })`,
    );

    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < OFFERS; i++) {
      const sent = Date.now();
      await sendTowingOffer(harness.stack, driverUuid, 100 + i);
      await phone.page.waitForFunction(`window.benchCards.length > ${i} && window.benchBare.length > ${i}`);
      const [card, received] = (await phone.page.evaluate(
        `[window.benchCards[${i}], window.benchBare[${i}]]`,
      )) as [number, number];
      app.push(card - sent);
      bare.push(received - sent);
      // Back to the waiting view, so that every offer meets the same screen.
      await phone.button('رد درخواست').click();
      await phone.page.locator('.suggestion-item').waitFor({ state: 'detached' });
    }
    await tap.close();

    const lines: string[] = [];
    for (const p of [50, 95]) {
      const a = percentile(app, p);
      const b = percentile(bare, p);
      lines.push(
        `offer to drawn card p${p}  ${ms(a)}  (bare subscriber ${ms(b)}; difference ${ms(a - b)}, ${(a / b).toFixed(1)}×)`,
      );
    }
    lines.push(`offers measured  ${OFFERS}`);
    return lines;
  });
}
