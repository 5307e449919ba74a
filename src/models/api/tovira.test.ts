/*
 * Pins down how server JSON becomes session, vehicle and location-response records, and how
 * request objects become JSON. One full vehicle, and a full session built around it, serve as the
 * valid base; each session failure case replaces one top-level key of it. Optional values left out
 * must read as null or as empty records and lists, while a present value of the wrong type must
 * throw a TypeError.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AcceptToviraRequest,
  LocationUpdateRequest,
  StartToviraRequest,
  ToviraSession,
  UpdateLocationResponse,
} from './tovira.ts';
import { Vehicle } from './vehicle.ts';

/**
 * Read on its own and also placed in the session twice, as its vehicle and inside its card. The
 * groups carry an id but no name, and each still has to count as one element.
 */
const vehicle = {
  id: 3,
  vin: 'NAS123',
  engine_number: 'E1',
  production_year: 1398,
  created_at: 1,
  updated_at: 2,
  vehicle_model: {
    id: 11,
    key: 'pride-131',
    name: 'پراید ۱۳۱',
    vehicle_brand: { id: 1, key: 'saipa', name: 'سایپا' },
    vehicle_body_style: { id: 2, name: 'سدان' },
    vehicle_groups: [{ id: 1 }, { id: 2 }, { id: 3 }],
  },
  vehicle_owner: { id: 9, plate: '12ب345-67', created_at: 3 },
};

/**
 * The whole number 35 as latitude covers a coordinate written without a fraction, and "parent" is
 * a key that the read service must not carry over.
 */
const session = {
  id: 5,
  uuid: 's-1',
  status: 0,
  services: [{ id: 1, name: 'یدک‌کش', price: 10, quota: 1, parent: 'ignored', has_destination: true }],
  vehicle_owner: { first_name: 'مریم', last_name: 'احمدی', mobile: '09351234567' },
  operator: { first_name: 'اپراتور' },
  vehicle,
  vehicle_card: { id: 1, vehicle, card: { id: 1, price: 100, title: 'طلایی' }, serial_number: 'X1' },
  type: { id: 1, name: 'امداد', key: 'help' },
  source_address: 'تهران، میدان ونک',
  source_latitude: 35,
  source_longitude: 51.4097,
  destination_address: 'تهران، میدان آزادی',
  destination_latitude: 35.6997,
  destination_longitude: 51.3381,
  created_at: 1,
};

describe('ToviraSession.fromJson', () => {
  it('reads a full session', () => {
    const read = ToviraSession.fromJson(session);
    expect(read).toMatchObject({
      uuid: 's-1',
      status: 0,
      sourceAddress: 'تهران، میدان ونک',
      sourceLatitude: 35,
      sourceLongitude: 51.4097,
      destinationLatitude: 35.6997,
      destinationLongitude: 51.3381,
    });
    // Spreading turns each service into a plain object of its own fields, so the exact comparison
    // shows that of the six keys sent only name and price are kept.
    expect(read.services.map((service) => ({ ...service }))).toEqual([{ name: 'یدک‌کش', price: 10 }]);
    // This price is 2^53 - 1, the end of the range in which a double holds every whole number
    // exactly; it must come through unchanged.
    expect(ToviraSession.fromJson({ services: [{ price: Number.MAX_SAFE_INTEGER }] }).services[0].price).toBe(
      Number.MAX_SAFE_INTEGER,
    );
    expect(read.vehicleOwner?.user).toMatchObject({
      firstName: 'مریم',
      lastName: 'احمدی',
      mobile: '09351234567',
    });
    expect(read.vehicle?.vehicleOwner.plate).toBe('12ب345-67');
    expect(read.vehicle?.vehicleModel.info?.name).toBe('پراید ۱۳۱');
    expect(read.vehicle?.vehicleModel.vehicleBrand.info?.name).toBe('سایپا');
  });

  // The top-level list wins over the category's: with A in the first and B in the second, only A
  // is read. With neither, the result is an empty list, not null.
  it.each([
    [
      'the category when "services" is missing',
      { service_category: { services: [{ name: 'باتری', price: 5 }] } },
      ['باتری'],
    ],
    [
      '"services" before the category',
      { services: [{ name: 'A' }], service_category: { services: [{ name: 'B' }] } },
      ['A'],
    ],
    ['no services at all', {}, []],
    ['a category without services', { service_category: {} }, []],
  ])('takes %s', (_, json, names) => {
    expect(ToviraSession.fromJson(json).services.map((service) => service.name)).toEqual(names);
  });

  // Absent has to mean null: a field left undefined would not match here.
  it('leaves absent what a minimal session does not carry', () => {
    expect(ToviraSession.fromJson({ uuid: 'x' })).toMatchObject({
      vehicle: null,
      vehicleOwner: null,
      sourceLatitude: null,
      destinationLatitude: null,
    });
  });

  // The two incomplete card rows each supply one half of the pair, since a vehicle card, when
  // sent, needs both its card and its vehicle.
  it.each([
    ['latitude in quotes', { source_latitude: '35' }],
    ['status as text', { status: '2' }],
    ['id a fraction', { id: 5.5 }],
    ['services an object', { services: { name: 'A' } }],
    ['a service price as text', { services: [{ name: 'A', price: '10' }] }],
    ['a service that is not an object', { services: ['A'] }],
    ['vehicle card without card', { vehicle_card: { vehicle } }],
    ['vehicle card without vehicle', { vehicle_card: { card: {} } }],
    ['owner with a numeric name', { vehicle_owner: { first_name: 1 } }],
    ['operator with a text id', { operator: { id: '1' } }],
    ['type key as number', { type: { key: 1 } }],
    ['canceled_at as text', { canceled_at: 'now' }],
    ['a vehicle with a numeric plate', { vehicle: { vehicle_owner: { plate: 12 } } }],
    ['a group that is not an object', { vehicle: { vehicle_model: { vehicle_groups: [1] } } }],
    ['a brand name as number', { vehicle: { vehicle_model: { vehicle_brand: { name: 2 } } } }],
    // No server writes an amount or a count past what a double holds exactly.
    ['a service price of 1e300', { services: [{ name: 'A', price: 1e300 }] }],
    ['a service price past the safe range', { services: [{ name: 'A', price: 2 ** 53 }] }],
    ['a service quota of 1e300', { services: [{ name: 'A', price: 1, quota: 1e300 }] }],
    ['a card price of 1e300', { vehicle_card: { vehicle, card: { id: 1, price: 1e300 } } }],
  ])('fails on %s', (_, json) => {
    // The spread replaces whole top-level keys and merges nothing below them, so a row's
    // `vehicle_owner` also drops the valid owner's other fields. JsonTypeError extends TypeError
    // and so satisfies the match.
    expect(() => ToviraSession.fromJson({ ...session, ...json })).toThrow(TypeError);
  });
});

describe('Vehicle.fromJson', () => {
  // The parts are empty records rather than null, so a caller can reach
  // `vehicleModel.vehicleBrand.info` without a check at each step; null appears only in the
  // innermost values.
  it('gives empty records for a vehicle without model or owner', () => {
    const read = Vehicle.fromJson({ id: 1 });
    expect(read.vehicleModel.info).toBeNull();
    expect(read.vehicleModel.vehicleBrand.info).toBeNull();
    expect(read.vehicleModel.vehicleGroups).toEqual([]);
    expect(read.vehicleOwner.plate).toBeNull();
  });

  it('keeps one empty group per element', () => {
    expect(Vehicle.fromJson(vehicle).vehicleModel.vehicleGroups).toHaveLength(3);
  });
});

describe('UpdateLocationResponse.fromJson', () => {
  // Mutes console.log for these cases; the restore after each one puts the real function back.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Without an active service the uuid is ignored, not checked: 42 is no text, yet it neither
  // throws nor shows up, and null comes out.
  it.each([
    [
      'no active service, whatever "session_uuid" holds',
      { channel: 'c1', has_active_service: false, session_uuid: 42 },
      { channel: 'c1', hasActiveService: false, sessionUuid: null },
    ],
    [
      'an active service',
      { channel: 'c1', has_active_service: true, session_uuid: 's-1', category: session },
      { channel: 'c1', hasActiveService: true, sessionUuid: 's-1' },
    ],
  ])('reads %s', (_, json, expected) => {
    // The category has to be readable but is not part of the result: a fourth defined field on the
    // spread copy would fail this comparison.
    expect({ ...UpdateLocationResponse.fromJson(json) }).toEqual(expected);
  });

  // The flag has no default: left out, or sent as the text "false", it fails instead of passing
  // for "no service". Once it is true, a well-formed category is required too.
  it.each([
    ['"has_active_service" missing', { channel: 'c1' }],
    ['"has_active_service" as text', { channel: 'c1', has_active_service: 'false' }],
    ['an active service without "category"', { channel: 'c1', has_active_service: true, session_uuid: 's' }],
    ['a malformed "category"', { has_active_service: true, category: { uuid: 5 } }],
    ['channel as number', { channel: 5, has_active_service: false }],
  ])('fails with %s', (_, json) => {
    expect(() => UpdateLocationResponse.fromJson(json)).toThrow(TypeError);
  });
});

describe('request bodies', () => {
  // Latitude is passed first but longitude is written first, so the key order does not depend on
  // the caller.
  it.each([
    [
      new LocationUpdateRequest({ latitude: 35.7, longitude: 51.4 }).toJson(),
      '{"longitude":51.4,"latitude":35.7}',
    ],
    [new StartToviraRequest({ uuid: 's-1' }).toJson(), '{"uuid":"s-1"}'],
    [new AcceptToviraRequest({ vehicleCardUsageUuid: 's-1' }).toJson(), '{"vehicle_card_usage_uuid":"s-1"}'],
  ])('writes exactly the listed keys: %s', (json, text) => {
    // Comparing the serialized text makes both extra keys and key order count; an object
    // comparison would ignore the order.
    expect(JSON.stringify(json)).toBe(text);
  });
});
