// The dispatcher console. Every text from the server goes in through textContent, never as HTML. The state
// is fetched once per connection; after that the server sends only what changed.
import * as maplibregl from '/dispatch/maplibre/maplibre-gl.mjs';

// Must come before the map is created below, which needs its worker. The address is on this
// origin, as the page's content policy requires.
maplibregl.setWorkerUrl('/dispatch/maplibre/maplibre-gl-worker.mjs');

const STEPS = {
  accept: 'راننده درخواست را پذیرفت',
  start: 'راننده به مبدأ رسید (پیام شروع فرستاده شد)',
  complete: 'سرویس تکمیل شد (پیام تکمیل فرستاده شد)',
  cancel: 'سرویس لغو شد (پیام لغو فرستاده شد)',
};
const STATES = {
  accepted: 'پذیرفته‌شده',
  started: 'در حال انجام',
  completed: 'تکمیل‌شده',
  canceled: 'لغوشده',
};
/** Cards drawn at once; the search finds the others. */
const CARDS_SHOWN = 100;
const LOG_KEPT = 200;
/**
 * The same number as the server's snapshot lists, so the history has the same length before and
 * after a reconnect.
 */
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
const legend = document.querySelector('.legend');

const number = (value, digits = 0) =>
  value.toLocaleString('fa-IR', { maximumFractionDigits: digits, useGrouping: digits === 0 });
const time = (at) => new Date(at).toLocaleTimeString('fa-IR');
const place = (point) => (point ? `${number(point[0], 5)}، ${number(point[1], 5)}` : '—');
// A request's id is Latin hexadecimal: its own element, so the Persian-digit face never draws it.
const short = (uuid) => element('bdi', uuid.slice(0, 8), 'id');

/**
 * An undefined `text` leaves the node empty, for containers that need only a class, as in
 * `element('div', undefined, 'row')`.
 */
function element(tag, text, className) {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  if (className) node.className = className;
  return node;
}

function button(text, onClick, className = 'button') {
  const node = element('button', text, className);
  // A button's default type is submit, which would send any form around it.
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

/** A line of the log; `parts` are texts and elements (ids), in reading order. */
function addLog(...parts) {
  const line = element('li', `${time(Date.now())} — `);
  line.append(...parts);
  logList.prepend(line);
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
    if (!response.ok) throw new Error(answer.message || 'انجام درخواست با خطا روبه‌رو شد');
    return answer;
  } catch (error) {
    addLog(error instanceof TypeError ? 'ارتباط با سرور برقرار نشد' : error.message);
    return undefined;
  }
}

// The map

// The base map follows the page's light or dark theme, as the app's map does.
const darkScheme = window.matchMedia('(prefers-color-scheme: dark)');
const baseStyle = () => (darkScheme.matches ? '/dispatch/map/style-dark.json' : '/dispatch/map/style.json');
const map = new maplibregl.Map({
  container: 'map',
  style: baseStyle(),
  ...HOME,
  attributionControl: { compact: true },
  maplibreLogo: false,
});
map.addControl(new maplibregl.NavigationControl({ showCompass: false }), 'top-left');
let mapReady = false;
// Marks a map that has drawn everything it was given, for whoever needs a settled picture.
const mapElement = map.getContainer();
map.on('idle', () => mapElement.setAttribute('data-idle', ''));
map.on('movestart', () => mapElement.removeAttribute('data-idle'));
mapElement.setAttribute('data-scheme', darkScheme.matches ? 'dark' : 'light');
// A new base style keeps the console's own sources and layers (drivers, services) as they are.
const OWN_SOURCES = ['drivers', 'services'];
darkScheme.addEventListener('change', () => {
  mapElement.removeAttribute('data-idle');
  mapElement.setAttribute('data-scheme', darkScheme.matches ? 'dark' : 'light');
  map.setStyle(baseStyle(), {
    transformStyle: (previous, next) =>
      previous
        ? {
            ...next,
            sources: {
              ...next.sources,
              ...Object.fromEntries(
                OWN_SOURCES.filter((id) => previous.sources[id]).map((id) => [id, previous.sources[id]]),
              ),
            },
            layers: [
              ...next.layers,
              ...previous.layers.filter((layer) => OWN_SOURCES.includes(layer.source)),
            ],
          }
        : next,
  });
});
// Once the dispatcher pans or zooms, the map stays where they put it.
let movedByHand = false;
for (const type of ['dragstart', 'zoomstart', 'rotatestart']) {
  map.on(type, (event) => {
    if (event.originalEvent) movedByHand = true;
  });
}

map.on('load', () => {
  // Drivers close together at a city's scale are drawn as one circle, sized by how many it holds.
  map.addSource('drivers', {
    type: 'geojson',
    data: { type: 'FeatureCollection', features: [] },
    cluster: true,
    clusterRadius: 24,
    clusterMaxZoom: 11,
  });
  // Kept apart from the `drivers` source, so that points on a service are not clustered and either
  // source can be refreshed alone.
  map.addSource('services', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
  // Layers are painted in the order they are added: routes lie at the bottom and busy drivers on
  // top.
  map.addLayer({
    id: 'routes',
    type: 'line',
    source: 'services',
    filter: ['==', ['geometry-type'], 'LineString'],
    paint: { 'line-color': COLORS.blue, 'line-width': 2, 'line-dasharray': [2, 2], 'line-opacity': 0.7 },
  });
  // Only clusters carry `point_count`. The radius is interpolated between the listed stops: 2
  // drivers give 8 pixels, 100 give 16, and 51 fall halfway at 12.
  map.addLayer({
    id: 'clusters',
    type: 'circle',
    source: 'drivers',
    filter: ['has', 'point_count'],
    paint: {
      'circle-radius': ['interpolate', ['linear'], ['get', 'point_count'], 2, 8, 100, 16, 2000, 28],
      'circle-color': COLORS.blue,
      'circle-opacity': 0.75,
      'circle-stroke-color': '#fff',
      'circle-stroke-width': 2,
    },
  });
  map.addLayer({
    id: 'drivers',
    type: 'circle',
    source: 'drivers',
    filter: ['!', ['has', 'point_count']],
    paint: {
      'circle-radius': ['interpolate', ['linear'], ['zoom'], 5, 3, 12, 7],
      'circle-color': COLORS.blue,
      'circle-stroke-color': '#fff',
      'circle-stroke-width': 1.5,
    },
  });
  // Origins get a green ring and the remaining kind, destinations, a red one; driver points are
  // filtered out here and drawn by the next layer.
  map.addLayer({
    id: 'ends',
    type: 'circle',
    source: 'services',
    filter: ['all', ['==', ['geometry-type'], 'Point'], ['!=', ['get', 'kind'], 'driver']],
    paint: {
      'circle-radius': 8,
      'circle-color': '#fff',
      'circle-stroke-width': 4,
      'circle-stroke-color': ['match', ['get', 'kind'], 'origin', COLORS.green, COLORS.red],
    },
  });
  map.addLayer({
    id: 'busy-drivers',
    type: 'circle',
    source: 'services',
    filter: ['==', ['get', 'kind'], 'driver'],
    paint: {
      'circle-radius': ['interpolate', ['linear'], ['zoom'], 5, 4, 12, 8],
      'circle-color': COLORS.green,
      'circle-stroke-color': '#fff',
      'circle-stroke-width': 1.5,
    },
  });
  mapReady = true;
  drawMap();
});

/**
 * The server sends points as latitude, longitude, while GeoJSON and the map engine expect
 * longitude first: [35.7, 51.3] becomes [51.3, 35.7].
 */
const lngLat = (point) => [point[1], point[0]];

// Changes since the map was last drawn.
let driversChanged = true;
let servicesChanged = true;

const pointFeature = (properties, point) => ({
  type: 'Feature',
  properties,
  geometry: { type: 'Point', coordinates: lngLat(point) },
});

function serviceFeatures() {
  const features = [];
  for (const driver of drivers.values()) {
    const session = driver.session;
    if (!session) continue;
    for (const [kind, point] of [
      ['origin', session.origin],
      ['destination', session.destination],
      ['driver', driver.position],
    ]) {
      if (point) features.push(pointFeature({ kind }, point));
    }
    // Runs from driver to pick-up to destination, skipping unknown points. Driver and pick-up
    // alone still make a line; a single point does not, since a LineString needs two.
    const route = [driver.position, session.origin, session.destination].filter(Boolean).map(lngLat);
    if (route.length > 1) {
      features.push({
        type: 'Feature',
        properties: {},
        geometry: { type: 'LineString', coordinates: route },
      });
    }
  }
  return features;
}

function drawMap() {
  if (!mapReady) return;
  if (driversChanged || servicesChanged) mapElement.removeAttribute('data-idle');
  if (driversChanged) {
    // Drivers on a service are drawn with their service, never inside a cluster.
    const features = [...drivers.values()]
      .filter((driver) => driver.position && !driver.session)
      .map((driver) => pointFeature({}, driver.position));
    map.getSource('drivers').setData({ type: 'FeatureCollection', features });
  }
  if (servicesChanged) {
    map.getSource('services').setData({ type: 'FeatureCollection', features: serviceFeatures() });
  }
  if (driversChanged || servicesChanged) frameEverything();
  driversChanged = false;
  servicesChanged = false;
}

/**
 * Frames every driver with their service's origin and destination, clear of the legend, whenever one of
 * them is out of sight, until the dispatcher moves the map.
 */
function frameEverything() {
  if (movedByHand || drivers.size === 0) return;
  const bounds = new maplibregl.LngLatBounds();
  for (const driver of drivers.values()) {
    for (const point of [driver.position, driver.session?.origin, driver.session?.destination])
      if (point) bounds.extend(lngLat(point));
  }
  if (bounds.isEmpty() || allShown(bounds)) return;
  const legendBottom = legend.offsetTop + legend.offsetHeight;
  map.fitBounds(bounds, {
    padding: { top: legendBottom + 30, bottom: 40, left: 40, right: 40 },
    maxZoom: 14,
    duration: 0,
  });
}

// Inside the part of the map the legend leaves free.
function allShown(bounds) {
  const canvas = map.getCanvas().getBoundingClientRect();
  const top = legend.offsetTop + legend.offsetHeight;
  const inside = (lngLatPoint) => {
    const { x, y } = map.project(lngLatPoint);
    return x >= 0 && x <= canvas.width && y >= top && y <= canvas.height;
  };
  return inside(bounds.getSouthWest()) && inside(bounds.getNorthEast());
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
  if (session.address) block.append(element('div', `مبدأ: ${session.address}`, 'meta'));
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
  const send = button('ارسال درخواست', async () => {
    const body = { driverUuid: driver.uuid };
    if (services.value) body.serviceCount = Number(services.value);
    if (destination.value) body.withDestination = destination.value === 'yes';
    const answer = await command('/dispatch/api/offer', body);
    if (answer)
      addLog('درخواست ', short(answer.session.uuid), ` برای ${driver.name || driver.mobile} فرستاده شد`);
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
      // Read at the click, so the map flies to the latest position even after a `position` event
      // changed it in this same view.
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

/** Each driver view's card; a changed driver gets a new view, so only its card is drawn again. */
const cards = new WeakMap();

/**
 * Cached by view object, not by uuid. Reusing the node keeps the choices made in its offer form
 * across redraws, and the weak map lets a card go once its view has been replaced.
 */
function cardOf(driver) {
  let node = cards.get(driver);
  if (!node) {
    node = card(driver);
    cards.set(driver, node);
  }
  return node;
}

/** Puts `nodes` into `parent` in order, moving only those not in place, so that focus and selections stay. */
function arrange(parent, nodes) {
  // `insertBefore` moves a node that is already in the document. With A, B, C in place and C, A, B
  // wanted, moving C to the front is the only change; a null reference appends.
  nodes.forEach((node, index) => {
    if (parent.children[index] !== node) parent.insertBefore(node, parent.children[index] ?? null);
  });
  // The wanted nodes now stand at the front, so whatever is left over is at the end.
  while (parent.children.length > nodes.length) parent.lastChild.remove();
}

function drawLists() {
  const wanted = filter.value.trim();
  // Services under way first, then by mobile number: the list keeps still while drivers report.
  const all = [...drivers.values()].sort(
    (a, b) => Number(b.session !== null) - Number(a.session !== null) || (a.mobile < b.mobile ? -1 : 1),
  );
  const matching = wanted
    ? all.filter((driver) => driver.mobile.includes(wanted) || driver.name.includes(wanted))
    : all;
  // Cut after sorting and filtering, so sessions under way get cards first and a search reaches
  // drivers beyond the limit.
  arrange(list, matching.slice(0, CARDS_SHOWN).map(cardOf));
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
// The map takes the new positions less often when it shows thousands of drivers: each reports every two
// minutes, and drawing them all again costs the page more than the lists do.
const MANY_DRIVERS = 2000;
let listTimer;
let mapTimer;
/**
 * The first change starts a timer and later ones join it without pushing it back, so a steady
 * stream of events still gets drawn. An undefined timer means no draw is pending.
 */
function scheduleDraw() {
  if (listTimer === undefined) {
    listTimer = setTimeout(() => {
      listTimer = undefined;
      drawLists();
    }, 500);
  }
  // The delay is chosen when the timer starts: 2000 drivers still wait 500 milliseconds, 2001 wait
  // five seconds.
  if (mapTimer === undefined) {
    mapTimer = setTimeout(
      () => {
        mapTimer = undefined;
        drawMap();
      },
      drivers.size > MANY_DRIVERS ? 5000 : 500,
    );
  }
}

async function fetchState() {
  try {
    const response = await fetch('/dispatch/api/state');
    if (!response.ok) throw new Error(String(response.status));
    const snapshot = await response.json();
    drivers.clear();
    for (const driver of snapshot.drivers) drivers.set(driver.uuid, driver);
    driversChanged = true;
    servicesChanged = true;
    history = snapshot.history;
    autoConfirm.checked = snapshot.autoConfirm;
    scheduleDraw();
  } catch {
    status.textContent = 'دریافت وضعیت با خطا روبه‌رو شد';
  }
}

filter.addEventListener('input', scheduleDraw);
// The server broadcasts the new setting to the open consoles, this one included. Setting `checked`
// from script fires no `change` event, so the echo does not send the command again.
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
// Every change of a driver, the positions published during a service included, comes as a new view.
on('driver', (driver) => {
  const before = drivers.get(driver.uuid);
  if (driver.session || before?.session) servicesChanged = true;
  drivers.set(driver.uuid, driver);
  driversChanged = true;
  scheduleDraw();
});
on('offDuty', ({ uuid }) => {
  if (drivers.get(uuid)?.session) servicesChanged = true;
  drivers.delete(uuid);
  driversChanged = true;
  scheduleDraw();
});
on('autoConfirm', (enabled) => {
  autoConfirm.checked = enabled;
});
on('session', (data) => {
  addLog(`${STEPS[data.step] || data.step} — سرویس `, short(data.sessionUuid));
  if (data.session && (data.step === 'complete' || data.step === 'cancel')) {
    history = [data.session, ...history].slice(0, HISTORY_KEPT);
    scheduleDraw();
  }
});
