// Picture-in-picture of a clip's video element, in either of the platform's
// two forms: the standard request on the element (with the document's switch
// and exit), or the vendor presentation mode of WebKit.

type VendorPresentationMode = 'inline' | 'picture-in-picture' | 'fullscreen';

/** The vendor members, present on WebKit's video elements only. */
interface PresentationModeVideo {
  webkitPresentationMode?: VendorPresentationMode;
  webkitSetPresentationMode?: (mode: VendorPresentationMode) => void;
  webkitSupportsPresentationMode?: (mode: VendorPresentationMode) => boolean;
}

/** The standard members, which some engines leave out although the types declare them. */
interface StandardPictureInPicture {
  pictureInPictureEnabled?: boolean;
  pictureInPictureElement?: Element | null;
  exitPictureInPicture?: () => Promise<void>;
}

const vendorOf = (video: HTMLVideoElement) => video as HTMLVideoElement & PresentationModeVideo;

function documentPictureInPicture(): StandardPictureInPicture | null {
  return typeof document === 'undefined' ? null : (document as StandardPictureInPicture);
}

function standardAvailable(video: HTMLVideoElement): boolean {
  return (
    documentPictureInPicture()?.pictureInPictureEnabled === true &&
    typeof (video as Partial<Pick<HTMLVideoElement, 'requestPictureInPicture'>>).requestPictureInPicture === 'function'
  );
}

function vendorAvailable(video: HTMLVideoElement): boolean {
  const vendor = vendorOf(video);
  return (
    typeof vendor.webkitSetPresentationMode === 'function' &&
    typeof vendor.webkitSupportsPresentationMode === 'function' &&
    vendor.webkitSupportsPresentationMode('picture-in-picture') === true
  );
}

function isStandardPictureInPictureElement(video: HTMLVideoElement): boolean {
  return documentPictureInPicture()?.pictureInPictureElement === video;
}

/** Sets the vendor presentation mode when the element has the setter. */
function setVendorMode(video: HTMLVideoElement, mode: VendorPresentationMode): void {
  const vendor = vendorOf(video);
  if (typeof vendor.webkitSetPresentationMode === 'function') vendor.webkitSetPresentationMode(mode);
}

export function supportsWatchPictureInPicture(video: HTMLVideoElement | null): boolean {
  return video !== null && (standardAvailable(video) || vendorAvailable(video));
}

export function isWatchVideoInPictureInPicture(video: HTMLVideoElement | null): boolean {
  if (!video) return false;
  return isStandardPictureInPictureElement(video) || vendorOf(video).webkitPresentationMode === 'picture-in-picture';
}

/**
 * Leaves picture-in-picture when the element is in it, else enters it, the
 * standard way first. A refusal of the platform is passed on unless the vendor
 * form can still take over.
 */
export async function toggleWatchPictureInPicture(video: HTMLVideoElement): Promise<void> {
  if (isWatchVideoInPictureInPicture(video)) {
    const doc = documentPictureInPicture();
    if (isStandardPictureInPictureElement(video) && doc && typeof doc.exitPictureInPicture === 'function') {
      await doc.exitPictureInPicture.call(document);
    } else {
      setVendorMode(video, 'inline');
    }
    return;
  }
  if (standardAvailable(video)) {
    try {
      await video.requestPictureInPicture();
      return;
    } catch (error) {
      if (!vendorAvailable(video)) throw error;
    }
  }
  setVendorMode(video, 'picture-in-picture');
}
