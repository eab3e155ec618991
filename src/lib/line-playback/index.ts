// The film-line player: one line of a film replayed from its own media, or
// spoken when the media fails. Screens that only sometimes play a line load
// this folder on demand (loadOriginalLinePlayer of the media parts).
export {
  NOTE_MEDIA_CACHE_LIMIT,
  noteClipWindow,
  noteMediaCacheSizeForTesting,
  playNoteLine,
  playOriginalLine,
  preloadNoteLine,
  preloadNoteMedia,
  resetNoteLinePlaybackForTesting,
  speakNoteLine,
  stopNoteAudio,
  stopOriginalLine,
  type NoteLineAudio,
  type NoteLineCallbacks,
  type NoteLinePlayback,
  type NoteLinePlaybackTestHooks,
  type OriginalLinePlayback,
} from './note-line-playback';
