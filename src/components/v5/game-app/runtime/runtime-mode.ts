// Whether the home map comes from the server's runtime map (movie runtime
// mode, progress kept per map variant) or from the local progress record
// alone. Fixed when the bundle is built: every value of the setting other than
// "legacy" selects movie runtime mode.
import { APP_RUNTIME_MODE } from '@/lib/config';

export function resolveMovieRuntimeMode(setting: unknown): boolean {
  return !(typeof setting === 'string' && setting.trim() === 'legacy');
}

export const MOVIE_RUNTIME_MODE: boolean = resolveMovieRuntimeMode(APP_RUNTIME_MODE);
