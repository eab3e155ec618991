// The game app's runtime map loader: one record for the app's life whose
// operations always read the newest render's inputs.

import { useLayoutEffect, useState } from 'react';
import { createRuntimeMapLoader, type RuntimeMapLoader, type RuntimeMapLoaderInputs } from './runtime-map-loader';

interface LoaderHolder {
  loader: RuntimeMapLoader;
  setInputs: (inputs: RuntimeMapLoaderInputs) => void;
}

function createHolder(initial: RuntimeMapLoaderInputs): LoaderHolder {
  let inputs = initial;
  return {
    loader: createRuntimeMapLoader(() => inputs),
    setInputs: (next) => {
      inputs = next;
    },
  };
}

export function useRuntimeMapLoader(inputs: RuntimeMapLoaderInputs): RuntimeMapLoader {
  const [holder] = useState(() => createHolder(inputs));
  useLayoutEffect(() => holder.setInputs(inputs));
  return holder.loader;
}
