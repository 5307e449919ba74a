/// <reference types="vite/client" />
// The yardstick of the first shift's download: a button that goes on duty with MQTT.js, and on the first
// offer a MapLibre map of the app's offline style with the app's three pins, nothing else. The broker and
// the driver's credentials come in the address; going on duty is remembered, as the app does, so that a
// reload on duty connects again.
import 'maplibre-gl/dist/maplibre-gl.css';

const params = new URLSearchParams(location.search);
const DUTY_KEY = 'onDuty';
const PINS = ['pin-driver-60', 'pin-start-60', 'pin-end-60'];
const button = document.getElementById('duty') as HTMLButtonElement;
// Sized from script: the host's policy allows no style attribute.
Object.assign((document.getElementById('map') as HTMLElement).style, { width: '390px', height: '260px' });

interface Offer {
  source_latitude: number;
  source_longitude: number;
  destination_latitude?: number;
  destination_longitude?: number;
}

async function showOffer(offer: Offer): Promise<void> {
  const [maplibregl, { default: workerUrl }] = await Promise.all([
    import('maplibre-gl'),
    import('maplibre-gl/dist/maplibre-gl-worker.mjs?url'),
  ]);
  maplibregl.setWorkerUrl(workerUrl);
  const driver: [number, number] = [51.4, 35.7];
  const points: [string, [number, number]][] = [
    [PINS[0], driver],
    [PINS[1], [offer.source_longitude, offer.source_latitude]],
  ];
  if (offer.destination_latitude !== undefined && offer.destination_longitude !== undefined)
    points.push([PINS[2], [offer.destination_longitude, offer.destination_latitude]]);
  const map = new maplibregl.Map({ container: 'map', style: '/map/style.json', center: driver, zoom: 12 });
  map.on('load', async () => {
    for (const pin of PINS) {
      const { data } = await map.loadImage(`/assets/images/${pin}.png`);
      map.addImage(pin, data);
    }
    map.addSource('pins', {
      type: 'geojson',
      data: {
        type: 'FeatureCollection',
        features: points.map(([icon, coordinates]) => ({
          type: 'Feature',
          properties: { icon },
          geometry: { type: 'Point', coordinates },
        })),
      },
    });
    map.addLayer({ id: 'pins', type: 'symbol', source: 'pins', layout: { 'icon-image': ['get', 'icon'] } });
    map.once('idle', () => document.body.setAttribute('data-pins', 'shown'));
  });
}

async function goOnDuty(): Promise<void> {
  localStorage.setItem(DUTY_KEY, '1');
  button.disabled = true;
  const { default: mqtt } = await import('mqtt');
  const client = mqtt.connect(params.get('broker') ?? '', {
    protocolVersion: 4,
    keepalive: 10,
    // The broker takes a client id that ends with the driver's id.
    clientId: `shift_${params.get('user') ?? ''}`,
    username: params.get('user') ?? '',
    password: params.get('password') ?? '',
  });
  client.on('connect', () => {
    client.subscribe(params.get('channel') ?? '', { qos: 2 }, () => {
      document.body.setAttribute('data-duty', 'on');
    });
  });
  client.on('message', (_, payload) => {
    const message = JSON.parse(payload.toString()) as { message_type: number; data: Offer };
    if (message.message_type === 2) void showOffer(message.data);
  });
}

button.addEventListener('click', () => void goOnDuty());
if (localStorage.getItem(DUTY_KEY)) void goOnDuty();
