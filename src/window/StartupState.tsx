// What the minimal window page shows: how far the window bridge's start-up has come.
import { useEffect, useState } from 'react';
import type { Shared } from '@shared/bridge/Shared';

/**
 * The phase decides which fields exist, so the bridge's values can be read only after a check for
 * 'ready'.
 */
type BridgeState =
  | { phase: 'missing' }
  | { phase: 'starting' }
  | { phase: 'ready'; backUrl: string; fileServerPort: number; version: number; isBackRemote: boolean; logCount: number }
  | { phase: 'failed'; error: string };

function readShared(): Shared | undefined {
  return (window as unknown as { Shared?: Shared }).Shared;
}

function useBridgeState(): BridgeState {
  // Read in the initialiser, so a page without a bridge says so in its first render. That phase is
  // final: the effect then returns early and nothing looks for the bridge again.
  const [state, setState] = useState<BridgeState>(() => (readShared() ? { phase: 'starting' } : { phase: 'missing' }));
  useEffect(() => {
    const shared = readShared();
    if (!shared) { return; }
    let live = true;
    // Success and failure are handlers of the same then call, so only a rejected start-up leads to
    // 'failed'.
    Promise.resolve(shared.waitUntilInitialized()).then(
      () => {
        if (!live) { return; }
        // A snapshot taken once: log entries added later do not change the count shown.
        setState({
          phase: 'ready',
          backUrl: shared.backUrl.href,
          fileServerPort: shared.fileServerPort,
          version: shared.version,
          isBackRemote: shared.isBackRemote,
          logCount: shared.log.entries.length,
        });
      },
      (error: unknown) => { if (live) { setState({ phase: 'failed', error: String(error) }); } },
    );
    // A start-up that settles after the unmount must not set state any more.
    return () => { live = false; };
  }, []);
  return state;
}

export function StartupState() {
  const state = useBridgeState();
  // The body lies outside this component's tree, so its mark is set by an effect, after the phase
  // has been drawn.
  useEffect(() => { document.body.dataset.bridge = state.phase; }, [state.phase]);
  return (
    <main style={{ fontFamily: 'sans-serif', padding: '2rem', color: '#e8e8e8' }}>
      <h1 style={{ marginTop: 0 }}>{document.title}</h1>
      {state.phase === 'missing' && <p>The window bridge is not available in this page.</p>}
      {state.phase === 'starting' && <p>Connecting to the back process…</p>}
      {state.phase === 'failed' && <p role="alert">Start-up failed: {state.error}</p>}
      {state.phase === 'ready' && (
        <dl>
          <dt>Back process</dt><dd>{state.backUrl}{state.isBackRemote ? ' (remote)' : ''}</dd>
          <dt>File server port</dt><dd>{state.fileServerPort}</dd>
          <dt>Build number</dt><dd>{String(state.version)}</dd>
          <dt>Log entries</dt><dd>{state.logCount}</dd>
        </dl>
      )}
    </main>
  );
}

