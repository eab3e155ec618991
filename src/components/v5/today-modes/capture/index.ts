// The film capture and the film card colours the board's ring reads.
export {
  captureFilm,
  captureVideoFilm,
  createFilmCapture,
  filmRequestKey,
  sliceAtlasFilm,
  stillFilm,
  type CaptureEnv,
  type FilmCapture,
  type FilmRequest,
  type FilmStack,
  type FilmWindow,
} from './film-capture';
export {
  filmCardStops,
  hueDistance,
  labToLch,
  labToSrgb,
  lchToLab,
  paletteRamp,
  rimTone,
  srgbToLab,
  type CardStops,
  type OkLch,
  type TimedWord,
} from './film-colours';
