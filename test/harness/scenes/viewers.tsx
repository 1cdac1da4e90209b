// One document viewer over bytes the test hands in, as the preview host will mount it: a new viewer
// per load, its reports written out, and hooks to reload or leave it. Beside it, a workbook as the
// spreadsheet reader writes it to HTML and the sanitiser cleans it, which the sheet viewer must match.
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import type { RichDocKind } from '../../../src/shared/files';
import { Viewers } from '../../../src/renderer/viewers';
import { defineScenes } from '../scene';

declare global {
  interface Window {
    viewerScene?: { reload: () => void; leave: () => void; reports: string[] };
  }
}

function ViewerStage({ kind, file }: { kind: RichDocKind; file: string }) {
  const [load, setLoad] = useState<{ bytes: ArrayBuffer; generation: number } | null>(null);
  const [shown, setShown] = useState(true);
  const [reports, setReports] = useState<string[]>([]);
  const fetchBytes = useCallback(() => {
    void fetch(`harness-files/${encodeURIComponent(file)}`)
      .then((response) => response.arrayBuffer())
      .then((bytes) => {
        // Timings of the benchmark start here, when the host would have its bytes.
        performance.mark('viewer-bytes');
        setLoad((previous) => ({ bytes, generation: (previous?.generation ?? 0) + 1 }));
      });
  }, [file]);
  useEffect(fetchBytes, [fetchBytes]);
  useEffect(() => {
    window.viewerScene = { reload: fetchBytes, leave: () => setShown(false), reports };
  }, [fetchBytes, reports]);
  const report = (entry: string) => setReports((list) => [...list, entry]);
  const Viewer = Viewers[kind];
  return (
    <div className="flex h-screen flex-col">
      <output data-testid="reports" className="sr-only">
        {reports.join('\n')}
      </output>
      <div className="min-h-0 flex-1" data-testid="host">
        {load && shown ? (
          <Suspense fallback={null}>
            <Viewer
              key={load.generation}
              bytes={load.bytes}
              onError={(message) => report(`error:${message}`)}
              onEmpty={() => report('empty')}
            />
          </Suspense>
        ) : null}
      </div>
    </div>
  );
}

// Its own module, so the reader's names in it do not count as the scene's load.
const SheetReference = lazy(() => import('../sheet-reference'));

const KINDS: RichDocKind[] = ['pdf', 'docx', 'sheet', 'pptx'];

export const scenes = defineScenes({
  viewer: {
    stageClassName: 'h-full bg-canvas text-ink',
    render: ({ params }) => {
      const kind = params.get('kind') as RichDocKind;
      if (!KINDS.includes(kind)) throw new Error(`Unknown viewer kind "${String(kind)}"`);
      return <ViewerStage kind={kind} file={params.get('file') ?? ''} />;
    },
  },
  'sheet-reference': {
    stageClassName: 'h-full bg-canvas text-ink',
    render: ({ params }) => (
      <Suspense fallback={null}>
        <SheetReference file={params.get('file') ?? ''} />
      </Suspense>
    ),
  },
});
