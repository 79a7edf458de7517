import PhotoSwipe from 'photoswipe';
import 'photoswipe/style.css';
import './zoom-viewer.css';

/**
 * The image zoom viewer of the detailing screen: one picture at a time, over the
 * screen, without changing it, on an opaque backdrop. The viewer's touch gestures are
 * off (no pinch, swipe or tap actions): it is zoomed and closed with its buttons and
 * the back step, so a rep's stray touch never closes it. One gesture is on while the
 * picture is zoomed in: a one-finger drag moves it, or a zoomed planogram would show
 * only its centre. The back step, not the viewer's own Escape handling, closes it,
 * so Escape and the hardware back behave alike.
 */

/** Size used when the picture has not been laid out yet (missing or still loading). */
const FALLBACK_SIZE = { width: 1024, height: 768 };

let viewer: PhotoSwipe | null = null;

/** Opens `picture` (its current source and natural size) in the viewer; an open viewer goes first. */
export function openZoomViewer(picture: HTMLImageElement): void {
  closeZoomViewer(true);
  const width = picture.naturalWidth || FALLBACK_SIZE.width;
  const height = picture.naturalHeight || FALLBACK_SIZE.height;
  const pswp = new PhotoSwipe({
    dataSource: [{ src: picture.currentSrc || picture.src, width, height, alt: picture.alt }],
    showHideAnimationType: 'fade',
    bgOpacity: 1,
    escKey: false,
    arrowKeys: false,
    loop: false,
    allowPanToNext: false,
    pinchToClose: false,
    closeOnVerticalDrag: false,
    imageClickAction: false,
    bgClickAction: false,
    tapAction: false,
    doubleTapAction: false,
    wheelToZoom: false,
  });
  // Every gesture of the viewer starts at a pointer down on its picture area; refusing
  // it turns them all off while the buttons (zoom, close) keep working. Only the first
  // finger on a zoomed picture is taken: it pans (taps do nothing, a second finger
  // would pinch and is refused).
  pswp.on('pointerDown', (event) => {
    const pans = event.originalEvent.isPrimary && (pswp.currSlide?.isPannable() ?? false);
    if (!pans) event.preventDefault();
  });
  pswp.on('destroy', () => {
    if (viewer === pswp) viewer = null;
  });
  viewer = pswp;
  pswp.init();
}

/** True from the moment the viewer is opened until it starts closing. */
export function isZoomViewerOpen(): boolean {
  return viewer !== null && !viewer.isDestroying && !viewer.opener.isClosing && !viewer.opener.isClosed;
}

/**
 * Closes the viewer. A viewer still playing its opening fade cannot start its closing
 * one, so it is removed at once; `immediately` does the same for any viewer.
 */
export function closeZoomViewer(immediately = false): void {
  const pswp = viewer;
  if (!pswp) return;
  if (immediately || pswp.opener.isOpening) {
    viewer = null;
    // The viewer's own destroy starts a closing animation first unless it is already
    // closing, and a viewer still opening refuses that: marked as closing, it is torn
    // down (element, listeners, loads) at once in every state.
    pswp.isDestroying = true;
    pswp.destroy();
  } else {
    pswp.close();
  }
}
