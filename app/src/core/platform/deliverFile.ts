// Hands a file to the user: the system's share sheet where the browser (or the Android web view)
// offers one for files, a download otherwise.

/** Shares or downloads `file`; resolves once it has been handed over (or the share sheet dismissed). */
export async function deliverFile(file: File): Promise<'shared' | 'downloaded'> {
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: file.name });
      return 'shared';
    } catch (error) {
      // Dismissing the sheet is the user's choice, not a failure; anything else falls back to a download.
      if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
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
  // The download reads the data soon after the click; a minute later the address can go.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'downloaded';
}
