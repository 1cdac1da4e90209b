// Fetches one rich document, guards its host and mounts the viewer of its kind inside. The guard is
// installed in a layout effect, so it is in place before the viewer's first node is attached.
import { ExternalLink, FileText, FileWarning, Loader2 } from 'lucide-react';
import { Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { RichDocKind } from '../../shared/files';
import { getApi } from '../api';
import { toErrorMessage } from '../lib/text';
import { Viewers } from '../viewers';
import { installExternalResourceGuard, setBlankedNote } from './external-guard';
import { fetchPreviewBytes, isTooLargeMessage, type PreviewBytes } from './preview-bytes';

type LoadState =
  { phase: 'loading' } | ({ phase: 'ready' } & PreviewBytes) | { phase: 'error'; message: string; tooLarge: boolean };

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

function Notice({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <div className="flex h-full min-h-40 w-full flex-col items-center justify-center gap-3 p-6 text-center text-sm text-muted">
      <span aria-hidden="true" className="text-muted">
        {icon}
      </span>
      {children}
    </div>
  );
}

export function RichDocViewer({ kind, path }: RichDocViewerProps) {
  const { t } = useTranslation('canvas');
  const [load, setLoad] = useState<LoadState>({ phase: 'loading' });
  const [renderError, setRenderError] = useState<string | null>(null);
  const [isEmpty, setIsEmpty] = useState(false);
  const [guardInstalled, setGuardInstalled] = useState(false);
  const [refetch, setRefetch] = useState(0);
  const hostRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let cancelled = false;
    setLoad({ phase: 'loading' });
    setRenderError(null);
    setIsEmpty(false);
    fetchPreviewBytes(kind, path).then(
      (result) => !cancelled && setLoad({ phase: 'ready', ...result }),
      (error: unknown) => {
        if (cancelled) return;
        const message = toErrorMessage(error);
        setLoad({ phase: 'error', message, tooLarge: isTooLargeMessage(message) });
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
      if (change.path === path) setRefetch((count) => count + 1);
    });
  }, [path]);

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

  const onError = useCallback((message: string) => setRenderError(message), []);
  const onEmpty = useCallback(() => setIsEmpty(true), []);

  if (load.phase === 'loading') return <Spinner label={t('richdoc.loading')} />;
  if (load.phase === 'error' || renderError !== null) {
    const tooLarge = load.phase === 'error' && load.tooLarge;
    const openDefault = () =>
      void getApi()
        ?.openWith.openDefault(path)
        .catch(() => undefined);
    return (
      <Notice icon={<FileWarning className="size-8" />}>
        <p className="max-w-xs text-ink">{tooLarge ? t('richdoc.tooLarge') : t('richdoc.failedToLoad')}</p>
        <button
          type="button"
          onClick={openDefault}
          className="inline-flex items-center gap-1.5 rounded-md border border-border px-3 py-1.5 text-xs text-ink hover:border-border-strong hover:bg-neutral-100 motion-safe:transition-colors"
        >
          <ExternalLink aria-hidden="true" className="size-3.5" />
          {t('richdoc.openWithDefault')}
        </button>
      </Notice>
    );
  }
  if (isEmpty) {
    return (
      <Notice icon={<FileText className="size-8" />}>
        <p>{t('richdoc.emptyDocument')}</p>
      </Notice>
    );
  }
  const Viewer = Viewers[load.effectiveKind];
  return (
    <div
      ref={hostRef}
      data-testid="richdoc-host"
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
