// The library's new-item sheet: a note, photos, files, a camera photo or a
// recording into the library, or a coach chat that will make something.
export { CoachLibraryNewSheet, type CoachLibraryNewSheetProps } from './CoachLibraryNewSheet';
