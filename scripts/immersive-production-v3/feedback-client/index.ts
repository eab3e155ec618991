// The airport page's feedback script: a classic script, loaded before the
// page's own module, that publishes the result cue client as the page global.
import { createAirportStoryFeedback } from '@/airport-security-pilot/feedback/feedback-entry';

window.airportStoryFeedback = createAirportStoryFeedback();
