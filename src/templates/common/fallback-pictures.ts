/**
 * A picture of `el` that cannot be loaded shows its fallback picture instead (the one
 * named by its `data-fallback`), once: a fallback that fails too is left as it is.
 */
export function bindFallbackPictures(el: HTMLElement): void {
  el.addEventListener(
    'error',
    (event) => {
      const img = event.target;
      if (!(img instanceof HTMLImageElement)) return;
      const fallback = img.dataset.fallback;
      if (!fallback || img.dataset.fellBack) return;
      img.dataset.fellBack = '1';
      img.src = fallback;
    },
    true,
  );
}
