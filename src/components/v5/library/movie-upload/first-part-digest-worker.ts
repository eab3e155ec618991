// The worker that digests a file's first part: reading megabytes into memory and
// hashing them takes tens of milliseconds on a slow phone, which the page's
// thread would spend in one go while the upload starts. It answers each blob
// with its hex digest, or null when it cannot.
import { sha256Hex } from './sha256-hex';

self.onmessage = (event: MessageEvent<unknown>) => {
  const blob = event.data;
  const answer = blob instanceof Blob ? sha256Hex(blob) : Promise.reject(new Error('not a blob'));
  answer.then(
    (digest) => self.postMessage(digest),
    () => self.postMessage(null),
  );
};
