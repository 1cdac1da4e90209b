// One connect run of a sign-in dialog at a time. Each run holds a token: closing the dialog retires
// it, and every answer that comes back for a retired run is dropped without a trace.
import { useEffect, useRef, useState } from 'react';
import type { Transition } from './phases';

export interface ConnectRunOptions<Phase extends string, Event extends string> {
  transition: (phase: Phase, event: Event) => Transition<Phase, string> | null;
  /** Stops the main process's half-done sign-in. */
  cancel: () => void;
  errorText: (message: string) => string;
  onClose: () => void;
}

export interface ConnectRun<Phase extends string, Event extends string> {
  phase: Phase;
  error: string | null;
  /** Starts a run with its first event; its token, or null when one is running or the event does nothing. */
  begin: (event: Event) => number | null;
  /** Applies an event of the run holding `token`: the request to make or the phase reached; false when the run is over or the event does nothing. */
  step: (token: number, event: Event, message?: string) => string | false;
  live: (token: number) => boolean;
  close: () => void;
}

export function useConnectRun<Phase extends string, Event extends string>({
  transition,
  cancel,
  errorText,
  onClose,
}: ConnectRunOptions<Phase, Event>): ConnectRun<Phase, Event> {
  // Every dialog's runs start from, and come back to, its idle phase.
  const initial = 'idle' as Phase;
  const [phase, setPhase] = useState<Phase>(initial);
  const [error, setError] = useState<string | null>(null);
  const phaseRef = useRef<Phase>(initial);
  const runToken = useRef(0);
  const inFlight = useRef(false);

  const retire = () => {
    const wasInFlight = inFlight.current;
    inFlight.current = false;
    runToken.current += 1;
    if (wasInFlight) cancel();
  };

  // The page going away closes the dialog too.
  useEffect(() => retire, []);

  const live = (token: number) => token === runToken.current;

  const step = (token: number, event: Event, message = ''): string | false => {
    if (!live(token)) return false;
    const next = transition(phaseRef.current, event);
    if (!next) return false;
    if (next.phase === 'connected' || next.phase === 'closed') {
      inFlight.current = false;
      return next.phase;
    }
    phaseRef.current = next.phase;
    setPhase(next.phase);
    if (next.phase === 'error') {
      inFlight.current = false;
      setError(errorText(message));
    }
    return next.request ?? next.phase;
  };

  const begin = (event: Event): number | null => {
    if (inFlight.current) return null;
    const token = ++runToken.current;
    setError(null);
    if (!step(token, event)) return null;
    inFlight.current = true;
    return token;
  };

  const close = () => {
    retire();
    onClose();
  };

  return { phase, error, begin, step, live, close };
}
