// The standalone page's word-card script: a classic script, loaded before the
// page's other scripts, that publishes the word cards as the page global.
import { createAirportWordCards } from './entry';

window.airportWordCards = createAirportWordCards();
