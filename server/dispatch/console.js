// The dispatcher console. Every text from the server goes in through textContent, never as HTML. The state
// is fetched once per connection; after that the server sends only what changed.
import * as maplibregl from '/dispatch/maplibre/maplibre-gl.mjs';

maplibregl.setWorkerUrl('/dispatch/maplibre/maplibre-gl-worker.mjs');

const STEPS = {
  accept: 'راننده درخواست را پذیرفت',
  start: 'راننده به مبدا رسید (پیام شروع فرستاده شد)',
  complete: 'سرویس تکمیل شد (پیام تکمیل فرستاده شد)',
  cancel: 'سرویس لغو شد (پیام لغو فرستاده شد)',
};
const STATES = {
  accepted: 'پذیرفته شده',
  started: 'در حال انجام',
  completed: 'تکمیل شده',
  canceled: 'لغو شده',
};
/** Cards drawn at once; the search finds the others. */
const CARDS_SHOWN = 100;
const LOG_KEPT = 200;
const HISTORY_KEPT = 50;
const COLORS = { blue: '#0a5791', green: '#4caf50', red: '#f06666' };
// Tehran, until drivers report.
const HOME = { center: [51.389, 35.6892], zoom: 10 };

const drivers = new Map();
let history = [];
const list = document.getElementById('drivers');
const empty = document.getElementById('empty');
const more = document.getElementById('more');
const filter = document.getElementById('filter');
const historyList = document.getElementById('history');
const noHistory = document.getElementById('no-history');
const logList = document.getElementById('log');
const status = document.getElementById('status');
const count = document.getElementById('count');
const autoConfirm = document.getElementById('auto-confirm');

const number = (value, digits = 0) =>
  value.toLocaleString('fa-IR', { maximumFractionDigits: digits, useGrouping: digits === 0 });
const time = (at) => new Date(at).toLocaleTimeString('fa-IR');
const place = (point) => (point ? `${number(point[0], 5)}، ${number(point[1], 5)}` : '—');
const short = (uuid) => uuid.slice(0, 8);

function element(tag, text, className) {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  if (className) node.className = className;
  return node;
}

function button(text, onClick, className = 'button') {
  const node = element('button', text, className);
  node.type = 'button';
  node.addEventListener('click', onClick);
  return node;
}

function select(label, options) {
  const node = element('select');
  node.setAttribute('aria-label', label);
  for (const [value, text] of options) {
    const option = element('option', text);
    option.value = value;
    node.append(option);
  }
  return node;
}

function addLog(text) {
  logList.prepend(element('li', `${time(Date.now())} — ${text}`));
  while (logList.children.length > LOG_KEPT) logList.lastChild.remove();
}

async function command(path, body) {
  try {
    const response = await fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = await response.json().catch(() => ({}));
    if (!response.ok) throw new Error(answer.message || 'انجام درخواست با خطا روبرو شد');
    return answer;
  } catch (error) {
    addLog(error instanceof TypeError ? 'ارتباط با سرور برقرار نشد' : error.message);
    return undefined;
  }
}

// The map

const map = new maplibregl.Map({
  container: 'map',
  style: '/dispatch/map/style.json',
  ...HOME,
  attributionControl: { compact: true },
  maplibreLogo: false,
});
map.addControl(new maplibregl.NavigationControl({ showCompass: false }), 'top-left');
let mapReady = false;
let fitted = false;

map.on('load', () => {
  map.addSource('drivers', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
  map.addSource('services', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
  map.addLayer({
    id: 'routes',
    type: 'line',
    source: 'services',
    filter: ['==', ['geometry-type'], 'LineString'],
    paint: { 'line-color': COLORS.blue, 'line-width': 2, 'line-dasharray': [2, 2], 'line-opacity': 0.7 },
  });
  map.addLayer({
    id: 'drivers',
    type: 'circle',
    source: 'drivers',
    paint: {
      'circle-radius': ['interpolate', ['linear'], ['zoom'], 5, 3, 12, 7],
      'circle-color': ['case', ['get', 'busy'], COLORS.green, COLORS.blue],
      'circle-stroke-color': '#fff',
      'circle-stroke-width': 1.5,
    },
  });
  map.addLayer({
    id: 'ends',
    type: 'circle',
    source: 'services',
    filter: ['==', ['geometry-type'], 'Point'],
    paint: {
      'circle-radius': 8,
      'circle-color': '#fff',
      'circle-stroke-width': 4,
      'circle-stroke-color': ['match', ['get', 'kind'], 'origin', COLORS.green, COLORS.red],
    },
  });
  mapReady = true;
  drawMap();
});

const lngLat = (point) => [point[1], point[0]];

function drawMap() {
  if (!mapReady) return;
  const driverFeatures = [];
  const serviceFeatures = [];
  for (const driver of drivers.values()) {
    if (driver.position) {
      driverFeatures.push({
        type: 'Feature',
        properties: { busy: driver.session !== null },
        geometry: { type: 'Point', coordinates: lngLat(driver.position) },
      });
    }
    const session = driver.session;
    if (!session) continue;
    for (const [kind, point] of [
      ['origin', session.origin],
      ['destination', session.destination],
    ]) {
      if (point) {
        serviceFeatures.push({
          type: 'Feature',
          properties: { kind },
          geometry: { type: 'Point', coordinates: lngLat(point) },
        });
      }
    }
    const route = [driver.position, session.origin, session.destination].filter(Boolean).map(lngLat);
    if (route.length > 1) {
      serviceFeatures.push({
        type: 'Feature',
        properties: {},
        geometry: { type: 'LineString', coordinates: route },
      });
    }
  }
  map.getSource('drivers').setData({ type: 'FeatureCollection', features: driverFeatures });
  map.getSource('services').setData({ type: 'FeatureCollection', features: serviceFeatures });
  if (!fitted && driverFeatures.length > 0) {
    fitted = true;
    const bounds = new maplibregl.LngLatBounds();
    for (const feature of [...driverFeatures, ...serviceFeatures]) {
      if (feature.geometry.type === 'Point') bounds.extend(feature.geometry.coordinates);
    }
    map.fitBounds(bounds, { padding: 60, maxZoom: 14, duration: 0 });
  }
}

// The lists

function sessionBlock(driver) {
  const session = driver.session;
  const block = element('div');
  if (!session) return block;
  const waiting = session.state === 'accepted' && !session.confirmed;
  const head = element('div', undefined, 'row');
  head.append(
    element(
      'span',
      waiting ? 'در انتظار تایید پذیرش' : STATES[session.state] || session.state,
      waiting ? 'state waiting' : 'state',
    ),
  );
  block.append(head);
  if (session.address) block.append(element('div', `مبدا: ${session.address}`, 'meta'));
  const actions = element('div', undefined, 'row');
  if (waiting) {
    actions.append(
      button(
        'تایید پذیرش',
        () => command('/dispatch/api/confirm', { sessionUuid: session.uuid }),
        'button accept',
      ),
    );
  }
  actions.append(
    button(
      'لغو سرویس',
      () => command('/dispatch/api/cancel', { sessionUuid: session.uuid }),
      'button danger',
    ),
  );
  block.append(actions);
  return block;
}

function offerBlock(driver) {
  const row = element('div', undefined, 'row');
  const services = select('تعداد خدمات', [
    ['', 'تعداد خدمات: تصادفی'],
    ['1', 'یک خدمت'],
    ['2', 'دو خدمت'],
    ['3', 'سه خدمت'],
  ]);
  const destination = select('مقصد', [
    ['', 'مقصد: تصادفی'],
    ['yes', 'با مقصد (حمل)'],
    ['no', 'بدون مقصد (در محل)'],
  ]);
  const send = button('ارسال پیشنهاد', async () => {
    const body = { driverUuid: driver.uuid };
    if (services.value) body.serviceCount = Number(services.value);
    if (destination.value) body.withDestination = destination.value === 'yes';
    const answer = await command('/dispatch/api/offer', body);
    if (answer)
      addLog(`پیشنهاد ${short(answer.session.uuid)} برای ${driver.name || driver.mobile} فرستاده شد`);
  });
  row.append(services, destination, send);
  return row;
}

function card(driver) {
  const item = element('li', undefined, 'card');
  const head = element('div', undefined, 'head');
  const name = button(
    driver.name || 'بدون نام',
    () => {
      if (driver.position) map.flyTo({ center: lngLat(driver.position), zoom: 14 });
    },
    'name',
  );
  head.append(name, element('span', driver.mobile, 'meta ltr'));
  item.append(
    head,
    element(
      'div',
      driver.at ? `آخرین گزارش ${time(driver.at)} · ${place(driver.position)}` : 'بدون موقعیت',
      'meta',
    ),
    driver.session ? sessionBlock(driver) : offerBlock(driver),
  );
  return item;
}

function drawLists() {
  const wanted = filter.value.trim();
  // Services under way first, then the newest reports.
  const all = [...drivers.values()].sort(
    (a, b) => Number(b.session !== null) - Number(a.session !== null) || (b.at ?? 0) - (a.at ?? 0),
  );
  const matching = wanted
    ? all.filter((driver) => driver.mobile.includes(wanted) || driver.name.includes(wanted))
    : all;
  // A card being used keeps its selections: the list is not redrawn while one of its controls has focus.
  if (!list.contains(document.activeElement) || document.activeElement === document.body) {
    list.replaceChildren(...matching.slice(0, CARDS_SHOWN).map(card));
  }
  more.hidden = matching.length <= CARDS_SHOWN;
  more.textContent = `${number(CARDS_SHOWN)} راننده از ${number(matching.length)} نشان داده شده است؛ برای یافتن بقیه جستجو کنید.`;
  empty.hidden = drivers.size > 0;
  count.textContent = `${number(drivers.size)} راننده در حال خدمت`;
  historyList.replaceChildren(
    ...history.map((session) =>
      element(
        'li',
        `${STATES[session.state] || session.state} — ${session.address || place(session.origin)}`,
      ),
    ),
  );
  noHistory.hidden = history.length > 0;
}

// Changes come faster than a screen can show at a few thousand drivers; they are drawn together.
let drawTimer;
function scheduleDraw() {
  if (drawTimer !== undefined) return;
  drawTimer = setTimeout(() => {
    drawTimer = undefined;
    drawLists();
    drawMap();
  }, 500);
}

async function fetchState() {
  try {
    const response = await fetch('/dispatch/api/state');
    if (!response.ok) throw new Error(String(response.status));
    const snapshot = await response.json();
    drivers.clear();
    for (const driver of snapshot.drivers) drivers.set(driver.uuid, driver);
    history = snapshot.history;
    autoConfirm.checked = snapshot.autoConfirm;
    scheduleDraw();
  } catch {
    status.textContent = 'دریافت وضعیت با خطا روبرو شد';
  }
}

filter.addEventListener('input', scheduleDraw);
autoConfirm.addEventListener('change', () =>
  command('/dispatch/api/auto-confirm', { enabled: autoConfirm.checked }),
);

const events = new EventSource('/dispatch/events');
events.addEventListener('open', () => {
  status.textContent = 'متصل';
  fetchState();
});
events.addEventListener('error', () => {
  status.textContent = 'ارتباط با سرور قطع است';
});
const on = (kind, handle) => events.addEventListener(kind, (event) => handle(JSON.parse(event.data)));
on('driver', (driver) => {
  drivers.set(driver.uuid, driver);
  scheduleDraw();
});
on('offDuty', ({ uuid }) => {
  drivers.delete(uuid);
  scheduleDraw();
});
on('autoConfirm', (enabled) => {
  autoConfirm.checked = enabled;
});
on('session', (data) => {
  addLog(`${STEPS[data.step] || data.step} — سرویس ${short(data.sessionUuid)}`);
  if (data.session && (data.step === 'complete' || data.step === 'cancel')) {
    history = [data.session, ...history].slice(0, HISTORY_KEPT);
    scheduleDraw();
  }
});
on('position', (data) => {
  const driver = drivers.get(data.driverUuid);
  if (driver) {
    driver.position = [data.latitude, data.longitude];
    driver.at = Date.now();
    scheduleDraw();
  }
});
