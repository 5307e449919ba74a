import type { RestResponse } from './restController.ts';

/** A server answer as the REST client hands it on: its status and its parsed JSON. */
export function answer(status: number, json: unknown): RestResponse {
  return { status, headers: new Headers(), body: new Uint8Array(), json };
}
