/*
 * Runs the real Vite config as a function under stubbed environment variables and looks at what
 * comes out: the value built into the app, the policy header of the preview server, or the error
 * that stops the build. No build is run, so a refused setting shows as an exception from the call
 * itself.
 */
import type { ConfigEnv, UserConfig } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import viteConfig from '../vite.config.ts';

const resolve = viteConfig as unknown as (env: ConfigEnv) => UserConfig;

function build(env: Record<string, string>): UserConfig {
  // Vite lets variables of the process win over those in .env files, so stubbing a setting as
  // empty also hides a value from a developer's own file.
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  return resolve({ mode: 'test', command: 'build' });
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the map settings of the build', () => {
  it.each([
    ['an https archive', 'https://cdn.example.ir/iran.pmtiles'],
    ["a path on the app's host", '/maps/iran.pmtiles'],
    ['none', ''],
  ])('takes %s as the basemap archive', (_, archive) => {
    const config = build({ VITE_MAP_STYLE_URL: '', VITE_MAP_PMTILES_URL: archive });
    // `define` holds source text, not values, hence the JSON form: an empty archive is expected as
    // two quote characters.
    expect(config.define?.['import.meta.env.VITE_MAP_PMTILES_URL']).toBe(JSON.stringify(archive));
  });

  // Each value fails the pattern at a different place. `//cdn.example.ir/…` starts with a slash,
  // but a second slash may not follow it, and the space in the last one breaks the run of
  // non-blank characters that must reach the end.
  it.each([
    ['a bare name', 'iran.pmtiles'],
    ['another scheme', 'ftp://cdn.example.ir/iran.pmtiles'],
    ['a host-relative URL', '//cdn.example.ir/iran.pmtiles'],
    ['a space inside', '/maps/iran map.pmtiles'],
  ])('refuses %s', (_, archive) => {
    expect(() => build({ VITE_MAP_STYLE_URL: '', VITE_MAP_PMTILES_URL: archive })).toThrow(
      /VITE_MAP_PMTILES_URL/,
    );
  });

  it('refuses a style and an archive together, since each names the whole map', () => {
    expect(() =>
      build({
        VITE_MAP_STYLE_URL: 'https://tiles.example.ir/style.json',
        VITE_MAP_PMTILES_URL: 'https://cdn.example.ir/iran.pmtiles',
      }),
    ).toThrow(/not both/);
  });

  it("lets the pages reach the archive's server, and nothing more for the app's own host", () => {
    const csp = (archive: string) =>
      build({ VITE_MAP_STYLE_URL: '', VITE_MAP_PMTILES_URL: archive }).preview?.headers?.[
        'Content-Security-Policy'
      ];
    expect(csp('https://cdn.example.ir/iran.pmtiles')).toMatch(/connect-src [^;]*https:\/\/cdn\.example\.ir/);
    expect(csp('/maps/iran.pmtiles')).not.toMatch(/example/);
  });
});
