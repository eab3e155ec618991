// The images of one coach composer: picking with its limits, compression,
// upload with progress and abort, retry, removal (which deletes a server copy),
// hand-over at send, and clean-up when the composer goes away.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CoachAttachmentView } from '@/lib/tarnhold';
import { COACH_ATTACHMENTS_PER_TURN, COACH_ATTACHMENT_TEXT, type CoachAttachmentDraft } from './attachment-config';
import { removeCoachAttachment, uploadCoachAttachment } from './attachment-requests';
import { compressCoachImage } from './compress-image';
import { coachAttachmentDraftsReducer, type CoachAttachmentDraftsAction } from './drafts-reducer';

/**
 * What the composer sees of its draft. The operations return at once, and later progress shows up
 * in `items`.
 */
export interface CoachAttachmentDrafts {
  /** The pending images in pick order. */
  items: CoachAttachmentDraft[];
  /** A pick notice ("一条消息最多 4 张图", "只能发图片", …) or null. */
  notice: string | null;
  clearNotice(): void;
  /** How many more images fit into this message. */
  room: number;
  /** Some image is still compressing or uploading. */
  busy: boolean;
  /** At least one image, and every one uploaded. */
  sendable: boolean;
  /**
   * Files beyond the room left or of another type are dropped, and `notice` says why.
   */
  pick(files: readonly File[] | FileList): void;
  /**
   * Sends the compressed image again. One that could not be read has nothing to send and only
   * repeats its notice.
   */
  retry(key: string): void;
  remove(key: string): void;
  /** Hands over the uploaded images and empties the draft; the server keeps them for the turn. */
  take(): { ids: string[]; views: CoachAttachmentView[] };
}

/** What the strip does not show of one image. */
interface DraftRecord {
  /**
   * Null until compression succeeds; `retry` and `upload` go by this to tell whether there is
   * anything to send.
   */
  blob: Blob | null;
  size: { width: number; height: number } | null;
  /**
   * Belongs to the latest upload and goes back to null once its answer is taken.
   */
  controller: AbortController | null;
  /**
   * Every object URL made for this image, kept until it is removed, sent or abandoned, then
   * revoked together.
   */
  urls: string[];
}

// Rises for every image picked while the page lives, so keys never repeat.
let pickCounter = 0;

function nextDraftKey(): string {
  pickCounter += 1;
  return `draft_${Date.now().toString(36)}_${pickCounter}`;
}

/**
 * Null just means no preview; the image is still compressed and uploaded.
 */
function objectUrlOf(blob: Blob): string | null {
  try {
    return URL.createObjectURL(blob);
  } catch {
    return null;
  }
}

function revokeAll(record: DraftRecord): void {
  for (const url of record.urls) {
    try {
      URL.revokeObjectURL(url);
    } catch {
      // nothing to release
    }
  }
  // Emptied so that a second call has nothing to revoke.
  record.urls = [];
}

/**
 * An empty type is let through because the browser may not know it; compression then decides
 * whether the file can be used.
 */
function isImageFile(file: File): boolean {
  return file.type === '' || file.type.startsWith('image/');
}

/**
 * Each picked image runs through `pick`, `process` and `upload` on its own. What the strip shows
 * lives in `items`, while blobs, abort controllers and object URLs live in `records` under the
 * same key. A missing record means the image was removed, sent or abandoned, so async steps look
 * it up again before they act.
 */
export function useCoachAttachmentDrafts(): CoachAttachmentDrafts {
  const [items, setItems] = useState<CoachAttachmentDraft[]>([]);
  const [notice, setNotice] = useState<string | null>(null);
  // The list as the last action left it, read by the operations at call time.
  const itemsRef = useRef<CoachAttachmentDraft[]>([]);
  // Created once and never replaced, so the callbacks that depend on it keep their identity.
  const [records] = useState(() => new Map<string, DraftRecord>());
  const live = useRef(true);

  // Reduces from the ref rather than from rendered state, so several actions before the next
  // render build on one another. After unmount the ref still moves on, but no state is set.
  const apply = useCallback((action: CoachAttachmentDraftsAction) => {
    itemsRef.current = coachAttachmentDraftsReducer(itemsRef.current, action);
    if (live.current) setItems(itemsRef.current);
  }, []);

  const upload = useCallback(
    (key: string) => {
      const record = records.get(key);
      if (!record?.blob) return;
      // A retry may come while the old upload is running; aborting it first leaves at most one
      // live upload per image.
      record.controller?.abort();
      const controller = new AbortController();
      record.controller = controller;
      // False once this upload was aborted or its image is gone, which keeps late progress and
      // answers from touching a newer upload.
      const current = () => !controller.signal.aborted && records.get(key) === record;
      void uploadCoachAttachment(record.blob, {
        signal: controller.signal,
        onProgress: (progress) => {
          if (current()) apply({ type: 'progress', key, progress });
        },
      }).then((result) => {
        // Has to come before the controller is cleared: by now that field may hold the controller
        // of a retry.
        if (!current()) return;
        record.controller = null;
        if (result.ok) {
          // A thumbnail given as an object URL also needs revoking, so the record takes it over.
          if (result.attachment.thumbUrl.startsWith('blob:')) record.urls.push(result.attachment.thumbUrl);
          apply({ type: 'uploaded', key, attachment: result.attachment });
        } else if (!result.aborted) {
          apply({ type: 'failed', key, error: result.message });
        }
      });
    },
    [apply, records],
  );

  const process = useCallback(
    async (key: string, file: File) => {
      let compressed;
      try {
        compressed = await compressCoachImage(file);
      } catch {
        // An image removed during compression has no record, and its failure is not reported.
        if (records.has(key)) apply({ type: 'failed', key, error: COACH_ATTACHMENT_TEXT.unreadable });
        return;
      }
      // Looked up after the wait, since the image may have been removed meanwhile.
      const record = records.get(key);
      if (!record) return;
      const previewUrl = objectUrlOf(compressed.blob);
      if (previewUrl) record.urls.push(previewUrl);
      record.blob = compressed.blob;
      record.size = { width: compressed.width, height: compressed.height };
      // Goes before `upload`, because it resets progress to 0 and sets the status the upload runs
      // under.
      apply({ type: 'compressed', key, previewUrl });
      upload(key);
    },
    [apply, records, upload],
  );

  const pick = useCallback(
    (files: readonly File[] | FileList) => {
      const all = Array.from(files);
      const images = all.filter(isImageFile);
      // Counted from the ref, so a second pick before the next render sees the images of the
      // first.
      const room = Math.max(0, COACH_ATTACHMENTS_PER_TURN - itemsRef.current.length);
      const taken = images.slice(0, room);
      // Too many images outranks a wrong type: three images and a PDF with room for two give the
      // `tooMany` text. A pick without either clears the old notice.
      setNotice(
        images.length > room ? COACH_ATTACHMENT_TEXT.tooMany : images.length < all.length ? COACH_ATTACHMENT_TEXT.imagesOnly : null,
      );
      if (taken.length === 0) return;
      const keys = taken.map(nextDraftKey);
      const previews = taken.map((file, index) => {
        const url = objectUrlOf(file);
        // The record must exist before `process` runs, which drops an image it finds no record
        // for.
        records.set(keys[index], { blob: null, size: null, controller: null, urls: url ? [url] : [] });
        return url;
      });
      apply({ type: 'add', keys, previews });
      // Started without waiting, so images compress side by side and one failure does not hold up
      // the others.
      keys.forEach((key, index) => void process(key, taken[index]));
    },
    [apply, process, records],
  );

  const retry = useCallback(
    (key: string) => {
      const record = records.get(key);
      if (!record) return;
      if (!record.blob) {
        setNotice(COACH_ATTACHMENT_TEXT.unreadable);
        return;
      }
      apply({ type: 'retry', key });
      upload(key);
    },
    [apply, records, upload],
  );

  const remove = useCallback(
    (key: string) => {
      const record = records.get(key);
      if (record) {
        record.controller?.abort();
        revokeAll(record);
        records.delete(key);
      }
      // Read before the action below takes the item out; its attachment id is needed for the
      // server delete.
      const item = itemsRef.current.find((entry) => entry.key === key);
      apply({ type: 'remove', key });
      if (item?.attachment) removeCoachAttachment(item.attachment.id);
    },
    [apply, records],
  );

  // Only images with an attachment are handed over; the rest are aborted and dropped. Emptying the
  // list also keeps the clean-up on leaving from deleting what was just sent.
  const take = useCallback(() => {
    const views = itemsRef.current.flatMap((item) => (item.attachment ? [item.attachment] : []));
    for (const record of records.values()) {
      record.controller?.abort();
      revokeAll(record);
    }
    records.clear();
    apply({ type: 'clear' });
    setNotice(null);
    return { ids: views.map((view) => view.id), views };
  }, [apply, records]);

  const clearNotice = useCallback(() => setNotice(null), []);

  useEffect(() => {
    // Set again here because the clean-up turns it off, and the effect may run anew on the same
    // refs.
    live.current = true;
    return () => {
      live.current = false;
      for (const item of itemsRef.current) {
        if (item.attachment) removeCoachAttachment(item.attachment.id);
      }
      for (const record of records.values()) {
        record.controller?.abort();
        revokeAll(record);
      }
      // With the records gone, answers that still arrive fail the `current` check, and the emptied
      // list leaves nothing to delete twice.
      records.clear();
      itemsRef.current = [];
    };
  }, [records]);

  // The returned object stays the same until `items` or `notice` changes, since the callbacks are
  // stable.
  return useMemo(
    () => ({
      items,
      notice,
      clearNotice,
      room: Math.max(0, COACH_ATTACHMENTS_PER_TURN - items.length),
      busy: items.some((item) => item.status === 'compressing' || item.status === 'uploading'),
      sendable: items.length > 0 && items.every((item) => item.status === 'ready' && item.attachment !== null),
      pick,
      retry,
      remove,
      take,
    }),
    [items, notice, clearNotice, pick, retry, remove, take],
  );
}
