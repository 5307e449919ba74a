/*
 * Loads provinces and cities from a JSON file once per load call and answers lookups by id and
 * paged searches by name. The constructor builds both id maps, so later changes to the provinces
 * array would not reach them. Searches run over the arrays instead, which keeps the file's order.
 */
import { readFileSync } from 'node:fs';

export interface City {
  id: number;
  name: string;
}

export interface Province {
  id: number;
  name: string;
  cities: City[];
}

export interface Page {
  search: string;
  offset: number;
  limit: number;
}

/** Drivers type with Arabic or Persian keyboards, with or without the half-space. */
export function normalizeName(text: string): string {
  // Trimming comes after half-spaces have become spaces, so one at either end is removed too. A
  // half-space matches a space, but not a name typed joined.
  return text
    .replace(/[يى]/g, 'ی')
    .replace(/ك/g, 'ک')
    .replace(/[\u200c\s]+/g, ' ')
    .trim()
    .toLowerCase();
}

function pageOf<T extends { name: string }>(items: T[], page: Page): T[] {
  const wanted = normalizeName(page.search);
  // A blank search keeps every item. The offset counts matches, not all items: offset 20 with
  // limit 10 gives the 21st to 30th match.
  const matches = wanted ? items.filter((item) => normalizeName(item.name).includes(wanted)) : items;
  return matches.slice(page.offset, page.offset + page.limit);
}

/** The provinces of Iran and their main cities, with stable ids. */
export class IranData {
  private readonly byId: Map<number, Province>;
  private readonly cityById = new Map<number, { city: City; province: Province }>();

  constructor(readonly provinces: Province[]) {
    this.byId = new Map(provinces.map((province) => [province.id, province]));
    for (const province of provinces) {
      for (const city of province.cities) this.cityById.set(city.id, { city, province });
    }
  }

  static load(): IranData {
    const text = readFileSync(new URL('./data/iran.json', import.meta.url), 'utf-8');
    return new IranData((JSON.parse(text) as { provinces: Province[] }).provinces);
  }

  province(id: number): Province | undefined {
    return this.byId.get(id);
  }

  city(id: number): { city: City; province: Province } | undefined {
    return this.cityById.get(id);
  }

  searchProvinces(page: Page): { id: number; name: string }[] {
    return pageOf(this.provinces, page).map(({ id, name }) => ({ id, name }));
  }

  searchCities(province: Province, page: Page): { id: number; name: string; province_id: number }[] {
    return pageOf(province.cities, page).map(({ id, name }) => ({ id, name, province_id: province.id }));
  }
}
