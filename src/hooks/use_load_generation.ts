import { useEffect, useState } from 'react';

import { LoadGeneration } from '../services/load_generation';

/** The view's generation of background loads; ended when the view is removed. */
export function useLoadGeneration(): LoadGeneration {
  const [generation] = useState(() => new LoadGeneration());
  useEffect(() => {
    generation.resume();
    return () => generation.end();
  }, [generation]);
  return generation;
}
