/*
 * Serves the paged, searchable province and city lists to drivers. The path is matched first, so
 * any other path yields undefined before a method, sign-in or query check can answer for it.
 */
import { type ApiAnswer, type ApiRequest, HttpError, MESSAGES, requireDriver } from './http.ts';
import type { IranData, Page } from './iranData.ts';
import type { StackState } from './state.ts';

const PROVINCES = /^user\/basic\/provinces$/;
const CITIES = /^user\/basic\/provinces\/([^/]+)\/cities$/;
const MAX_LIMIT = 100;

const TEXTS = {
  badPage: 'پارامترهای جستجو نامعتبر است',
  noProvince: 'استان مورد نظر یافت نشد',
};

/**
 * Absent or empty text gives the fallback, while a sign, a decimal point or a seventh digit gives
 * a 400. Large values are lowered, not refused: limit=500 becomes 100.
 */
function count(query: URLSearchParams, key: string, fallback: number, max: number): number {
  const text = query.get(key);
  if (text === null || text === '') return fallback;
  if (!/^[0-9]{1,6}$/.test(text)) throw new HttpError(400, TEXTS.badPage);
  return Math.min(Number(text), max);
}

function pageOf(query: URLSearchParams): Page {
  return {
    search: query.get('search') ?? '',
    offset: count(query, 'offset', 0, Number.MAX_SAFE_INTEGER),
    limit: count(query, 'limit', 20, MAX_LIMIT),
  };
}

/** The province and city lists; undefined for a path that is not one of them. */
export function commonApi(state: StackState, iran: IranData, request: ApiRequest): ApiAnswer | undefined {
  const cities = CITIES.exec(request.path);
  if (!PROVINCES.test(request.path) && !cities) return undefined;
  if (request.method !== 'GET') throw new HttpError(405, MESSAGES.methodNotAllowed);
  requireDriver(state, request);
  const page = pageOf(request.query);
  if (!cities) return { status: 200, body: { data: iran.searchProvinces(page) } };
  // Text such as "abc" skips the lookup and ends in the same 404 as an unknown number.
  const province = /^[0-9]{1,6}$/.test(cities[1]) ? iran.province(Number(cities[1])) : undefined;
  if (!province) throw new HttpError(404, TEXTS.noProvince);
  return { status: 200, body: { data: iran.searchCities(province, page) } };
}
