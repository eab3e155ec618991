/*
 * Runs the picture-in-picture helpers against fake videos that offer the standard form, the vendor
 * form, both or neither. Support is checked first, then a toggle in and out, then what happens
 * when the standard request is refused. Results are read both through the helper and from the
 * platform state it relies on: the document's current element or the video's vendor mode.
 */
import { describe, expect, it } from 'vitest';
import { createFakeVideo } from '@test-kit';
import {
  isWatchVideoInPictureInPicture,
  supportsWatchPictureInPicture,
  toggleWatchPictureInPicture,
} from './watch-picture-in-picture';

type Form = NonNullable<NonNullable<Parameters<typeof createFakeVideo>[0]>['pictureInPicture']>;

/**
 * The DOM types don't declare the vendor property, hence the cast.
 */
const vendorMode = (video: HTMLVideoElement) => (video as HTMLVideoElement & { webkitPresentationMode?: string }).webkitPresentationMode;

describe('watch picture-in-picture', () => {
  it.each([
    ['no element', null, false],
    ['an element without either form', 'none', false],
    ['the standard form', 'standard', true],
    ['the vendor presentation mode', 'vendor', true],
    ['both forms', 'both', true],
  ] as Array<[string, Form | null, boolean]>)('support with %s', (_name, form, supported) => {
    expect(supportsWatchPictureInPicture(form ? createFakeVideo({ pictureInPicture: form }) : null)).toBe(supported);
  });

  // The string 'yes' is truthy but not `true`, so it must not count as enabled.
  it('needs the document to report the standard form enabled, strictly', () => {
    const video = createFakeVideo({ pictureInPicture: 'standard' });
    // Saved so that the override can be undone. The restore needs an own property on `document`
    // here, because `defineProperty` throws when given undefined as a descriptor.
    const enabled = Object.getOwnPropertyDescriptor(document, 'pictureInPictureEnabled');
    // `configurable` has to be true, or the restore in `finally` could not redefine the property.
    Object.defineProperty(document, 'pictureInPictureEnabled', { get: () => 'yes', configurable: true });
    try {
      expect(supportsWatchPictureInPicture(video)).toBe(false);
    } finally {
      Object.defineProperty(document, 'pictureInPictureEnabled', enabled as PropertyDescriptor);
    }
    // Support returns only if the original descriptor is back in place, so this also checks the
    // restore.
    expect(supportsWatchPictureInPicture(video)).toBe(true);
  });

  // Each form records the shown video in a different place, so each row brings its own reader.
  it.each([
    ['standard', () => document.pictureInPictureElement],
    ['vendor', (video: HTMLVideoElement) => (vendorMode(video) === 'picture-in-picture' ? video : null)],
  ] as Array<[Form, (video: HTMLVideoElement) => Element | null]>)(
    'enters and leaves in the %s form',
    async (form, shownElement) => {
      const video = createFakeVideo({ pictureInPicture: form });
      expect(isWatchVideoInPictureInPicture(video)).toBe(false);
      await toggleWatchPictureInPicture(video);
      expect([isWatchVideoInPictureInPicture(video), shownElement(video)]).toEqual([true, video]);
      // another element is not in it
      expect(isWatchVideoInPictureInPicture(createFakeVideo({ pictureInPicture: form }))).toBe(false);
      // The same call now leaves, because the toggle picks its direction from the video's current
      // state.
      await toggleWatchPictureInPicture(video);
      expect([isWatchVideoInPictureInPicture(video), shownElement(video)]).toEqual([false, null]);
    },
  );

  // The rejection is caught because the vendor form is available, and the vendor mode is then set.
  // The document's element stays null, so only the vendor mode reports the video as shown.
  it('falls back on the vendor form when the standard request is refused', async () => {
    const video = createFakeVideo({ pictureInPicture: 'both' });
    video.refusePictureInPicture = true;
    await toggleWatchPictureInPicture(video);
    expect([vendorMode(video), document.pictureInPictureElement]).toEqual(['picture-in-picture', null]);
    expect(isWatchVideoInPictureInPicture(video)).toBe(true);
  });

  // With no vendor form to take over, the caught error is thrown again, so callers have to handle
  // a rejected promise.
  it("passes the platform's refusal on without a vendor form", async () => {
    const video = createFakeVideo({ pictureInPicture: 'standard' });
    video.refusePictureInPicture = true;
    await expect(toggleWatchPictureInPicture(video)).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(isWatchVideoInPictureInPicture(video)).toBe(false);
  });
});
