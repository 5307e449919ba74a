/*
 * Runs shareFile against a stubbed browser. Each case checks the outcome returned, whether the
 * share sheet was opened, and which file names went to a download. The helper builds the browser
 * anew from the case's options, and the stubs and spies are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareFile } from './shareFile.ts';

const file = new File(['<gpx/>'], 'tovira-1405-10-14-0905.gpx', { type: 'application/gpx+xml' });

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The browser as far as sharing goes; returns the spies and the names of the files downloaded. */
function browser(options: { canShare?: boolean; share?: () => Promise<void> }) {
  const share = vi.fn(options.share ?? (() => Promise.resolve()));
  // Without a canShare option neither method is added, so shareFile's typeof check fails and it
  // goes straight to the download.
  vi.stubGlobal('navigator', {
    ...navigator,
    ...(options.canShare === undefined ? {} : { canShare: () => options.canShare, share }),
  });
  vi.stubGlobal(
    'URL',
    Object.assign(URL, { createObjectURL: () => 'blob:trail', revokeObjectURL: () => {} }),
  );
  const downloads: string[] = [];
  // A plain function rather than an arrow, since `this` must be the link that was clicked.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
  return { share, downloads };
}

describe('shareFile', () => {
  // Only an AbortError ends without a file; after any other refusal the share was asked for and
  // the download still follows.
  it.each([
    ['no Web Share', {}, 'downloaded', false],
    ['sharing, but not files', { canShare: false }, 'downloaded', false],
    ['files shared', { canShare: true }, 'shared', true],
    [
      'the share sheet closed',
      { canShare: true, share: () => Promise.reject(new DOMException('', 'AbortError')) },
      'cancelled',
      true,
    ],
    [
      'a share refused',
      { canShare: true, share: () => Promise.reject(new DOMException('', 'NotAllowedError')) },
      'downloaded',
      true,
    ],
  ] as const)('%s', async (_, options, outcome, asked) => {
    const { share, downloads } = browser(options);
    expect(await shareFile(file, 'درخواست')).toBe(outcome);
    expect(share.mock.calls.length > 0).toBe(asked);
    expect(downloads).toEqual(outcome === 'downloaded' ? [file.name] : []);
  });
});
