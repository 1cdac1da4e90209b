// Viewers that draw what the host gave them, for page tests in a runtime the real renderers need
// more of. Each reports through the host's own callbacks when its bytes say so.
import { useEffect } from 'react';
import type { RichDocKind } from '../../../src/shared/files';
import type { ViewerProps } from '../../../src/renderer/viewers/types';

export const EMPTY_MARK = 0xe0;
export const FAIL_MARK = 0xee;
export const THROW_MARK = 0xef;

function standIn(kind: RichDocKind) {
  return function StandInViewer({ bytes, onError, onEmpty }: ViewerProps) {
    const view = new Uint8Array(bytes);
    if (view[0] === THROW_MARK) throw new Error('renderer exploded');
    useEffect(() => {
      if (view[0] === EMPTY_MARK) onEmpty();
      if (view[0] === FAIL_MARK) onError('bad document');
    });
    return (
      <div data-testid="viewer" data-kind={kind} data-bytes={view.join(',')}>
        <img alt="remote" src="https://example.com/x.png" />
      </div>
    );
  };
}

export const viewersModule = {
  Viewers: {
    pdf: standIn('pdf'),
    docx: standIn('docx'),
    sheet: standIn('sheet'),
    pptx: standIn('pptx'),
  } satisfies Record<RichDocKind, unknown>,
};
