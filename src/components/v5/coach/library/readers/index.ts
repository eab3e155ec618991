// The library's three readers (document, figure, own entry), the state of
// which one is open and how far its read got, and the header's title over it.
export { libraryReaderTitle, type LibraryDocRecord, type LibraryFigureRecord, type LibraryLoad, type LibraryReading } from './reader-records';
export { useLibraryReading, type LibraryReadingState } from './use-library-reading';
export { LibraryDocReader } from './LibraryDocReader';
export { LibraryFigureReader } from './LibraryFigureReader';
export { LibraryEntryReader } from './LibraryEntryReader';
