// The shown clip playing in the centre column, from its file through the page
// server. A file the browser cannot play is asked for as a small proxy; while
// it is made the line shows its progress, and a clip that has neither says why.
import { useEffect, useState } from 'react';
import type { ClipData } from '../model/clip-record.js';
import { pageMediaAddress } from '../media-key.js';

/**
 * Plays the clip's own file first and falls back to a proxy only when the video element reports an
 * error. That error sets `askProxy`, which starts the polling in `useProxyWhenNeeded`; its answers
 * are written into the same `PlayerState` that the markup is drawn from. A ready proxy changes the
 * video's source, and an error while playing the proxy ends in the failed note. A change of clip
 * id or path resets the state and restarts the short wait before a video element is made.
 */
export const PREVIEW_UNPLAYABLE = 'This clip cannot be played here';
const POLL_MS = 700;
/** A clip passed over with the arrow keys starts no player: only one that stays shown this long. */
export const PLAYER_SETTLE_MS = 150;

export function clipUrl(path: string): string {
  return pageMediaAddress('/clip', { path });
}

/**
 * The shape the `/clip-proxy` reply is cast to; `progress` is shown as a percentage without
 * scaling.
 */
type ProxyAnswer = { state: 'ready'; path: string } | { state: 'working'; progress: number } | { state: 'failed'; error: string };

/**
 * `making` starts with the first `working` answer, not with the request, so the state is still
 * `original` while that first request is under way.
 */
type PlayerState =
  | { kind: 'original' }
  | { kind: 'making'; progress: number }
  | { kind: 'proxy'; path: string }
  | { kind: 'failed'; reason: string };

/**
 * `set` is among the effect's dependencies, so it must keep its identity between renders, as a
 * `useState` setter does; a new function each time would restart the polling on every render.
 */
function useProxyWhenNeeded(clip: ClipData, needed: boolean, set: (state: PlayerState) => void) {
  useEffect(() => {
    if (!needed) return;
    // Clearing the timer cannot stop a request already sent, so this flag keeps a late answer for
    // the previous clip from overwriting the state of the next one.
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ask = async () => {
      let answer: ProxyAnswer;
      try {
        const response = await fetch(pageMediaAddress('/clip-proxy', { clip: clip.id, path: clip.path, duration: clip.duration }));
        // A refused request and, below, a thrown one both become a `failed` answer, which
        // schedules no further poll.
        answer = response.ok ? ((await response.json()) as ProxyAnswer) : { state: 'failed', error: 'The preview could not be made.' };
      } catch {
        answer = { state: 'failed', error: 'The preview could not be made.' };
      }
      if (stopped) return;
      if (answer.state === 'ready') set({ kind: 'proxy', path: answer.path });
      else if (answer.state === 'failed') set({ kind: 'failed', reason: answer.error });
      else {
        set({ kind: 'making', progress: answer.progress });
        // The next request is timed from the last answer, so two requests of one run never
        // overlap, however slow a reply is.
        timer = setTimeout(() => void ask(), POLL_MS);
      }
    };
    void ask();
    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
    };
  }, [clip.id, clip.path, clip.duration, needed, set]);
}

export function ClipPlayer({ clip }: { clip: ClipData }) {
  const [state, setState] = useState<PlayerState>({ kind: 'original' });
  const [askProxy, setAskProxy] = useState(false);
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    setState({ kind: 'original' });
    setAskProxy(false);
    setSettled(false);
    // The cleanup cancels this timer, so a clip left after 100 ms never reaches `settled` and
    // loads no video; the empty placeholder holds its place meanwhile.
    const timer = setTimeout(() => setSettled(true), PLAYER_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [clip.id, clip.path]);
  useProxyWhenNeeded(clip, askProxy, setState);

  if (clip.sourceMissing) return null;
  // The source is also the video's key, so switching to the proxy mounts a fresh element instead
  // of reusing the one that failed.
  const source = state.kind === 'proxy' ? state.path : clip.path;
  return (
    <div className="clip-player" data-testid="clip-player" data-state={state.kind}>
      {!settled && <div className="clip-video" aria-hidden="true" />}
      {settled && (state.kind === 'original' || state.kind === 'proxy') && (
        <video key={source} className="clip-video" src={clipUrl(source)} controls muted playsInline preload="metadata"
          data-testid="clip-video"
          onError={() => (state.kind === 'original' ? setAskProxy(true) : setState({ kind: 'failed', reason: 'The preview could not be played.' }))} />
      )}
      {state.kind === 'making' && (
        <div className="clip-player-note" role="status" data-testid="clip-player-progress">
          Making a preview this browser can play… {state.progress}%
        </div>
      )}
      {state.kind === 'failed' && (
        <div className="clip-player-note is-failed" role="status" data-testid="clip-player-failed">
          {PREVIEW_UNPLAYABLE}: {state.reason} The frames below stay.
        </div>
      )}
    </div>
  );
}
