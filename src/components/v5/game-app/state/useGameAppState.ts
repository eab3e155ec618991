// The game app's record has one stable setter per field (see the runtime's store).
import type { FieldSetters } from '@/lib/store';
import type { V5GameAppState } from '@/components/v5/game-state';

export type GameAppSetters = FieldSetters<V5GameAppState>;
