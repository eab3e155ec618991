// The paths the local course API answers behind the client's own server: the
// API, uploaded files, the media host, the speech SDK and the story previews'
// pictures, the spot-the-difference game's sounds and animation, and the
// System 1 courseware and listening lab's media under "/system1/" (kept at
// their own paths on the app's address).
/** @param {string} target the course API's address */
export function devApiProxy(target) {
  return { '/api': target, '/uploads': target, '/media/': target, '/sdk/': target, '/mini-game-preview/': target, '/spot-diff/': target, '/system1/': target };
}
