/*
 * Turns the server's vehicle JSON into small read-only objects that keep the plate, the info of
 * model and brand, and one empty object per group. Parsing runs from the outside in: Vehicle reads
 * its own keys and hands nested objects to VehicleModel and VehicleOwner. An absent model or owner
 * becomes an empty instance, so callers need no null check on those two. Several values are read
 * and then dropped; those reads exist for their type checks, which make a malformed answer fail.
 */
import { JsonReader } from './jsonReader.ts';
import { KeyValueApiModel } from './keyValue.ts';

/** The vehicle's registration record. */
export class VehicleOwner {
  constructor(readonly plate: string | null = null) {}

  static fromJson(value: unknown): VehicleOwner {
    const json = JsonReader.of(value, 'vehicle owner');
    json.int('id');
    json.int('created_at');
    return new VehicleOwner(json.text('plate'));
  }
}

export class VehicleBrand {
  constructor(readonly info: KeyValueApiModel | null = null) {}
}

/** One group of a vehicle model; nothing of it is kept. */
export class VehicleGroup {}

export class VehicleModel {
  constructor(
    readonly info: KeyValueApiModel | null = null,
    readonly vehicleBrand: VehicleBrand = new VehicleBrand(),
    readonly vehicleGroups: VehicleGroup[] = [],
  ) {}

  static fromJson(value: unknown): VehicleModel {
    const json = JsonReader.of(value, 'vehicle model');
    const info = KeyValueApiModel.fromJson(json.json);
    const brand = json.object('vehicle_brand');
    const bodyStyle = json.object('vehicle_body_style');
    if (bodyStyle) KeyValueApiModel.fromJson(bodyStyle.json);
    // A missing list counts as empty. The kept array has the list's length, so the number of
    // groups survives although their content does not.
    const groups = (json.objects('vehicle_groups') ?? []).map((group) => {
      KeyValueApiModel.fromJson(group.json);
      return new VehicleGroup();
    });
    return new VehicleModel(
      info,
      new VehicleBrand(brand ? KeyValueApiModel.fromJson(brand.json) : null),
      groups,
    );
  }
}

export class Vehicle {
  private constructor(
    readonly vehicleModel: VehicleModel,
    readonly vehicleOwner: VehicleOwner,
  ) {}

  static fromJson(value: unknown): Vehicle {
    const json = JsonReader.of(value, 'vehicle');
    json.int('id');
    json.text('vin');
    json.text('engine_number');
    json.int('production_year');
    json.int('created_at');
    json.int('updated_at');
    const model = json.object('vehicle_model');
    const owner = json.object('vehicle_owner');
    return new Vehicle(
      model ? VehicleModel.fromJson(model.json) : new VehicleModel(),
      owner ? VehicleOwner.fromJson(owner.json) : new VehicleOwner(),
    );
  }
}
