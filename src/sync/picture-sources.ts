/**
 * Where the browser gives the app no file storage, no picture is downloaded:
 * each is shown from its source address on the content server instead, kept
 * here for the session under its local file name, as long as the catalogue that
 * names it (which then lives in memory too).
 */
let sources: Map<string, string> | null = null;

/** From now on pictures are shown from the content server's addresses. */
export function showPicturesFromServer(): void {
  sources ??= new Map();
}

export function picturesFromServer(): boolean {
  return sources !== null;
}

/** Notes the (escaped) address that the file `name` is shown from. */
export function rememberPictureSource(name: string, source: string): void {
  sources?.set(name, source);
}

/** The address the file `name` is shown from, when pictures come from the server and it was listed. */
export function pictureSource(name: string): string | undefined {
  return sources?.get(name);
}

/** Back to pictures from the asset directory (tests). */
export function resetPictureSources(): void {
  sources = null;
}
