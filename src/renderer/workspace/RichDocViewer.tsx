// Fetches one rich document, guards its host and mounts the viewer of its kind inside. The guard is
// installed in a layout effect, so it is in place before the viewer's first node is attached.
import { FileText, FileWarning, Loader2 } from 'lucide-react';
import { Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { fileFailureKind, type FileFailureKind } from '../../shared/file-failures';
import type { RichDocKind } from '../../shared/files';
import { getApi } from '../api';
import { toErrorMessage } from '../lib/text';
import { Viewers } from '../viewers';
import { installExternalResourceGuard, setBlankedNote } from './external-guard';
import { FILE_FAILURE_TEXT } from './file-failures';
import { isOwnWriteEcho } from './own-writes';
import { fetchPreviewBytes, type PreviewBytes } from './preview-bytes';
import { usePreviewLinkClick } from './preview-links';
import { PreviewNotice } from './PreviewNotice';

/**
 * Only the ready phase holds bytes and only the error phase a failure kind, so the code below must
 * test the phase before it reads either.
 */
type LoadState =
  { phase: 'loading' } | ({ phase: 'ready' } & PreviewBytes) | { phase: 'error'; failure: FileFailureKind };

export interface RichDocViewerProps {
  kind: RichDocKind;
  path: string;
}

function Spinner({ label }: { label: string }) {
  return (
    <div
      role="status"
      aria-label={label}
      className="flex h-full min-h-40 w-full items-center justify-center text-muted"
    >
      <Loader2 aria-hidden="true" className="size-5 motion-safe:animate-spin" />
    </div>
  );
}

/** What the error screen says of a failed read: the size limit, a file gone, or that it cannot be drawn. */
function readFailureText(failure: FileFailureKind): string {
  if (failure === 'too-large') return 'canvas:richdoc.tooLarge';
  if (failure === 'missing') return FILE_FAILURE_TEXT.missing;
  return 'canvas:richdoc.failedToLoad';
}

/**
 * A document goes from loading to ready or error. Once it is ready, the viewer itself can still
 * move the screen on, through onError or onEmpty. The early returns stand after the last hook,
 * because React needs the same hooks to run in each render.
 */
export function RichDocViewer({ kind, path }: RichDocViewerProps) {
  const { t } = useTranslation('canvas');
  const [load, setLoad] = useState<LoadState>({ phase: 'loading' });
  // Holds the viewer's message, but the screen uses it only as a flag: the reader sees the general
  // load failure text.
  const [renderError, setRenderError] = useState<string | null>(null);
  const [isEmpty, setIsEmpty] = useState(false);
  const [guardInstalled, setGuardInstalled] = useState(false);
  // A counter rather than a flag, so that each change on disk gives a new value and runs the read
  // effect again.
  const [refetch, setRefetch] = useState(0);
  const hostRef = useRef<HTMLDivElement>(null);

  // Clears the former outcome first; otherwise an error or empty screen from the last read would
  // hide the new document.
  useEffect(() => {
    let cancelled = false;
    setLoad({ phase: 'loading' });
    setRenderError(null);
    setIsEmpty(false);
    fetchPreviewBytes(kind, path).then(
      (result) => !cancelled && setLoad({ phase: 'ready', ...result }),
      (error: unknown) => {
        if (cancelled) return;
        console.warn('[richdoc] read failed:', toErrorMessage(error));
        setLoad({ phase: 'error', failure: fileFailureKind(error) });
      },
    );
    return () => {
      cancelled = true;
    };
  }, [kind, path, refetch]);

  useEffect(() => {
    const api = getApi();
    if (!api) return;
    return api.fs.onFileChange((change) => {
      // A refetch goes back to the loading phase, which unmounts the viewer and whatever state it
      // holds. Changes that echo the application's own write are therefore skipped.
      if (change.path === path && !isOwnWriteEcho(path)) setRefetch((count) => count + 1);
    });
  }, [path]);

  // The ready document takes two passes. The first draws the host with only a spinner; this effect
  // then installs the guard and sets guardInstalled, and the second pass mounts the viewer. The
  // dependencies are the states that decide whether the host is drawn, so the guard is disposed of
  // when the host goes and installed anew on the next one.
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) {
      setGuardInstalled(false);
      return;
    }
    setBlankedNote(t('remoteContentBlocked'));
    const dispose = installExternalResourceGuard(host);
    setGuardInstalled(true);
    return () => {
      dispose();
      setGuardInstalled(false);
    };
  }, [load, renderError, isEmpty]);

  const followLink = usePreviewLinkClick();

  // Kept stable so that a render of this component does not hand the viewer new callbacks.
  const onError = useCallback((message: string) => setRenderError(message), []);
  const onEmpty = useCallback(() => setIsEmpty(true), []);

  if (load.phase === 'loading') return <Spinner label={t('richdoc.loading')} />;
  if (load.phase === 'error' || renderError !== null) {
    const text = load.phase === 'error' ? readFailureText(load.failure) : 'canvas:richdoc.failedToLoad';
    return (
      <PreviewNotice icon={<FileWarning className="size-8" />} openPath={path}>
        <p className="max-w-xs text-ink">{t(text)}</p>
      </PreviewNotice>
    );
  }
  // No openPath is passed here, so this notice has no button, unlike the error screen.
  if (isEmpty) {
    return (
      <PreviewNotice icon={<FileText className="size-8" />}>
        <p>{t('richdoc.emptyDocument')}</p>
      </PreviewNotice>
    );
  }
  // The viewer follows the kind that came with the bytes, not the kind asked for. Both that kind
  // and the path are in the key, so a change of either mounts a fresh viewer.
  const Viewer = Viewers[load.effectiveKind];
  return (
    <div
      ref={hostRef}
      data-testid="richdoc-host"
      onClickCapture={followLink}
      onAuxClickCapture={followLink}
      className="relative flex h-full min-h-0 w-full flex-col overflow-hidden"
    >
      {guardInstalled ? (
        <Suspense fallback={<Spinner label={t('richdoc.rendering')} />}>
          <Viewer key={`${path}|${load.effectiveKind}`} bytes={load.bytes} onError={onError} onEmpty={onEmpty} />
        </Suspense>
      ) : (
        <Spinner label={t('richdoc.rendering')} />
      )}
    </div>
  );
}
