import { ToviraSession } from '../models/api/tovira.ts';

/** Drops the keys set to undefined, so that an override can remove a key. */
function withOverrides(
  base: Record<string, unknown>,
  overrides: Record<string, unknown>,
): Record<string, unknown> {
  const json: Record<string, unknown> = { ...base, ...overrides };
  for (const key of Object.keys(json)) if (json[key] === undefined) delete json[key];
  return json;
}

/** An offer as the server sends it, with keys replaced or removed (undefined). */
export function offerJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return withOverrides(
    {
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
    },
    overrides,
  );
}

export function offerSession(overrides: Record<string, unknown> = {}): ToviraSession {
  return ToviraSession.fromJson(offerJson(overrides));
}

/** An accepted session: the offer with its status, the vehicle owner and the vehicle. */
export function sessionJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return offerJson({
    uuid: 'session-1',
    status: 1,
    vehicle_owner: { first_name: 'علی', last_name: 'رضایی', mobile: '09121234567' },
    vehicle: {
      vehicle_model: { name: '۲۰۶', vehicle_brand: { name: 'پژو' } },
      vehicle_owner: { plate: '12ب345ایران67' },
    },
    ...overrides,
  });
}
