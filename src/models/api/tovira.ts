/*
 * Turns server answers about sessions and locations into typed objects, and builds the bodies of
 * three requests. On the way in, a static fromJson wraps the raw value in a JsonReader, reads its
 * fields and hands nested objects to the fromJson of their own class, so an error thrown deep down
 * abandons the whole answer. UpdateLocationResponse leads into ToviraSession, which leads on to
 * services, cards, users and vehicles. Many values are read and dropped: the read itself is the
 * type check.
 */
import { log } from '../../utils/log.ts';
import { JsonReader, JsonTypeError } from './jsonReader.ts';
import { UserResponse } from './user.ts';
import { Vehicle } from './vehicle.ts';

/**
 * An amount or a count. Past the safe range a JSON number no longer holds the integer it was written
 * as, so no server of ours sends one.
 */
function safeInt(json: JsonReader, key: string, where: string): number | null {
  const value = json.int(key);
  // Null passes as an absent amount. 9007199254740991 is the highest value accepted;
  // 9007199254740992 throws.
  if (value !== null && !Number.isSafeInteger(value))
    throw new JsonTypeError(`${where}.${key}: out of range`);
  return value;
}

/** One requested service of a session. */
export class ToviraServicesRequest {
  private constructor(
    readonly name: string | null,
    readonly price: number | null,
  ) {}

  static fromJson(value: unknown): ToviraServicesRequest {
    const json = JsonReader.of(value, 'service');
    // These four reads only check types; of a service, just the name and the price are kept.
    json.int('id');
    safeInt(json, 'quota', 'service');
    json.int('parent');
    json.bool('has_destination');
    return new ToviraServicesRequest(json.text('name'), safeInt(json, 'price', 'service'));
  }
}

/**
 * An instance carries no data; having one means that the reads in fromJson did not throw.
 */
export class SessionType {
  private constructor() {}

  static fromJson(value: unknown): SessionType {
    const json = JsonReader.of(value, 'session type');
    json.int('id');
    json.text('name');
    json.text('key');
    return new SessionType();
  }
}

export class Card {
  private constructor() {}

  static fromJson(value: unknown): Card {
    const json = JsonReader.of(value, 'card');
    json.int('id');
    safeInt(json, 'price', 'card');
    json.text('image_url');
    json.text('title');
    json.int('created_at');
    json.int('updated_at');
    return new Card();
  }
}

/** A session's "vehicle_card"; read for its types, nothing kept. */
export class UserCard {
  private constructor() {}

  static fromJson(value: unknown): UserCard {
    const json = JsonReader.of(value, 'vehicle card');
    json.int('id');
    // Both nested values are passed on even when undefined, so Vehicle and Card decide what a
    // missing one means. ToviraSession.fromJson, in contrast, tests for the object before it calls
    // a nested reader.
    Vehicle.fromJson(json.json.vehicle);
    Card.fromJson(json.json.card);
    json.text('serial_number');
    for (const key of ['updated_at', 'created_at', 'end_at', 'pay_at', 'start_at']) json.int(key);
    return new UserCard();
  }
}

/** A service session as the server sends it. */
export class ToviraSession {
  private constructor(
    readonly uuid: string | null,
    readonly status: number | null,
    readonly services: ToviraServicesRequest[],
    readonly vehicleOwner: UserResponse | null,
    readonly vehicle: Vehicle | null,
    readonly sourceAddress: string | null,
    readonly sourceLatitude: number | null,
    readonly sourceLongitude: number | null,
    readonly destinationAddress: string | null,
    readonly destinationLatitude: number | null,
    readonly destinationLongitude: number | null,
  ) {}

  static fromJson(value: unknown): ToviraSession {
    const json = JsonReader.of(value, 'session');
    const id = json.int('id');
    const category = json.object('service_category');
    let services: ToviraServicesRequest[] = [];
    const listed = json.objects('services');
    // The test is for presence, not length: an empty array is truthy, so it gives a session
    // without services and the category is not consulted.
    if (listed) {
      // The spread copies the entry, so the parsed answer stays unchanged; parent comes last to
      // replace one the entry may already hold.
      services = listed.map((service) => ToviraServicesRequest.fromJson({ ...service.json, parent: id }));
    } else if (category) {
      services = (category.objects('services') ?? []).map((service) =>
        ToviraServicesRequest.fromJson(service.json),
      );
    }
    const card = json.object('vehicle_card');
    if (card) UserCard.fromJson(card.json);
    // The people of a session are user objects themselves: read each as the "data" of a user answer.
    const operator = json.object('operator');
    // The resulting profile is dropped, but an operator with a field of the wrong type still fails
    // the whole session.
    if (operator) UserResponse.fromJson({ data: operator.json });
    const owner = json.object('vehicle_owner');
    const vehicle = json.object('vehicle');
    for (const key of ['operated_at', 'canceled_at', 'created_at', 'updated_at']) json.int(key);
    const type = json.object('type');
    if (type) SessionType.fromJson(type.json);
    // The owner and the vehicle are parsed inside this argument list; if either throws, no session
    // is created.
    return new ToviraSession(
      json.text('uuid'),
      json.int('status'),
      services,
      owner ? UserResponse.fromJson({ data: owner.json }) : null,
      vehicle ? Vehicle.fromJson(vehicle.json) : null,
      json.text('source_address'),
      json.number('source_latitude'),
      json.number('source_longitude'),
      json.text('destination_address'),
      json.number('destination_latitude'),
      json.number('destination_longitude'),
    );
  }
}

/** The "data" of the answer to PUT "tovira/location". */
export class UpdateLocationResponse {
  private constructor(
    readonly channel: string | null,
    readonly hasActiveService: boolean,
    readonly sessionUuid: string | null,
  ) {}

  static fromJson(value: unknown): UpdateLocationResponse {
    log('fromJson', { name: 'UpdateLocationResponse', data: value });
    const json = JsonReader.of(value, 'location answer');
    const channel = json.text('channel');
    const hasActiveService = json.bool('has_active_service');
    // Null is kept apart from false: an answer without the flag must not be taken for "no active
    // service".
    if (hasActiveService === null) throw new TypeError('location answer: "has_active_service" is missing');
    // Nothing more is read in this case, so a category or session_uuid sent along is ignored.
    if (!hasActiveService) return new UpdateLocationResponse(channel, false, null);
    const category = json.object('category');
    if (!category) throw new TypeError('location answer: "category" is missing');
    // Here "category" holds a whole session. It is parsed for its checks alone; the caller gets
    // the uuid that stands beside it.
    ToviraSession.fromJson(category.json);
    return new UpdateLocationResponse(channel, true, json.text('session_uuid'));
  }
}

export class LocationUpdateRequest {
  readonly longitude: number;
  readonly latitude: number;

  constructor(fields: { longitude: number; latitude: number }) {
    this.longitude = fields.longitude;
    this.latitude = fields.latitude;
  }

  toJson(): { longitude: number; latitude: number } {
    return { longitude: this.longitude, latitude: this.latitude };
  }
}

export class StartToviraRequest {
  readonly uuid: string;

  constructor(fields: { uuid: string }) {
    this.uuid = fields.uuid;
  }

  toJson(): { uuid: string } {
    return { uuid: this.uuid };
  }
}

export class AcceptToviraRequest {
  readonly vehicleCardUsageUuid: string;

  constructor(fields: { vehicleCardUsageUuid: string }) {
    this.vehicleCardUsageUuid = fields.vehicleCardUsageUuid;
  }

  /**
   * JSON.stringify looks for toJSON, not toJson, so this must be called explicitly; otherwise the
   * key would go out as vehicleCardUsageUuid.
   */
  toJson(): { vehicle_card_usage_uuid: string } {
    return { vehicle_card_usage_uuid: this.vehicleCardUsageUuid };
  }
}
