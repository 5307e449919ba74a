import { ToviraSession } from '../../models/api/tovira.ts';

/** An offer as the server sends it, with the given keys replaced or removed (undefined). */
export function offerSession(overrides: Record<string, unknown> = {}): ToviraSession {
  const json: Record<string, unknown> = {
    id: 5,
    uuid: 'offer-1',
    services: [
      { id: 1, name: 'یدک‌کش', price: 150000 },
      { id: 2, name: 'باتری', price: 50000 },
    ],
    source_address: 'تهران، میدان آزادی',
    source_latitude: 35.7,
    source_longitude: 51.33,
    destination_address: 'کرج، گوهردشت',
    destination_latitude: 35.83,
    destination_longitude: 50.95,
    ...overrides,
  };
  for (const key of Object.keys(json)) if (json[key] === undefined) delete json[key];
  return ToviraSession.fromJson(json);
}
