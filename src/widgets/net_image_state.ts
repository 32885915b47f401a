import { useState } from 'react';

/**
 * What a network picture shows of its address: the fallback until the
 * picture has loaded, and for good when it failed or there is no address.
 * A new address starts again from the fallback.
 */
export function useNetImageState(uri: string): {
  loaded: boolean;
  showImage: boolean;
  onLoad: () => void;
  onError: () => void;
} {
  const [state, setState] = useState<{ uri: string; loaded: boolean; failed: boolean }>({
    uri,
    loaded: false,
    failed: false,
  });
  const current = state.uri === uri ? state : { uri, loaded: false, failed: false };
  return {
    loaded: current.loaded,
    showImage: uri !== '' && !current.failed,
    onLoad: () => setState({ uri, loaded: true, failed: false }),
    onError: () => setState({ uri, loaded: false, failed: true }),
  };
}
