import { JsonReader } from './jsonReader.ts';

/** A named item of the server's catalogues (models, brands, body styles, groups). */
export class KeyValueApiModel {
  private constructor(readonly name: string | null) {}

  static fromJson(value: unknown): KeyValueApiModel {
    const json = JsonReader.of(value, 'key-value');
    json.int('id');
    json.text('key');
    json.int('created_at');
    json.int('updated_at');
    return new KeyValueApiModel(json.text('name'));
  }
}
