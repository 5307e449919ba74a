export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/**
 * Hands the file to the phone's share sheet where the browser can share files, else saves it as a
 * download. A share sheet the driver closes is no failure; one the browser refuses (no file sharing
 * after all) falls back to the download.
 */
export async function shareFile(file: File, title: string): Promise<ShareOutcome> {
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    }
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // Given time to start; the page may stay open for hours.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
  return 'downloaded';
}
